-- Proximity notices found by either person of the pair: a heartbeat reads all of one person's recent notices at
-- once, whichever side of the pair they are.
CREATE INDEX nearby_pairs_b ON nearby_pairs (b_id, notified_at);
-- The neighbours of a heartbeat are read from the index alone: it carries every column that lookup needs.
DROP INDEX presence_near;
CREATE INDEX presence_near ON presence (party_id, lat, lng, last_seen, user_id, install_id) WHERE present = 1;
