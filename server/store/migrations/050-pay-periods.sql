-- Pay periods: every week, or every two weeks counted from a Sunday (the office's settings). An
-- approved period is locked: its hours take no change until an owner unlocks it. Each approval is a
-- row; unlocking fills in who, when and why, and a later approval adds a new row.
ALTER TABLE offices ADD COLUMN pay_period_weeks INTEGER NOT NULL DEFAULT 1 CHECK (pay_period_weeks IN (1, 2));
ALTER TABLE offices ADD COLUMN pay_period_anchor TEXT NOT NULL DEFAULT '2026-01-04';

CREATE TABLE pay_periods (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id),
  first_day TEXT NOT NULL,
  last_day TEXT NOT NULL,
  approved_at INTEGER NOT NULL,
  approved_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  approved_by TEXT NOT NULL,
  unlocked_at INTEGER,
  unlocked_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  unlocked_by TEXT,
  unlock_reason TEXT,
  CHECK (last_day >= first_day)
);
CREATE INDEX pay_periods_office ON pay_periods(office_id, last_day);
