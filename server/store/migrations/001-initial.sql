-- Instants are epoch ms; days are office days written YYYY-MM-DD.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Office, people, roles and the contacts that password recovery may use.

CREATE TABLE offices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  manager_number TEXT NOT NULL DEFAULT '',
  tech_support_number TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  minimum_break_min INTEGER NOT NULL DEFAULT 30,
  distance_out_m INTEGER NOT NULL DEFAULT 1500,
  max_store_search_m INTEGER NOT NULL DEFAULT 160934
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id),
  username TEXT NOT NULL UNIQUE CHECK (username = lower(username)),
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  profile_picture TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role INTEGER NOT NULL CHECK (role IN (1, 2)),
  PRIMARY KEY (user_id, role)
);

CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('email', 'phone')),
  value TEXT NOT NULL
);
CREATE INDEX contacts_user ON contacts(user_id);
CREATE INDEX contacts_value ON contacts(kind, value COLLATE NOCASE);

-- Sessions, counted attempts (failed sign-ins, account look-ups, codes sent), verification codes.

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  current_role INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER,
  device_detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  account TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX attempts_account ON attempts(kind, account, at);

CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact_id INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  used_at INTEGER,
  voided_at INTEGER
);
CREATE INDEX verification_codes_user ON verification_codes(user_id, created_at);

-- Messages the service "sends" (e-mail and text messages); a real deployment hands them to a gateway.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
  address TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Stores, their programs and hours, who works where, shifts, links, picture types, tally kinds.

CREATE TABLE programs (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id),
  name TEXT NOT NULL
);

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id),
  retailer_name TEXT NOT NULL,
  club_number TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  zipcode TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE INDEX stores_office ON stores(office_id);

