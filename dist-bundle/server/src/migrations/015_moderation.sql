-- Moderation of a party: who shares the mediator's powers, who flagged it, its pinned line and its DJ.
-- Times are milliseconds since the epoch.

-- The co-moderators, in the order they were named (the earliest takes over when the mediator leaves).
CREATE TABLE party_comods (
  party_id TEXT NOT NULL REFERENCES parties (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  added_at INTEGER NOT NULL,
  added_by TEXT REFERENCES users (id),
  PRIMARY KEY (party_id, user_id)
);

-- "Not really happening": one flag per person and party.
CREATE TABLE party_flags (
  party_id TEXT NOT NULL REFERENCES parties (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  flagged_at INTEGER NOT NULL,
  PRIMARY KEY (party_id, user_id)
);

-- The one pinned line of a party.
CREATE TABLE party_pins (
  party_id TEXT PRIMARY KEY REFERENCES parties (id),
  message_id INTEGER NOT NULL REFERENCES messages (id),
  pinned_by TEXT REFERENCES users (id),
  pinned_at INTEGER NOT NULL
);

-- The party's DJ and the link they promote ('' for none).
CREATE TABLE party_djs (
  party_id TEXT PRIMARY KEY REFERENCES parties (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  link TEXT NOT NULL DEFAULT '',
  named_at INTEGER NOT NULL
);
