-- Failure counters shared by every service process on this database, and refunds the operator owes.

-- One fixed window of failures per key ("login-pair:<name>|<address>", "login-device:<id>|<user>", ...).
-- Rows whose window ended are deleted as new failures come in, so the table stays small.
CREATE TABLE attempt_counters (
  key        TEXT PRIMARY KEY,
  count      INTEGER NOT NULL CHECK (count >= 0),
  started_at INTEGER NOT NULL,
  last_at    INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX attempt_counters_started ON attempt_counters (started_at);

-- Devices (the id in the signed device cookie) that logged in to a member's account.
CREATE TABLE known_devices (
  device_id     TEXT NOT NULL,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  last_login_at INTEGER NOT NULL,
  PRIMARY KEY (device_id, user_id)
) WITHOUT ROWID;

CREATE INDEX known_devices_seen ON known_devices (last_login_at);

-- Wrong guesses count against the code they were made for; at the limit the code is used up.
ALTER TABLE verification_codes ADD COLUMN wrong_count INTEGER NOT NULL DEFAULT 0;

-- A provider payment voided because its orders were closed or paid meanwhile: its money goes back.
CREATE TABLE refunds (
  id         INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments (id),
  reason     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- Set by the operator once the provider has paid it back.
  done_at    INTEGER
);

CREATE INDEX refunds_open ON refunds (created_at) WHERE done_at IS NULL;
