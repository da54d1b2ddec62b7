-- Blocks between people and meeting confirmations.

-- A block belongs to the person who made it and outlives every party.
CREATE TABLE blocks (
  blocker_id TEXT NOT NULL REFERENCES users (id),
  blocked_id TEXT NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

-- One person asks another to confirm they are together; the answer is kept as the record.
CREATE TABLE confirm_requests (
  id TEXT PRIMARY KEY,
  party_id TEXT NOT NULL REFERENCES parties (id),
  requester_id TEXT NOT NULL REFERENCES users (id),
  target_id TEXT NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  answered_at INTEGER,
  accepted INTEGER
);
CREATE INDEX confirm_requests_open ON confirm_requests (party_id, target_id) WHERE answered_at IS NULL;
