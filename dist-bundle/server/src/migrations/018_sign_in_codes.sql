-- What a finished Google sign-in hands back to the page: a one-time code, never a session token. Kept as the
-- SHA-256 of the code with the account it opens, the device that started the sign-in and, for a browser, the
-- SHA-256 of the sign-in cookie; taken once, and useless after `expires_at` (milliseconds).
CREATE TABLE sign_in_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  device_id TEXT NOT NULL,
  browser_hash TEXT,
  expires_at INTEGER NOT NULL
);
