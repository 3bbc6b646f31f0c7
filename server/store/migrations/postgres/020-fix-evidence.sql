-- What the phone says of a fix besides its position (see server/presence.ts and server/phoneClock.ts).
-- A ping's captured_at is from now on the time it was taken on the service's clock: the phone's own
-- time corrected by its clock's offset at sending. What the phone sent is kept as it was sent.
ALTER TABLE gps_pings ADD COLUMN phone_captured_at BIGINT;
ALTER TABLE gps_pings ADD COLUMN phone_sent_at BIGINT;
-- The phone's word that the position was simulated: 1, 0, or NULL where the platform does not tell.
ALTER TABLE gps_pings ADD COLUMN simulated BIGINT CHECK (simulated IN (0, 1));
-- Where the fix came from as the phone named it (gps, network, fused, core-location, browser), or empty.
ALTER TABLE gps_pings ADD COLUMN fix_source TEXT NOT NULL DEFAULT '';
-- The bound an untimely fix broke, or a jump's metres and milliseconds from the previous fix.
ALTER TABLE gps_pings ADD COLUMN verdict_detail TEXT NOT NULL DEFAULT '';
UPDATE gps_pings SET phone_captured_at = captured_at;
-- A phone sends a ping again when it missed the reply: the resent one is known by its capture time.
CREATE INDEX gps_pings_phone_capture ON gps_pings(rep_id, phone_captured_at);

ALTER TABLE check_ins ADD COLUMN verdict_detail TEXT NOT NULL DEFAULT '';
-- The check-in's fix when the service took it (in time, not simulated), with when it was taken on the
-- service's clock: a later fix of the rep is measured from it.
ALTER TABLE check_ins ADD COLUMN fix_latitude DOUBLE PRECISION;
ALTER TABLE check_ins ADD COLUMN fix_longitude DOUBLE PRECISION;
ALTER TABLE check_ins ADD COLUMN fix_accuracy DOUBLE PRECISION;
ALTER TABLE check_ins ADD COLUMN fix_taken_at BIGINT;
ALTER TABLE check_ins ADD COLUMN phone_captured_at BIGINT;
ALTER TABLE check_ins ADD COLUMN phone_sent_at BIGINT;
ALTER TABLE check_ins ADD COLUMN simulated BIGINT CHECK (simulated IN (0, 1));
ALTER TABLE check_ins ADD COLUMN fix_source TEXT NOT NULL DEFAULT '';

-- Android phones are asked to exempt the app from battery optimisation unless the office turns it off.
ALTER TABLE offices DROP COLUMN android_battery_override;
ALTER TABLE offices ADD COLUMN ask_battery_exemption BIGINT NOT NULL DEFAULT 1 CHECK (ask_battery_exemption IN (0, 1));
