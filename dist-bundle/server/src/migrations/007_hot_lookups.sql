-- Indexes for the lookups that run on every request of a busy night.
-- Open parties by position (the home list, the party a check-in joins) and by age (the list without a position).
CREATE INDEX parties_open_position ON parties (lat, lng)
  WHERE status IN ('CANDIDATE', 'LIVE', 'COOLING') AND is_private = 0;
CREATE INDEX parties_open_created ON parties (created_at)
  WHERE status IN ('CANDIDATE', 'LIVE', 'COOLING') AND is_private = 0;
-- Parties the lifecycle may move on with the passing of time alone.
CREATE INDEX parties_short ON parties (status, short_since) WHERE short_since IS NOT NULL;
CREATE INDEX parties_cooling ON parties (status_since) WHERE status = 'COOLING';
-- Present people: counted per party, found near a position within a party, lapsed when silent.
CREATE INDEX presence_live ON presence (party_id, last_seen) WHERE present = 1;
CREATE INDEX presence_near ON presence (party_id, lat, lng) WHERE present = 1;
CREATE INDEX presence_silent ON presence (last_seen) WHERE present = 1;
-- Proximity notices by their pair, and by age when the old ones are dropped.
CREATE INDEX nearby_pairs_pair ON nearby_pairs (a_id, b_id, notified_at);
CREATE INDEX nearby_pairs_age ON nearby_pairs (notified_at);
