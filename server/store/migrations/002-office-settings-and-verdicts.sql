-- The settings an office steers its phones and its service with (the login data carries them).
-- Times are in ms unless the name says otherwise.
ALTER TABLE offices ADD COLUMN owner_tab1_refresh_ms INTEGER NOT NULL DEFAULT 300000;
ALTER TABLE offices ADD COLUMN owner_tab2_refresh_ms INTEGER NOT NULL DEFAULT 300000;
ALTER TABLE offices ADD COLUMN default_map_zoom INTEGER NOT NULL DEFAULT 10;
ALTER TABLE offices ADD COLUMN max_map_zoom INTEGER NOT NULL DEFAULT 16;
ALTER TABLE offices ADD COLUMN notifications_refresh_ms INTEGER NOT NULL DEFAULT 55000;
ALTER TABLE offices ADD COLUMN auto_close_alerts_ms INTEGER NOT NULL DEFAULT 10000;
ALTER TABLE offices ADD COLUMN ongoing_ping_rate_ms INTEGER NOT NULL DEFAULT 120000;
ALTER TABLE offices ADD COLUMN ongoing_ping_rate_native_ms INTEGER NOT NULL DEFAULT 120000;
ALTER TABLE offices ADD COLUMN android_background_wake_interval INTEGER NOT NULL DEFAULT 0;
ALTER TABLE offices ADD COLUMN android_battery_override INTEGER NOT NULL DEFAULT 0 CHECK (android_battery_override IN (0, 1));
ALTER TABLE offices ADD COLUMN store_music_on INTEGER NOT NULL DEFAULT 0 CHECK (store_music_on IN (0, 1));
ALTER TABLE offices ADD COLUMN meal_period_language TEXT NOT NULL DEFAULT '';
ALTER TABLE offices ADD COLUMN cal_months_back INTEGER NOT NULL DEFAULT 6;
ALTER TABLE offices ADD COLUMN cal_months_forward INTEGER NOT NULL DEFAULT 1;
-- A running work day whose office day has ended is closed as forgotten once the rep has shown no
-- activity for this many hours.
ALTER TABLE offices ADD COLUMN forgotten_after_idle_hours INTEGER NOT NULL DEFAULT 6;

-- The service's own verdict on each reported position (see server/presence.ts), beside the phone's:
-- the store it was judged against, the threshold used and the great-circle distance found.
ALTER TABLE check_ins ADD COLUMN verdict TEXT NOT NULL DEFAULT 'no-fix';
ALTER TABLE check_ins ADD COLUMN verdict_distance_m REAL;
ALTER TABLE check_ins ADD COLUMN verdict_threshold_m REAL NOT NULL DEFAULT 0;
ALTER TABLE gps_pings ADD COLUMN verdict TEXT NOT NULL DEFAULT 'no-fix';
ALTER TABLE gps_pings ADD COLUMN verdict_distance_m REAL;
ALTER TABLE gps_pings ADD COLUMN verdict_threshold_m REAL NOT NULL DEFAULT 0;
ALTER TABLE gps_pings ADD COLUMN verdict_store_id INTEGER REFERENCES stores(id);
