-- What the busiest reads need, kept on the party row so they cost one indexed lookup.

-- The grid cell of a party's centre: rows and columns of 0.05 degree, numbered row * 7200 + column, so the
-- cells of one row are one contiguous range of the index. The home list reads the rows of the cells around a
-- viewer, nearest first, and stops once it has enough; the service computes the same number (geo.ts).
ALTER TABLE parties ADD COLUMN cell INTEGER
  GENERATED ALWAYS AS (CAST(floor((lat + 90) / 0.05) AS INTEGER) * 7200 + CAST(floor((lng + 180) / 0.05) AS INTEGER))
  VIRTUAL;
-- People present (present = 1), and the latest line the home list previews, kept exact by the triggers below in
-- the same transaction as the write that changes them.
ALTER TABLE parties ADD COLUMN people INTEGER NOT NULL DEFAULT 0;
ALTER TABLE parties ADD COLUMN last_line_id INTEGER;
-- Since when a LIVE party has waited for its next conversation starter: the later of going LIVE and the latest
-- starter (kept by the triggers below), so the due starters are one range of an index.
ALTER TABLE parties ADD COLUMN prompt_since INTEGER NOT NULL DEFAULT 0;

-- When a person's heartbeats search for people close to them again while they stay in their grid cell (null:
-- at the next heartbeat).
ALTER TABLE presence ADD COLUMN nearby_search_due INTEGER;

UPDATE parties SET people = (SELECT COUNT(*) FROM presence WHERE party_id = parties.id AND present = 1);
UPDATE parties SET last_line_id = (
  SELECT id FROM messages WHERE party_id = parties.id
    AND deleted_at IS NULL AND to_user_id IS NULL AND kind NOT IN ('reaction', 'flirt')
  ORDER BY id DESC LIMIT 1);
UPDATE parties SET prompt_since = max(COALESCE(live_since, 0),
  COALESCE((SELECT MAX(created_at) FROM messages WHERE party_id = parties.id AND kind = 'prompt'), 0));

CREATE INDEX parties_open_cell ON parties (cell, people, lat, lng, id)
  WHERE status IN ('CANDIDATE', 'LIVE', 'COOLING') AND is_private = 0;
-- The cell index takes over every position lookup.
DROP INDEX parties_open_position;
-- LIVE parties by how long they have waited for a starter: those due for the next one are a range at its start.
CREATE INDEX parties_prompt_due ON parties (prompt_since) WHERE status = 'LIVE';

CREATE TRIGGER presence_people_insert AFTER INSERT ON presence WHEN NEW.present = 1
BEGIN
  UPDATE parties SET people = people + 1 WHERE id = NEW.party_id;
END;
CREATE TRIGGER presence_people_update AFTER UPDATE OF present ON presence WHEN NEW.present <> OLD.present
BEGIN
  UPDATE parties SET people = people + (NEW.present = 1) - (OLD.present = 1) WHERE id = NEW.party_id;
END;
CREATE TRIGGER presence_people_delete AFTER DELETE ON presence WHEN OLD.present = 1
BEGIN
  UPDATE parties SET people = people - 1 WHERE id = OLD.party_id;
END;

-- A previewed line (not deleted, not addressed to one person, not a reaction or a flirt) becomes the latest.
CREATE TRIGGER messages_last_line_insert AFTER INSERT ON messages
  WHEN NEW.deleted_at IS NULL AND NEW.to_user_id IS NULL AND NEW.kind NOT IN ('reaction', 'flirt')
BEGIN
  UPDATE parties SET last_line_id = NEW.id
    WHERE id = NEW.party_id AND (last_line_id IS NULL OR last_line_id < NEW.id);
END;
-- Deleting the latest line brings back the one before it.
CREATE TRIGGER messages_last_line_delete AFTER UPDATE OF deleted_at ON messages
  WHEN NEW.deleted_at IS NOT NULL AND OLD.deleted_at IS NULL
BEGIN
  UPDATE parties SET last_line_id = (
    SELECT id FROM messages WHERE party_id = NEW.party_id
      AND deleted_at IS NULL AND to_user_id IS NULL AND kind NOT IN ('reaction', 'flirt')
    ORDER BY id DESC LIMIT 1)
  WHERE id = NEW.party_id AND last_line_id = NEW.id;
END;
CREATE TRIGGER messages_prompted AFTER INSERT ON messages WHEN NEW.kind = 'prompt'
BEGIN
  UPDATE parties SET prompt_since = NEW.created_at WHERE id = NEW.party_id AND prompt_since < NEW.created_at;
END;
CREATE TRIGGER parties_prompt_since_insert AFTER INSERT ON parties WHEN NEW.live_since IS NOT NULL
BEGIN
  UPDATE parties SET prompt_since = NEW.live_since WHERE id = NEW.id AND prompt_since < NEW.live_since;
END;
CREATE TRIGGER parties_prompt_since_live AFTER UPDATE OF live_since ON parties WHEN NEW.live_since IS NOT NULL
BEGIN
  UPDATE parties SET prompt_since = NEW.live_since WHERE id = NEW.id AND prompt_since < NEW.live_since;
END;
