-- Orders after payment: shipping, receipt and the buyer's evaluation of each goods item.

-- When the buyer evaluated the order (status 4).
ALTER TABLE orders ADD COLUMN evaluate_time INTEGER;

-- One evaluation per goods item of an order, written in the transaction that completes the order.
-- The order's two ratings are kept on every row, so a goods item's reviews read from one table.
CREATE TABLE evaluations (
  id                  INTEGER PRIMARY KEY,
  order_id            INTEGER NOT NULL REFERENCES orders (id),
  goods_id            INTEGER NOT NULL REFERENCES goods (id),
  user_id             INTEGER NOT NULL REFERENCES users (id),
  content             TEXT NOT NULL DEFAULT '',
  -- Media paths of the buyer's photos, in the order added.
  photos              TEXT NOT NULL DEFAULT '[]' CHECK (json_type(photos) = 'array'),
  describe_level      INTEGER NOT NULL CHECK (describe_level BETWEEN 1 AND 5),
  comprehensive_level INTEGER NOT NULL CHECK (comprehensive_level BETWEEN 1 AND 5),
  created_at          INTEGER NOT NULL,
  UNIQUE (order_id, goods_id)
);

CREATE INDEX evaluations_goods ON evaluations (goods_id, created_at DESC, id DESC);

-- The buyer lists by state; the seller's list reads the same columns by shop.
CREATE INDEX orders_user_status ON orders (user_id, status, created_at DESC, id DESC) WHERE user_del = 0;
CREATE INDEX orders_shop_status ON orders (shop_id, status, created_at DESC, id DESC);
