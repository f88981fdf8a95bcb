-- Checkout: wallets, delivery addresses, orders and their lines, money records, provider payments.
-- Money is integer fen; times are milliseconds since the Unix epoch.

-- The wallet: the money balance (fen) and the points balance of each member.
ALTER TABLE users ADD COLUMN money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0);
ALTER TABLE users ADD COLUMN integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0);

CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  phone      TEXT NOT NULL,
  address    TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX addresses_user ON addresses (user_id, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;

-- One order per shop and placing. The receiver is copied in, so a later change of the address
-- book does not move an order already placed.
CREATE TABLE orders (
  id            INTEGER PRIMARY KEY,
  -- For people: placing time and the id, e.g. "20261223153000000042".
  order_number  TEXT NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  shop_id       INTEGER NOT NULL REFERENCES shops (id),
  -- 0 awaiting payment, 1 paid, 2 shipped, 3 received, 4 evaluated.
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  -- 0 open; 1 cancelled by the buyer, 2 closed by the seller, 3 closed unpaid when the time ran out.
  user_del      INTEGER NOT NULL DEFAULT 0 CHECK (user_del IN (0, 1, 2, 3)),
  sum_money     INTEGER NOT NULL CHECK (sum_money >= 0),
  address_name  TEXT NOT NULL,
  address_phone TEXT NOT NULL,
  address       TEXT NOT NULL,
  -- How it was paid, by the payment screen's channel numbers: 1 balance, 2 Alipay, 3 WeChat Pay.
  pay_channel   INTEGER CHECK (pay_channel IN (1, 2, 3)),
  created_at    INTEGER NOT NULL,
  pay_time      INTEGER,
  deliver_time  INTEGER,
  take_time     INTEGER,
  closed_at     INTEGER
);

CREATE INDEX orders_user ON orders (user_id, created_at DESC, id DESC);
CREATE INDEX orders_shop ON orders (shop_id, created_at DESC, id DESC);
-- The sweep that closes orders left unpaid finds them by age.
CREATE INDEX orders_unpaid ON orders (created_at) WHERE status = 0 AND user_del = 0;

-- What was bought, as it was when the order was placed.
CREATE TABLE order_lines (
  id       INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  name     TEXT NOT NULL,
  -- Media path of the goods photo.
  photo    TEXT NOT NULL DEFAULT '',
  -- Unit price per ton, in fen.
  money    INTEGER NOT NULL CHECK (money >= 0),
  number   INTEGER NOT NULL CHECK (number > 0)
);

CREATE INDEX order_lines_order ON order_lines (order_id, id);
CREATE INDEX order_lines_goods ON order_lines (goods_id);

-- Every change of a balance, written in the transaction that makes it.
CREATE TABLE money_records (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 1 recharge, 2 withdrawal, 3 expense, 4 income.
  type         INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  -- Withdrawals: 0 being processed, 1 processed. Other kinds: 1.
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  -- The amount moved, always positive; the type says which way.
  money        INTEGER NOT NULL CHECK (money > 0),
  -- The balance after this movement.
  balance      INTEGER NOT NULL CHECK (balance >= 0),
  pay_number   TEXT NOT NULL DEFAULT '',
  order_number TEXT NOT NULL DEFAULT '',
  order_id     INTEGER REFERENCES orders (id),
  created_at   INTEGER NOT NULL
);

CREATE INDEX money_records_user ON money_records (user_id, created_at DESC, id DESC);

-- Payments through an outside provider: prepared when the order string is made, paid once the
-- provider's confirmation checks out. An order is marked paid by at most one payment.
CREATE TABLE payments (
  id         INTEGER PRIMARY KEY,
  -- Our number for the provider (its out_trade_no).
  pay_number TEXT NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  channel    TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  purpose    TEXT NOT NULL CHECK (purpose IN ('orders', 'recharge')),
  order_ids  TEXT NOT NULL DEFAULT '[]' CHECK (json_type(order_ids) = 'array'),
  money      INTEGER NOT NULL CHECK (money > 0),
  -- pending until confirmed; paid; void when confirmed for orders no longer payable (a refund is due).
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'void')),
  -- The provider's own number of the trade, once confirmed.
  trade_no   TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at    INTEGER
);

CREATE INDEX payments_user ON payments (user_id, created_at DESC);

-- Stock moves with every order placed or closed; lists do not show it, so it must not empty their cache.
DROP TRIGGER catalogue_goods_update;
CREATE TRIGGER catalogue_goods_update
AFTER UPDATE OF shop_id, category_id, name, photos, details, money, order_sum, score, comment_num, on_shelf,
  discount, city, created_at ON goods
BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
