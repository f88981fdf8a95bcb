-- The catalogue: categories, shops, goods, promotions, and the members' carts.
-- Money is integer fen (1 yuan = 100 fen); prices are per ton. Scores are tenths of a point on
-- a five-point scale (48 = 4.8). Picture columns hold media paths (/media/...), picture lists
-- JSON arrays of media paths. Times are milliseconds since the Unix epoch.

CREATE TABLE categories (
  id         INTEGER PRIMARY KEY,
  -- NULL for a top-level category; goods and demands refer to sub-categories only.
  parent_id  INTEGER REFERENCES categories (id),
  name       TEXT NOT NULL,
  photo      TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX categories_parent ON categories (parent_id, sort, id);

CREATE TABLE shops (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL UNIQUE REFERENCES users (id),
  name             TEXT NOT NULL DEFAULT '',
  -- The shop sign and the background (banner) picture.
  photo            TEXT NOT NULL DEFAULT '',
  l_photo          TEXT NOT NULL DEFAULT '',
  main             TEXT NOT NULL DEFAULT '',
  phone            TEXT NOT NULL DEFAULT '',
  address          TEXT NOT NULL DEFAULT '',
  province         TEXT NOT NULL DEFAULT '',
  city             TEXT NOT NULL DEFAULT '',
  -- The city as lists filter by it: "杭州市" and "杭州" are one city.
  city_key         TEXT GENERATED ALWAYS AS (
                     CASE WHEN substr(city, -1) = '市' THEN substr(city, 1, length(city) - 1) ELSE city END
                   ) VIRTUAL,
  lat              REAL,
  lng              REAL,
  score            INTEGER NOT NULL DEFAULT 50 CHECK (score BETWEEN 0 AND 50),
  gold             INTEGER NOT NULL DEFAULT 0 CHECK (gold IN (0, 1)),
  created_at       INTEGER NOT NULL
);

CREATE INDEX shops_gold_city ON shops (city_key, score DESC, id) WHERE gold = 1;
CREATE INDEX shops_gold ON shops (score DESC, id) WHERE gold = 1;

CREATE TABLE goods (
  id          INTEGER PRIMARY KEY,
  shop_id     INTEGER NOT NULL REFERENCES shops (id),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  name        TEXT NOT NULL,
  photos      TEXT NOT NULL DEFAULT '[]' CHECK (json_type(photos) = 'array'),
  details     TEXT NOT NULL DEFAULT '[]' CHECK (json_type(details) = 'array'),
  money       INTEGER NOT NULL CHECK (money >= 0),
  stock       INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  order_sum   INTEGER NOT NULL DEFAULT 0 CHECK (order_sum >= 0),
  score       INTEGER NOT NULL DEFAULT 50 CHECK (score BETWEEN 0 AND 50),
  comment_num INTEGER NOT NULL DEFAULT 0 CHECK (comment_num >= 0),
  on_shelf    INTEGER NOT NULL DEFAULT 1 CHECK (on_shelf IN (0, 1)),
  discount    INTEGER NOT NULL DEFAULT 0 CHECK (discount IN (0, 1)),
  -- Copied from the shop's city_key by the triggers below, so city lists can use an index.
  city        TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);

-- Lists show only goods on the shelf; newest first unless sorted by price or sales.
CREATE INDEX goods_discount ON goods (created_at DESC, id DESC) WHERE on_shelf = 1 AND discount = 1;
CREATE INDEX goods_discount_city ON goods (city, created_at DESC, id DESC) WHERE on_shelf = 1 AND discount = 1;
CREATE INDEX goods_new ON goods (created_at DESC, id DESC) WHERE on_shelf = 1;
CREATE INDEX goods_new_city ON goods (city, created_at DESC, id DESC) WHERE on_shelf = 1;
CREATE INDEX goods_category ON goods (category_id, created_at DESC, id DESC) WHERE on_shelf = 1;
CREATE INDEX goods_category_money ON goods (category_id, money, id DESC) WHERE on_shelf = 1;
CREATE INDEX goods_category_sales ON goods (category_id, order_sum DESC, id DESC) WHERE on_shelf = 1;
CREATE INDEX goods_category_city ON goods (category_id, city, created_at DESC, id DESC) WHERE on_shelf = 1;
CREATE INDEX goods_category_city_money ON goods (category_id, city, money, id DESC) WHERE on_shelf = 1;
CREATE INDEX goods_category_city_sales ON goods (category_id, city, order_sum DESC, id DESC) WHERE on_shelf = 1;
-- The shop page lists its goods on the shelf; the seller's own list shows all of them.
CREATE INDEX goods_shop ON goods (shop_id, on_shelf, created_at DESC, id DESC);

CREATE TRIGGER goods_city_on_insert AFTER INSERT ON goods BEGIN
  UPDATE goods SET city = coalesce((SELECT city_key FROM shops WHERE id = NEW.shop_id), '') WHERE id = NEW.id;
END;
CREATE TRIGGER goods_city_on_move AFTER UPDATE OF shop_id ON goods BEGIN
  UPDATE goods SET city = coalesce((SELECT city_key FROM shops WHERE id = NEW.shop_id), '') WHERE id = NEW.id;
END;
CREATE TRIGGER shops_city_to_goods AFTER UPDATE OF city ON shops BEGIN
  UPDATE goods SET city = NEW.city_key WHERE shop_id = NEW.id;
END;

CREATE TABLE promotions (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  photo       TEXT NOT NULL DEFAULT '',
  -- Rich body (HTML) written on the service side; picture sources are media paths.
  app_content TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  visible     INTEGER NOT NULL DEFAULT 1 CHECK (visible IN (0, 1)),
  created_at  INTEGER NOT NULL
);

CREATE INDEX promotions_visible ON promotions (sort, id) WHERE visible = 1;

-- One row per member and goods item: adding the same goods again raises the quantity.
CREATE TABLE cart_items (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  number     INTEGER NOT NULL CHECK (number > 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);

CREATE INDEX cart_items_goods ON cart_items (goods_id);

-- Raised by every change to what the lists show, so cached replies can tell they are stale
-- whoever made the change.
CREATE TABLE catalogue_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);

CREATE TRIGGER catalogue_goods_insert AFTER INSERT ON goods BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_goods_update AFTER UPDATE ON goods BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_goods_delete AFTER DELETE ON goods BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_shops_insert AFTER INSERT ON shops BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_shops_update AFTER UPDATE ON shops BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_shops_delete AFTER DELETE ON shops BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_categories_insert AFTER INSERT ON categories BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_categories_update AFTER UPDATE ON categories BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_categories_delete AFTER DELETE ON categories BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_promotions_insert AFTER INSERT ON promotions BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_promotions_update AFTER UPDATE ON promotions BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_promotions_delete AFTER DELETE ON promotions BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
