-- The office console: its own browser sessions (a cookie, apart from the app's tokens) and the
-- audit trail of every change made by the employer.

CREATE TABLE office_sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX office_sessions_user ON office_sessions(user_id);

-- before and after are JSON texts of the record as it was and as it became (null: none).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id),
  actor_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  actor_label TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX audit_log_office ON audit_log(office_id, at);

-- A rep the office deactivated: no sign-in, no password recovery, off the team's lists; the records stay.
ALTER TABLE users ADD COLUMN deactivated_at INTEGER;
