-- How the office console shows the office's distances: metres and kilometres, or feet and miles.
ALTER TABLE offices ADD COLUMN distance_unit TEXT NOT NULL DEFAULT 'm' CHECK (distance_unit IN ('m', 'ft'));
