-- Reads that find what they need by index: the time a ping's position was taken as a plain column
-- (the capture time, never later than the arrival), and indexes that fit the owner's views, the
-- console, the alerts and the housekeeping rounds.
ALTER TABLE gps_pings ADD COLUMN taken_at BIGINT NOT NULL DEFAULT 0;
UPDATE gps_pings SET taken_at = CASE WHEN captured_at < received_at THEN captured_at ELSE received_at END;
DROP INDEX gps_pings_rep;
CREATE INDEX gps_pings_rep_taken ON gps_pings(rep_id, taken_at, id);
CREATE INDEX gps_pings_check_in_taken ON gps_pings(gps_check_in_id, taken_at);

CREATE INDEX users_office ON users(office_id);
CREATE INDEX check_ins_rep_started ON check_ins(rep_id, started_at);
CREATE INDEX check_ins_rep_ended ON check_ins(rep_id, ended_at);
CREATE INDEX pictures_created ON pictures(created_at);
-- Work days still running, by day: the forgotten ones are among those of a day that has ended.
CREATE INDEX time_entries_running_day ON time_entries(day) WHERE ended_at IS NULL;
