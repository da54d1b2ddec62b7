-- Web push subscriptions of browsers (the endpoint is the subscription's identity; the keys encrypt what is sent
-- to it), each tied to the session that made it so a logout forgets it, and the service's own VAPID key pair when
-- the settings give none (one row, made at first start).
CREATE TABLE web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  session_hash TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions (user_id, created_at);
CREATE INDEX web_push_subscriptions_session ON web_push_subscriptions (session_hash);

CREATE TABLE web_push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
