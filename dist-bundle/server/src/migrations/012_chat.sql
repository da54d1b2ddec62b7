-- The chat: idempotent posts, flirts' addressees and poll votes.
-- A random id the client gives a composed line: the same one again from the same person is the same line.
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_client ON messages (user_id, client_id) WHERE client_id IS NOT NULL;
-- A flirt is seen only by its sender and this person.
ALTER TABLE messages ADD COLUMN to_user_id TEXT;
CREATE INDEX messages_ref ON messages (ref_id) WHERE ref_id IS NOT NULL;

-- One vote per person and poll; voting again moves it.
CREATE TABLE poll_votes (
  message_id INTEGER NOT NULL REFERENCES messages (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  option INTEGER NOT NULL,
  voted_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);

CREATE INDEX messages_kind ON messages (party_id, kind, id);
