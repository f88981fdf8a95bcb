-- Accounts: social identities, verification codes, seller applications, feedback, messages, site texts.
-- Times are milliseconds since the Unix epoch.

-- One row per outside identity; the same person signing in again maps to the same member.
CREATE TABLE social_identities (
  provider         TEXT NOT NULL CHECK (provider IN ('qq', 'weixin', 'sinaweibo')),
  provider_user_id TEXT NOT NULL,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at       INTEGER NOT NULL,
  PRIMARY KEY (provider, provider_user_id)
) WITHOUT ROWID;

CREATE INDEX social_identities_user_id ON social_identities (user_id);

-- `account` is the normalised phone number or lower-case e-mail address the code was sent to.
-- Only a salted hash of the code is kept; a code serves one purpose and is used once.
CREATE TABLE verification_codes (
  id         INTEGER PRIMARY KEY,
  account    TEXT NOT NULL,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'recover')),
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);

CREATE INDEX verification_codes_account ON verification_codes (account, created_at);

-- Licence pictures are private documents: the paths point under DATA_DIR/private/, which is never served.
CREATE TABLE seller_applications (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status           TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  business_license TEXT NOT NULL,
  tax_license      TEXT NOT NULL,
  other_license    TEXT NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  decided_at       INTEGER
);

CREATE INDEX seller_applications_user_id ON seller_applications (user_id);
CREATE INDEX seller_applications_status ON seller_applications (status, id);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX feedback_user_id ON feedback (user_id);

-- Notices the service keeps for one member; `icon` is a media path or an absolute address.
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  icon       TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE INDEX messages_user_created ON messages (user_id, created_at DESC, id DESC);

-- Texts the service shows as they stand, such as the markup of the "about" screen.
CREATE TABLE site_texts (
  name       TEXT PRIMARY KEY,
  body       TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
