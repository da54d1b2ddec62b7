-- Parties, who is present in them, their messages, proximity notices and the diagnostic position log.
-- Times in these tables are milliseconds since the epoch (the service clock); they leave the service as
-- UTC text.
CREATE TABLE parties (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  party_type TEXT NOT NULL,
  is_private INTEGER NOT NULL DEFAULT 0,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  radius_m REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'CANDIDATE',
  mediator_id TEXT REFERENCES users (id),
  cover TEXT,
  chat_locked INTEGER NOT NULL DEFAULT 0,
  banned_words TEXT NOT NULL DEFAULT '[]',
  top_styles TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  -- When the current status began.
  status_since INTEGER NOT NULL,
  live_since INTEGER,
  -- Since when the party has had too few people for its status (LIVE: fewer than 2; CANDIDATE: nobody).
  short_since INTEGER,
  ended_at INTEGER,
  -- Largest number of people present at once.
  peak INTEGER NOT NULL DEFAULT 0,
  -- Staged by the demo data: its status and people are kept as seeded while the demo is on.
  is_demo INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX parties_status ON parties (status);

-- One row per person and party; `present` is the current verdict, the row stays as the party's history.
CREATE TABLE presence (
  party_id TEXT NOT NULL REFERENCES parties (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  install_id TEXT,
  lat REAL,
  lng REAL,
  acc REAL,
  present INTEGER NOT NULL DEFAULT 1,
  checked_in_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  left_at INTEGER,
  -- Simulated people of the demo data.
  simulated INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (party_id, user_id)
);
CREATE INDEX presence_present ON presence (present, party_id);
CREATE INDEX presence_user ON presence (user_id, present);

-- Every chat line of a party. Ids grow with time (AUTOINCREMENT never reuses one).
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  party_id TEXT NOT NULL REFERENCES parties (id),
  -- Absent on lines the service posts itself.
  user_id TEXT REFERENCES users (id),
  kind TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  ref_id INTEGER,
  from_far INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX messages_party ON messages (party_id, id);

-- When two people of a party were last told they are close to each other (a_id < b_id).
CREATE TABLE nearby_pairs (
  party_id TEXT NOT NULL REFERENCES parties (id),
  a_id TEXT NOT NULL,
  b_id TEXT NOT NULL,
  notified_at INTEGER NOT NULL,
  PRIMARY KEY (party_id, a_id, b_id)
);

-- Diagnostic records of the client's position tracking, a bounded number per user.
CREATE TABLE geo_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE INDEX geo_log_user ON geo_log (user_id, id);
