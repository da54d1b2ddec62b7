-- Get-home checks: a person of a party asks one to three people of it to be told when they get home. A check
-- lives only while it runs: its row, its companions and the position (kept only when the person opted in) are
-- deleted when it is confirmed, when nobody is left to follow it, or at `forget_at` (a day past the deadline).
CREATE TABLE home_checks (
  id TEXT PRIMARY KEY,
  party_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- A deadline counted from the start, or NULL for a chosen time (then `deadline_at` is known from the start).
  minutes INTEGER,
  deadline_at INTEGER,
  start_on_leave INTEGER NOT NULL,
  started_at INTEGER,
  share_position INTEGER NOT NULL,
  reminded_at INTEGER,
  alerted_at INTEGER,
  lat REAL,
  lng REAL,
  acc REAL,
  position_at INTEGER,
  forget_at INTEGER NOT NULL
);
-- One open check per person.
CREATE UNIQUE INDEX home_checks_user ON home_checks (user_id);
CREATE INDEX home_checks_deadline ON home_checks (deadline_at);
CREATE INDEX home_checks_waiting ON home_checks (started_at, start_on_leave);
CREATE INDEX home_checks_forget ON home_checks (forget_at);

CREATE TABLE home_check_companions (
  check_id TEXT NOT NULL REFERENCES home_checks (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  declined_at INTEGER,
  PRIMARY KEY (check_id, user_id)
);
CREATE INDEX home_check_companions_user ON home_check_companions (user_id);

-- What a companion is told once a check ended ("✅ Ana chegou bem"): only a name's text, until seen or a day old.
CREATE TABLE home_check_notices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  party_id TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  forget_at INTEGER NOT NULL
);
CREATE INDEX home_check_notices_user ON home_check_notices (user_id, created_at);
CREATE INDEX home_check_notices_forget ON home_check_notices (forget_at);
