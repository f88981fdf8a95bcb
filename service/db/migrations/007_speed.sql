-- Several worker processes share this database: what one process kept in memory lives here now,
-- and the hot statements read indexes that lead with what they look up.

-- The sandbox's SMS and e-mail gateway: the newest messages, readable from any worker.
-- Filled only while SANDBOX=1; the texts are what a real gateway would carry to the phone.
CREATE TABLE sandbox_outbox (
  id         INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL,
  channel    TEXT NOT NULL CHECK (channel IN ('sms', 'email')),
  text       TEXT NOT NULL,
  code       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Versions of the list families a goods item's sales show in: 'discount' (home and discount pages),
-- 'category:<id>' (that sub-category's pages) and 'sales' (any list that shows sales).
CREATE TABLE list_versions (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;

-- Sales alone no longer empty every cached list; they refresh the families the item shows in.
DROP TRIGGER catalogue_goods_update;
CREATE TRIGGER catalogue_goods_update
AFTER UPDATE OF shop_id, category_id, name, photos, details, money, score, comment_num, on_shelf,
  discount, city, created_at ON goods
BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;

CREATE TRIGGER goods_sales_update AFTER UPDATE OF order_sum ON goods WHEN NEW.on_shelf = 1 BEGIN
  INSERT INTO list_versions (name, version) VALUES ('sales', 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
  INSERT INTO list_versions (name, version) VALUES ('category:' || NEW.category_id, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
  INSERT INTO list_versions (name, version) SELECT 'discount', 1 WHERE NEW.discount = 1
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;

-- Raised by every change to a member's orders or their lines, so a cached page of the member's
-- order list can tell it is stale, whichever worker made the change.
CREATE TABLE order_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER order_versions_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_versions_update AFTER UPDATE ON orders BEGIN
  INSERT INTO order_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_versions_delete AFTER DELETE ON orders BEGIN
  UPDATE order_versions SET version = version + 1 WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER order_versions_line_insert AFTER INSERT ON order_lines BEGIN
  UPDATE order_versions SET version = version + 1
   WHERE user_id = (SELECT user_id FROM orders WHERE id = NEW.order_id);
END;
CREATE TRIGGER order_versions_line_change AFTER UPDATE ON order_lines BEGIN
  UPDATE order_versions SET version = version + 1
   WHERE user_id = (SELECT user_id FROM orders WHERE id = NEW.order_id);
END;
