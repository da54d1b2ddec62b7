-- A hand-off token belongs to the browser session that asked for it: it dies with that session (a logout).
ALTER TABLE handoffs ADD COLUMN session_hash TEXT;
