-- When each session was last used (milliseconds since the epoch): a session idle for too long expires.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
CREATE INDEX sessions_last_used ON sessions (last_used_at);
CREATE INDEX handoffs_expires ON handoffs (expires_at);
