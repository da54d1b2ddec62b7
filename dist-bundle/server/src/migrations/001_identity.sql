-- Users, their sessions (tokens kept only as SHA-256), the devices they own and one-time hand-off tokens.
CREATE TABLE users (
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
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX users_provider ON users (provider, provider_subject) WHERE provider IS NOT NULL;

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  device_id TEXT,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE device_claims (
  device_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  claimed_at TEXT NOT NULL
);

CREATE TABLE handoffs (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  expires_at INTEGER NOT NULL,
  used_at TEXT
);
