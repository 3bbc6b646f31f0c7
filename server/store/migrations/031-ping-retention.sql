-- How long an office keeps its position pings, in days; older ones are pruned by the hourly
-- housekeeping, except those of an open check-in and of days under dispute or review.
ALTER TABLE offices ADD COLUMN ping_retention_days INTEGER NOT NULL DEFAULT 400;