CREATE TABLE store_hours (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  days TEXT NOT NULL,
  opens_min INTEGER NOT NULL CHECK (opens_min BETWEEN 0 AND 1439),
  closes_min INTEGER NOT NULL CHECK (closes_min BETWEEN 0 AND 1439),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE store_programs (
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  program_id INTEGER NOT NULL REFERENCES programs(id) ON DELETE CASCADE,
  PRIMARY KEY (store_id, program_id)
);

CREATE TABLE rep_stores (
  rep_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  PRIMARY KEY (rep_id, store_id)
);

CREATE TABLE shifts (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  CHECK (ends_at > starts_at)
);
CREATE INDEX shifts_rep_day ON shifts(rep_id, day);
CREATE INDEX shifts_store_day ON shifts(store_id, day);

CREATE TABLE links (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id),
  form TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT 'link',
  open_external INTEGER NOT NULL DEFAULT 0,
  call_number TEXT NOT NULL DEFAULT '',
  group_name TEXT NOT NULL DEFAULT '',
  program_id INTEGER REFERENCES programs(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The id is the type number the app sends; 7 is the additional picture.
CREATE TABLE picture_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);

CREATE TABLE store_picture_types (
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES picture_types(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, type_id)
);

CREATE TABLE tally_kinds (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id),
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  icon TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The work day: time entries (1 work, 2 meal period), their adjustments, forgotten days, disputes.

CREATE TABLE time_entries (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  type_id INTEGER NOT NULL CHECK (type_id IN (1, 2)),
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  rep_note TEXT NOT NULL DEFAULT '',
  CHECK (ended_at IS NULL OR ended_at >= started_at)
);
CREATE INDEX time_entries_rep_day ON time_entries(rep_id, day, started_at);
CREATE UNIQUE INDEX time_entries_one_running ON time_entries(rep_id) WHERE ended_at IS NULL;

CREATE TABLE entry_adjustments (
  id INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL REFERENCES time_entries(id) ON DELETE CASCADE,
  actor TEXT NOT NULL CHECK (actor IN ('rep', 'employer', 'system')),
  actor_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  old_started_at INTEGER NOT NULL,
  old_ended_at INTEGER,
  new_started_at INTEGER NOT NULL,
  new_ended_at INTEGER,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX entry_adjustments_entry ON entry_adjustments(entry_id, created_at);

CREATE TABLE forgotten_days (
  rep_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  closed_at INTEGER NOT NULL,
  acknowledged_at INTEGER,
  PRIMARY KEY (rep_id, day)
);

CREATE TABLE disputes (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  adjustment_id INTEGER NOT NULL REFERENCES entry_adjustments(id) ON DELETE CASCADE,
  is_forgot INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  resolved_at INTEGER,
  agreed INTEGER
);
CREATE INDEX disputes_rep ON disputes(rep_id, resolved_at);

-- Store visits, with the programs chosen, tallies kept, pings and pictures.

CREATE TABLE check_ins (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  day TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  end_reason TEXT,
  gps_data TEXT NOT NULL DEFAULT '{}',
  gps_success INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX check_ins_rep_day ON check_ins(rep_id, day);
CREATE INDEX check_ins_store ON check_ins(store_id, day);
CREATE UNIQUE INDEX check_ins_one_open ON check_ins(rep_id) WHERE ended_at IS NULL;

CREATE TABLE check_in_programs (
  check_in_id INTEGER NOT NULL REFERENCES check_ins(id) ON DELETE CASCADE,
  program_id INTEGER NOT NULL REFERENCES programs(id),
  PRIMARY KEY (check_in_id, program_id)
);

CREATE TABLE tallies (
  check_in_id INTEGER NOT NULL REFERENCES check_ins(id) ON DELETE CASCADE,
  tally_kind_id INTEGER NOT NULL REFERENCES tally_kinds(id),
  count INTEGER NOT NULL CHECK (count BETWEEN 0 AND 9999),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (check_in_id, tally_kind_id)
);

CREATE TABLE tally_changes (
  id INTEGER PRIMARY KEY,
  check_in_id INTEGER NOT NULL REFERENCES check_ins(id) ON DELETE CASCADE,
  tally_kind_id INTEGER NOT NULL REFERENCES tally_kinds(id),
  set_to INTEGER NOT NULL,
  direction INTEGER NOT NULL CHECK (direction IN (-1, 1)),
  at INTEGER NOT NULL
);

CREATE TABLE gps_pings (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  received_at INTEGER NOT NULL,
  gps_check_in_id INTEGER NOT NULL DEFAULT 0,
  success INTEGER NOT NULL,
  type INTEGER NOT NULL,
  accuracy REAL NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  proximity REAL NOT NULL,
  threshold REAL NOT NULL,
  report_message TEXT NOT NULL,
  report_code INTEGER NOT NULL,
  data TEXT NOT NULL,
  device_os TEXT NOT NULL DEFAULT '',
  device_screen_height TEXT NOT NULL DEFAULT '',
  device_screen_width TEXT NOT NULL DEFAULT '',
  device_version TEXT NOT NULL DEFAULT '',
  device_model TEXT NOT NULL DEFAULT '',
  device_platform TEXT NOT NULL DEFAULT '',
  device_uuid TEXT NOT NULL DEFAULT '',
  device_manufacturer TEXT NOT NULL DEFAULT '',
  device_is_simulated TEXT NOT NULL DEFAULT '',
  device_serial TEXT NOT NULL DEFAULT '',
  network_connection TEXT NOT NULL DEFAULT '',
  device_battery_percent TEXT NOT NULL DEFAULT '',
  pw_version TEXT NOT NULL DEFAULT ''
);
CREATE INDEX gps_pings_rep ON gps_pings(rep_id, received_at);

CREATE TABLE pictures (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  check_in_id INTEGER NOT NULL REFERENCES check_ins(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES picture_types(id),
  image_name TEXT NOT NULL,
  other_name TEXT NOT NULL DEFAULT '',
  other_description TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL UNIQUE,
  bytes INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  reject_reason TEXT NOT NULL DEFAULT '',
  rejected_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX pictures_check_in ON pictures(check_in_id);
CREATE INDEX pictures_rep ON pictures(rep_id, created_at);

-- Notifications and the reports the app sends about itself.

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT 'bell_circle_fill',
  icon_color TEXT NOT NULL DEFAULT '',
  is_collapsed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX notifications_user ON notifications(user_id, created_at);

CREATE TABLE debug_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
