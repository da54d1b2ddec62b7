-- Rides home. A ride is open until its owner closes it or its party ends; closing it closes its calls.
CREATE TABLE rides (
  id TEXT PRIMARY KEY,
  party_id TEXT NOT NULL REFERENCES parties (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  direction TEXT NOT NULL CHECK (direction IN ('offer', 'request')),
  note TEXT NOT NULL DEFAULT '',
  -- 'open', 'cancelled' (by its owner) or 'ended' (with its party).
  status TEXT NOT NULL DEFAULT 'open',
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
-- One open ride per person per party.
CREATE UNIQUE INDEX rides_one_open ON rides (party_id, user_id) WHERE status = 'open';
CREATE INDEX rides_party_open ON rides (party_id, created_at DESC) WHERE status = 'open';
CREATE INDEX rides_user_open ON rides (user_id) WHERE status = 'open';

CREATE TABLE ride_calls (
  id TEXT PRIMARY KEY,
  ride_id TEXT NOT NULL REFERENCES rides (id),
  caller_id TEXT NOT NULL REFERENCES users (id),
  -- 'pending', 'accepted', 'declined'; 'undone' once a combination is undone, 'closed' with its ride.
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  answered_at INTEGER
);
-- One call per caller per ride; an undone combination frees the caller to call again.
CREATE UNIQUE INDEX ride_calls_one ON ride_calls (ride_id, caller_id)
  WHERE status IN ('pending', 'accepted', 'declined');
CREATE INDEX ride_calls_caller ON ride_calls (caller_id) WHERE status = 'accepted';
