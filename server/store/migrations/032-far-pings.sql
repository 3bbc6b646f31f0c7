-- The pings the service judged too far from their store, by check-in: the owner's out-of-range
-- alerts look for the first of each check-in of the day, and they are few.
CREATE INDEX gps_pings_check_in_far ON gps_pings(gps_check_in_id, taken_at) WHERE verdict = 'too-far';
