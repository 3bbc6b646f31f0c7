-- When the phone took the position of a ping, in milliseconds since the epoch, as the phone's
-- clock gave it; NULL for pings sent without it. A ping kept on the phone while it was offline
-- arrives long after it was taken.
ALTER TABLE gps_pings ADD COLUMN captured_at INTEGER;
