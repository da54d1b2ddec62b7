-- Sign-in with a provider. An identity is the provider's issuer and its subject for one person; it belongs to
-- one account and keeps the name record the provider gave at the first sign-in (Apple gives it only then).
CREATE TABLE identities (
  issuer TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id),
  name_record TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (issuer, subject)
);
CREATE INDEX identities_user ON identities (user_id);

-- A Google sign-in under way, between its start and the provider's return: kept on the service so the
-- browser never holds the nonce or the PKCE verifier. Keyed by the SHA-256 of `state`, bound to the browser
-- that started it by the SHA-256 of a cookie, used once and dropped after `expires_at` (milliseconds).
CREATE TABLE sign_in_flows (
  state_hash TEXT PRIMARY KEY,
  browser_hash TEXT NOT NULL,
  nonce TEXT NOT NULL,
  code_verifier TEXT NOT NULL,
  device_id TEXT NOT NULL,
  next TEXT NOT NULL,
  mode TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- The anonymous user of a device is found by its sessions.
CREATE INDEX sessions_device ON sessions (device_id);
