-- Reports of a line or a person of a party, what the moderators and the operator did with them, and the
-- suspensions the operator decides. Times are milliseconds since the epoch.

-- One report. The reported line is copied in (kind, body, time) so the evidence outlives the line; a report of
-- a person has no line. `install_id` is where the report came from (reports are limited per installation).
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  party_id TEXT NOT NULL REFERENCES parties (id),
  reporter_id TEXT NOT NULL REFERENCES users (id),
  install_id TEXT,
  reported_id TEXT NOT NULL REFERENCES users (id),
  message_id INTEGER REFERENCES messages (id),
  reason TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  evidence_kind TEXT,
  evidence_body TEXT,
  evidence_at INTEGER,
  created_at INTEGER NOT NULL,
  -- Set once a moderator or the operator acted on it (or dismissed it).
  closed_at INTEGER,
  resolution TEXT
);
CREATE INDEX reports_party_open ON reports (party_id, closed_at, id);
CREATE INDEX reports_reporter ON reports (reporter_id, created_at);
CREATE INDEX reports_install ON reports (install_id, created_at);
-- A person reports a line once: the line is hidden from them from then on.
CREATE UNIQUE INDEX reports_line_once ON reports (reporter_id, message_id) WHERE message_id IS NOT NULL;

-- People the party's moderators took out of it: a new check-in there is refused.
CREATE TABLE party_removals (
  party_id TEXT NOT NULL REFERENCES parties (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  removed_at INTEGER NOT NULL,
  PRIMARY KEY (party_id, user_id)
);

-- Accounts the operator suspended, until when.
CREATE TABLE suspensions (
  user_id TEXT PRIMARY KEY REFERENCES users (id),
  until INTEGER NOT NULL,
  suspended_at INTEGER NOT NULL
);

-- The devices ('device': a session's device id) and installations ('install': a check-in's install id) a
-- suspended account used: new anonymous accounts and check-ins from them are refused until then.
CREATE TABLE suspended_devices (
  kind TEXT NOT NULL,
  value TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id),
  until INTEGER NOT NULL,
  PRIMARY KEY (kind, value)
);
