-- One time representation: every time column holds milliseconds since the epoch (the service clock), as the
-- party tables already do. The identity and push tables kept UTC text ("YYYY-MM-DD HH:MM:SS"); they are
-- rebuilt with INTEGER columns and their rows converted. Times still leave the service as UTC text.
CREATE TABLE users_new (
  id TEXT PRIMARY KEY,
  display_name TEXT NOT NULL DEFAULT '',
  username TEXT,
  avatar TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL DEFAULT '',
  photo_url TEXT,
  email TEXT,
  is_anon INTEGER NOT NULL DEFAULT 1,
  quiet INTEGER NOT NULL DEFAULT 0,
  provider TEXT,
  provider_subject TEXT,
  created_at INTEGER NOT NULL
);
INSERT INTO users_new
  SELECT id, display_name, username, avatar, color, photo_url, email, is_anon, quiet, provider, provider_subject,
    CAST(unixepoch(created_at) AS INTEGER) * 1000
  FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;
CREATE UNIQUE INDEX users_provider ON users (provider, provider_subject) WHERE provider IS NOT NULL;

CREATE TABLE sessions_new (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  device_id TEXT,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
INSERT INTO sessions_new
  SELECT token_hash, user_id, device_id, unixepoch(created_at) * 1000, unixepoch(revoked_at) * 1000, last_used_at
  FROM sessions;
DROP TABLE sessions;
ALTER TABLE sessions_new RENAME TO sessions;
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_last_used ON sessions (last_used_at);

CREATE TABLE device_claims_new (
  device_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  claimed_at INTEGER NOT NULL
);
INSERT INTO device_claims_new SELECT device_id, user_id, unixepoch(claimed_at) * 1000 FROM device_claims;
DROP TABLE device_claims;
ALTER TABLE device_claims_new RENAME TO device_claims;

CREATE TABLE handoffs_new (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
INSERT INTO handoffs_new SELECT token_hash, user_id, expires_at, unixepoch(used_at) * 1000 FROM handoffs;
DROP TABLE handoffs;
ALTER TABLE handoffs_new RENAME TO handoffs;
CREATE INDEX handoffs_expires ON handoffs (expires_at);

CREATE TABLE push_tokens_new (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  device_id TEXT,
  platform TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
INSERT INTO push_tokens_new SELECT token, user_id, device_id, platform, unixepoch(updated_at) * 1000 FROM push_tokens;
DROP TABLE push_tokens;
ALTER TABLE push_tokens_new RENAME TO push_tokens;
CREATE INDEX push_tokens_user ON push_tokens (user_id);
CREATE INDEX push_tokens_device ON push_tokens (device_id) WHERE device_id IS NOT NULL;

CREATE TABLE push_logs_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users (id),
  event TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO push_logs_new SELECT id, user_id, event, unixepoch(created_at) * 1000 FROM push_logs;
DROP TABLE push_logs;
ALTER TABLE push_logs_new RENAME TO push_logs;
CREATE INDEX push_logs_user ON push_logs (user_id, id);
