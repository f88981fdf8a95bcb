-- Times are milliseconds since the Unix epoch.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT UNIQUE,
  email         TEXT UNIQUE COLLATE NOCASE,
  -- NULL for accounts that can only sign in through a social provider.
  password_hash TEXT,
  nick_name     TEXT NOT NULL DEFAULT '',
  photo         TEXT NOT NULL DEFAULT '',
  type          INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
  created_at    INTEGER NOT NULL
);

CREATE TABLE sessions (
  -- Only the SHA-256 of the cookie token is kept, so a copy of the database opens no sessions.
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX sessions_user_id ON sessions (user_id);
CREATE INDEX sessions_expires_at ON sessions (expires_at);
