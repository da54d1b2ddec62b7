-- Positions are claims and accounts are free: what the service keeps to hold its rules against both.

-- The installation and network address a present person was last heard from.
ALTER TABLE presence ADD COLUMN address TEXT;
-- The neighbours of a heartbeat are still read from the index alone, arrival time and origin included.
DROP INDEX presence_near;
CREATE INDEX presence_near ON presence (party_id, lat, lng, last_seen, user_id, install_id, checked_in_at, address)
  WHERE present = 1;

-- A proximity notice remembers both sides' installation and address, so a new account is not a new pair.
ALTER TABLE nearby_pairs ADD COLUMN a_install TEXT;
ALTER TABLE nearby_pairs ADD COLUMN a_address TEXT;
ALTER TABLE nearby_pairs ADD COLUMN b_install TEXT;
ALTER TABLE nearby_pairs ADD COLUMN b_address TEXT;

-- Which installations and addresses each account was heard from lately ("install:..." or "address:..."), so a
-- block also holds against the blocked person's other accounts.
CREATE TABLE account_origins (
  user_id TEXT NOT NULL,
  origin TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, origin)
);
CREATE INDEX account_origins_origin ON account_origins (origin);
CREATE INDEX account_origins_age ON account_origins (seen_at);

-- The last accepted fix of each account ("user:...") and installation ("install:..."), as the centre of its
-- grid cell, never the point: enough to refuse impossible travel.
CREATE TABLE last_fixes (
  holder TEXT PRIMARY KEY,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  acc REAL,
  at INTEGER NOT NULL
);
CREATE INDEX last_fixes_age ON last_fixes (at);

-- How many people were present when the party last went LIVE: flags never count beyond that crowd.
ALTER TABLE parties ADD COLUMN live_people INTEGER;
