-- The housekeeping deletes find what is old by index instead of reading whole tables.
CREATE INDEX attempts_at ON attempts(at);
CREATE INDEX sessions_gone ON sessions(coalesce(ended_at, expires_at));
