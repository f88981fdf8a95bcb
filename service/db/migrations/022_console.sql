-- The operator's console: its own accounts and sessions, the audit log, and refunds of paid orders.

-- A removed operator keeps the row, so the audit log still names who decided; a new operator may take the name.
CREATE TABLE operators (
  id                   INTEGER PRIMARY KEY,
  name                 TEXT NOT NULL,
  role                 TEXT NOT NULL CHECK (role IN ('viewer', 'admin')),
  password_hash        TEXT NOT NULL,
  -- 1 until the one-time password from the command is replaced at first sign-in.
  must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
  -- The TOTP secret, sealed with the operator key (never in the clear).
  totp_sealed          TEXT NOT NULL,
  -- The last 30-second step whose code was taken: a code is good once.
  totp_step            INTEGER NOT NULL DEFAULT 0,
  created_at           INTEGER NOT NULL,
  removed_at           INTEGER
);
CREATE UNIQUE INDEX operators_name ON operators (name) WHERE removed_at IS NULL;

CREATE TABLE operator_sessions (
  -- SHA-256 of the cookie token, as for members' sessions.
  token_hash  TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  -- Sent back in a header with every call; a page on another site cannot read it.
  csrf_token  TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  seen_at     INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- Written in the transaction of each decision or change; never updated nor deleted.
CREATE TABLE audit_log (
  id           INTEGER PRIMARY KEY,
  -- NULL for a command run on the server.
  operator_id  INTEGER REFERENCES operators (id),
  actor        TEXT NOT NULL,
  action       TEXT NOT NULL,
  target       TEXT NOT NULL,
  before_value TEXT NOT NULL DEFAULT 'null',
  after_value  TEXT NOT NULL DEFAULT 'null',
  created_at   INTEGER NOT NULL
);
CREATE INDEX audit_log_time ON audit_log (created_at DESC, id DESC);
CREATE INDEX audit_log_target ON audit_log (target, id DESC);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

-- A paid order the operator refunded before receipt: to the wallet at once, or owed back through the provider.
CREATE TABLE order_refunds (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  user_id      INTEGER NOT NULL REFERENCES users (id),
  money        INTEGER NOT NULL CHECK (money >= 0),
  channel      TEXT NOT NULL CHECK (channel IN ('wallet', 'alipay', 'wxpay')),
  -- The provider payment that paid the order, when there was one.
  payment_id   INTEGER REFERENCES payments (id),
  -- The income record that credited the wallet.
  record_id    INTEGER UNIQUE REFERENCES money_records (id),
  reason       TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  -- Set when the money is back: at once for the wallet, by the operator for a provider.
  done_at      INTEGER,
  provider_ref TEXT
);
CREATE INDEX order_refunds_open ON order_refunds (created_at) WHERE done_at IS NULL;

-- The provider's own reference of a refund made by hand.
ALTER TABLE refunds ADD COLUMN provider_ref TEXT;
