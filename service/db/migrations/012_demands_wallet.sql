-- Purchase demands and withdrawal applications.
-- Money is integer fen; times are milliseconds since the Unix epoch.

-- A member's public notice that it wants to buy a material.
CREATE TABLE demands (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- A sub-category, as goods have.
  category_id INTEGER NOT NULL REFERENCES categories (id),
  title       TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND 50),
  content     TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 300),
  -- Media path of the stored photo.
  photo       TEXT NOT NULL DEFAULT '',
  -- Tons wanted, as the member wrote it (a checked decimal).
  number      TEXT NOT NULL,
  -- Reference price per ton, fen.
  money       INTEGER NOT NULL CHECK (money >= 0),
  phone       TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);

CREATE INDEX demands_board ON demands (created_at DESC, id DESC);
CREATE INDEX demands_user ON demands (user_id, created_at DESC, id DESC);

-- A withdrawal: the money left the balance when it was applied for (its money record, status 0);
-- the operator pays it out or rejects it, and a rejection gives the amount back with a record of its own.
CREATE TABLE withdrawals (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  record_id   INTEGER NOT NULL UNIQUE REFERENCES money_records (id),
  -- 1 Alipay, 2 WeChat.
  pay_type    INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  account     TEXT NOT NULL CHECK (length(account) BETWEEN 1 AND 50),
  money       INTEGER NOT NULL CHECK (money > 0),
  status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  -- The record that gave a rejected amount back.
  refund_id   INTEGER UNIQUE REFERENCES money_records (id),
  created_at  INTEGER NOT NULL,
  decided_at  INTEGER
);

CREATE INDEX withdrawals_pending ON withdrawals (status, id);
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);
