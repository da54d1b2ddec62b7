-- Stored media are counted by reference: a line names the file it carries, so the file can go with its last
-- line or cover. Lines of older versions are read from their bodies.
ALTER TABLE messages ADD COLUMN media TEXT;
-- The small image the timeline and the media tab load (photos always, videos with a poster frame).
ALTER TABLE messages ADD COLUMN thumb TEXT;
-- When the line's file was removed because its party ended long ago ("mídia expirada").
ALTER TABLE messages ADD COLUMN media_expired_at INTEGER;
UPDATE messages SET media = substr(body, 12)
  WHERE kind IN ('photo', 'video') AND deleted_at IS NULL AND body LIKE '/api/media/%';
UPDATE messages SET media = substr(json_extract(body, '$.a'), 12)
  WHERE kind = 'voice' AND deleted_at IS NULL AND json_valid(body)
    AND json_extract(body, '$.a') LIKE '/api/media/%';
CREATE INDEX messages_media ON messages (media) WHERE media IS NOT NULL;
CREATE INDEX parties_cover ON parties (cover) WHERE cover IS NOT NULL;

-- When an ended party's media were removed; parties still waiting for it are found by their end.
ALTER TABLE parties ADD COLUMN media_expired_at INTEGER;
CREATE INDEX parties_media_due ON parties (ended_at) WHERE ended_at IS NOT NULL AND media_expired_at IS NULL;
