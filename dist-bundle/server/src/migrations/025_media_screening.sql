-- What the automatic screening made of a line's photo or video: NULL for a line it never looked at, 'pending'
-- until its score is in, 'clear' below the threshold, 'flagged' from it on (drawn blurred for all but its
-- sender), 'released' once a moderator or the operator freed it, 'unscreened' when the classifier could not
-- answer. The score itself never leaves the service.
ALTER TABLE messages ADD COLUMN screen TEXT;
ALTER TABLE messages ADD COLUMN screen_score REAL;

CREATE INDEX messages_screen ON messages (party_id, screen) WHERE screen IS NOT NULL;

-- Who freed or hid a flagged medium, kept like the closing of a report.
CREATE TABLE screening_decisions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id INTEGER NOT NULL REFERENCES messages (id),
  party_id TEXT NOT NULL,
  action TEXT NOT NULL,
  -- NULL for the operator.
  by_user_id TEXT,
  created_at INTEGER NOT NULL
);

CREATE INDEX screening_decisions_message ON screening_decisions (message_id);
