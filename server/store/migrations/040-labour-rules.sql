-- The labour rules of each office (server/labourRules.ts): the preset it started from and every value
-- as it stands, the reminders' lead time and the attestation switch. An office without a row keeps
-- the general preset.
CREATE TABLE labour_rules (
  office_id INTEGER PRIMARY KEY REFERENCES offices(id),
  preset TEXT NOT NULL CHECK (preset IN ('general', 'california')),
  first_meal_by_min INTEGER NOT NULL,
  second_meal_by_min INTEGER NOT NULL,
  rest_min INTEGER NOT NULL,
  rest_every_min INTEGER NOT NULL CHECK (rest_every_min > 0),
  rest_from_min INTEGER NOT NULL,
  daily_overtime_hours INTEGER NOT NULL,
  daily_double_time_hours INTEGER NOT NULL,
  weekly_overtime_hours INTEGER NOT NULL,
  seventh_day INTEGER NOT NULL CHECK (seventh_day IN (0, 1)),
  reminder_lead_min INTEGER NOT NULL,
  attestation INTEGER NOT NULL CHECK (attestation IN (0, 1)),
  updated_at INTEGER NOT NULL
);

-- The offices that exist already keep the overtime they were shown until now: past 8 hours a day and
-- past 40 regular hours a week, and no meal- or rest-period rule.
INSERT INTO labour_rules (office_id, preset, first_meal_by_min, second_meal_by_min, rest_min, rest_every_min, rest_from_min,
  daily_overtime_hours, daily_double_time_hours, weekly_overtime_hours, seventh_day, reminder_lead_min, attestation, updated_at)
SELECT id, 'general', 0, 0, 0, 240, 210, 8, 0, 40, 0, 15, 0, 0 FROM offices;

-- The rep's answers at clock-out: were the day's meal and rest periods provided (NULL: not asked),
-- and why not. An answer is never changed: a new one is kept beside it, and the latest counts.
CREATE TABLE day_attestations (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  meal_provided INTEGER CHECK (meal_provided IN (0, 1)),
  rest_provided INTEGER CHECK (rest_provided IN (0, 1)),
  reason TEXT NOT NULL DEFAULT '',
  answered_at INTEGER NOT NULL
);
CREATE INDEX day_attestations_rep_day ON day_attestations(rep_id, day, answered_at);
CREATE TRIGGER day_attestations_kept BEFORE UPDATE ON day_attestations
BEGIN
  SELECT RAISE(ABORT, 'an attestation is kept as it was given');
END;

-- Each reminder sent before a meal- or rest-period deadline, once per rep, day, kind and number.
CREATE TABLE labour_reminders (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('meal', 'rest')),
  number INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  notification_id INTEGER REFERENCES notifications(id) ON DELETE SET NULL,
  sent_at INTEGER NOT NULL,
  UNIQUE (rep_id, day, kind, number)
);

-- When the rep confirmed ending a meal period before the office's minimum.
ALTER TABLE time_entries ADD COLUMN early_end_confirmed_at INTEGER;
