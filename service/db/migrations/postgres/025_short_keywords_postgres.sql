-- Keywords of one or two characters, which the trigram indexes cannot answer (they scanned every
-- goods row): the piece tables SQLite has kept since its migration 016, the same tables under the
-- same rules, so one statement answers on both engines. Every one- and two-character piece of a
-- name, ASCII letters lowered and nothing else (SQLite's lower(); lower() under "C" does the
-- same whatever the database's locale), one row per distinct piece and row. Goods are kept under
-- the negative of their id, newest first, and only while on the shelf.

CREATE TABLE name_positions (n INTEGER PRIMARY KEY);
INSERT INTO name_positions (n) SELECT generate_series(1, 1000);
CREATE TABLE piece_lengths (len INTEGER PRIMARY KEY);
INSERT INTO piece_lengths (len) VALUES (1), (2);

CREATE TABLE goods_pieces (
  piece TEXT NOT NULL,
  seq   BIGINT NOT NULL,
  PRIMARY KEY (piece, seq)
);
CREATE TABLE shops_pieces (
  piece TEXT NOT NULL,
  id    BIGINT NOT NULL,
  PRIMARY KEY (piece, id)
);

-- A name's distinct pieces, as SQLite's triggers cut them from the lengths of piece_lengths and the
-- first 1000 positions of name_positions. Counted here, not read from those tables: with a table in
-- it the planner guessed millions of rows per goods row and compiled each trigger's statement
-- (JIT), some 2 ms a row.
CREATE FUNCTION name_pieces(name text) RETURNS SETOF text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT DISTINCT substr(lower(name COLLATE "C"), p.n, l.len)
    FROM (VALUES (1), (2)) AS l(len), generate_series(1, least(length(name) - l.len + 1, 1000)) AS p(n)
$$;

INSERT INTO goods_pieces (piece, seq)
  SELECT x.piece, -g.id FROM goods g, name_pieces(g.name) AS x(piece) WHERE g.on_shelf = 1;
INSERT INTO shops_pieces (piece, id)
  SELECT x.piece, s.id FROM shops s, name_pieces(s.name) AS x(piece);

CREATE FUNCTION goods_pieces_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM goods_pieces WHERE seq = -OLD.id AND piece IN (SELECT name_pieces(OLD.name));
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.on_shelf = 1 THEN
    INSERT INTO goods_pieces (piece, seq) SELECT x, -NEW.id FROM name_pieces(NEW.name) AS x
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_pieces_insert AFTER INSERT ON goods
  FOR EACH ROW WHEN (NEW.on_shelf = 1) EXECUTE FUNCTION goods_pieces_moved();
-- A sale or a saved form that leaves the name and the shelf as they were writes nothing here.
CREATE TRIGGER goods_pieces_update AFTER UPDATE OF name, on_shelf ON goods
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.on_shelf IS DISTINCT FROM NEW.on_shelf)
  EXECUTE FUNCTION goods_pieces_moved();
CREATE TRIGGER goods_pieces_delete AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_pieces_moved();

CREATE FUNCTION shops_pieces_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM shops_pieces WHERE id = OLD.id AND piece IN (SELECT name_pieces(OLD.name));
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO shops_pieces (piece, id) SELECT x, NEW.id FROM name_pieces(NEW.name) AS x ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER shops_pieces_insert AFTER INSERT ON shops FOR EACH ROW EXECUTE FUNCTION shops_pieces_moved();
CREATE TRIGGER shops_pieces_update AFTER UPDATE OF name ON shops
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION shops_pieces_moved();
CREATE TRIGGER shops_pieces_delete AFTER DELETE ON shops FOR EACH ROW EXECUTE FUNCTION shops_pieces_moved();
