-- The archive. While a party goes on, each stretch of presence of a person is kept (no positions) so the
-- figures of the night can be computed when it ends. Then the figures are stored on the party, the stretches
-- are reduced to one attendance row per person (first arrival, last presence: no positions), and every precise
-- position of the party is deleted (presence rows, proximity notices, its position diagnostics).
CREATE TABLE presence_spans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  party_id TEXT NOT NULL REFERENCES parties (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  started_at INTEGER NOT NULL,
  -- Null while the stretch is the person's current one.
  ended_at INTEGER
);
CREATE INDEX presence_spans_party ON presence_spans (party_id, user_id);

CREATE TABLE attendance (
  party_id TEXT NOT NULL REFERENCES parties (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (party_id, user_id)
);
CREATE INDEX attendance_user ON attendance (user_id);

-- The figures of the night as JSON, set once when the party is archived.
ALTER TABLE parties ADD COLUMN stats TEXT;
CREATE INDEX parties_archive ON parties (ended_at DESC, id DESC) WHERE status = 'ARCHIVED';

-- The party a position diagnostic was sent from (the sender's latest presence), so it goes with the party.
ALTER TABLE geo_log ADD COLUMN party_id TEXT;
CREATE INDEX geo_log_party ON geo_log (party_id) WHERE party_id IS NOT NULL;
