-- Keywords of one or two characters, which the trigram indexes cannot answer: every one- and
-- two-character piece of a name (ASCII letters lowered, as the search folds them), one row per
-- distinct piece and row. Goods are kept under the negative of their id, so a piece's rows read
-- newest first and a page stops as soon as it is full; only goods on the shelf are kept.

-- Where a piece may start: names are far shorter than this.
CREATE TABLE name_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 1000)
INSERT INTO name_positions (n) SELECT n FROM p;
CREATE TABLE piece_lengths (len INTEGER PRIMARY KEY);
INSERT INTO piece_lengths (len) VALUES (1), (2);

CREATE TABLE goods_pieces (
  piece TEXT NOT NULL,
  seq   INTEGER NOT NULL,
  PRIMARY KEY (piece, seq)
) WITHOUT ROWID;
CREATE TABLE shops_pieces (
  piece TEXT NOT NULL,
  id    INTEGER NOT NULL,
  PRIMARY KEY (piece, id)
) WITHOUT ROWID;

INSERT OR IGNORE INTO goods_pieces (piece, seq)
  SELECT substr(lower(g.name), p.n, l.len), -g.id
    FROM goods g, piece_lengths l, name_positions p
   WHERE g.on_shelf = 1 AND p.n <= length(g.name) - l.len + 1;
INSERT OR IGNORE INTO shops_pieces (piece, id)
  SELECT substr(lower(s.name), p.n, l.len), s.id
    FROM shops s, piece_lengths l, name_positions p
   WHERE p.n <= length(s.name) - l.len + 1;

CREATE TRIGGER goods_pieces_insert AFTER INSERT ON goods WHEN NEW.on_shelf = 1 BEGIN
  INSERT OR IGNORE INTO goods_pieces (piece, seq)
    SELECT substr(lower(NEW.name), p.n, l.len), -NEW.id FROM piece_lengths l, name_positions p
     WHERE p.n <= length(NEW.name) - l.len + 1;
END;
-- A sale or a saved form that leaves the name and the shelf as they were writes nothing here.
CREATE TRIGGER goods_pieces_update AFTER UPDATE OF name, on_shelf ON goods
  WHEN OLD.name IS NOT NEW.name OR OLD.on_shelf IS NOT NEW.on_shelf BEGIN
  DELETE FROM goods_pieces WHERE seq = -OLD.id AND piece IN (
    SELECT substr(lower(OLD.name), p.n, l.len) FROM piece_lengths l, name_positions p
     WHERE p.n <= length(OLD.name) - l.len + 1);
  INSERT OR IGNORE INTO goods_pieces (piece, seq)
    SELECT substr(lower(NEW.name), p.n, l.len), -NEW.id FROM piece_lengths l, name_positions p
     WHERE NEW.on_shelf = 1 AND p.n <= length(NEW.name) - l.len + 1;
END;
CREATE TRIGGER goods_pieces_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_pieces WHERE seq = -OLD.id AND piece IN (
    SELECT substr(lower(OLD.name), p.n, l.len) FROM piece_lengths l, name_positions p
     WHERE p.n <= length(OLD.name) - l.len + 1);
END;

CREATE TRIGGER shops_pieces_insert AFTER INSERT ON shops BEGIN
  INSERT OR IGNORE INTO shops_pieces (piece, id)
    SELECT substr(lower(NEW.name), p.n, l.len), NEW.id FROM piece_lengths l, name_positions p
     WHERE p.n <= length(NEW.name) - l.len + 1;
END;
CREATE TRIGGER shops_pieces_update AFTER UPDATE OF name ON shops WHEN OLD.name IS NOT NEW.name BEGIN
  DELETE FROM shops_pieces WHERE id = OLD.id AND piece IN (
    SELECT substr(lower(OLD.name), p.n, l.len) FROM piece_lengths l, name_positions p
     WHERE p.n <= length(OLD.name) - l.len + 1);
  INSERT OR IGNORE INTO shops_pieces (piece, id)
    SELECT substr(lower(NEW.name), p.n, l.len), NEW.id FROM piece_lengths l, name_positions p
     WHERE p.n <= length(NEW.name) - l.len + 1;
END;
CREATE TRIGGER shops_pieces_delete AFTER DELETE ON shops BEGIN
  DELETE FROM shops_pieces WHERE id = OLD.id AND piece IN (
    SELECT substr(lower(OLD.name), p.n, l.len) FROM piece_lengths l, name_positions p
     WHERE p.n <= length(OLD.name) - l.len + 1);
END;
