-- Push registration tokens of installations and a short diagnostic trail of their registration, per user.
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  device_id TEXT,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens (user_id);
CREATE INDEX push_tokens_device ON push_tokens (device_id) WHERE device_id IS NOT NULL;

CREATE TABLE push_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users (id),
  event TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX push_logs_user ON push_logs (user_id, id);
