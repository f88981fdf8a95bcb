-- Writers on many connections at once, without colliding on rows every one of them writes.

-- A sale used to bump one row per list family ('sales' above all), which every paying transaction
-- then wrote, so serializable writers on several connections failed and ran again on it. Each
-- connection now bumps its own slot of the family ('sales#0' … 'sales#15', by its server process);
-- a family's version is the sum of its row and its slots, which still grows with every commit
-- that moves it and becomes visible with that commit.
CREATE OR REPLACE FUNCTION goods_sales() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO list_versions AS v (name, version)
    SELECT n || '#' || (pg_backend_pid() % 16), 1
      FROM unnest(ARRAY['sales', 'category:' || NEW.category_id]
                  || CASE WHEN NEW.discount = 1 THEN ARRAY['discount'] ELSE ARRAY[]::text[] END) AS n
    ON CONFLICT (name) DO UPDATE SET version = v.version + 1;
  RETURN NULL;
END $$;

-- Orders took their ids as the highest one plus one, past their identity counter: the next insert
-- through the counter collided. Orders now draw from the counter; every counter starts past the
-- highest id its table holds.
DO $$
DECLARE
  t record;
BEGIN
  FOR t IN
    SELECT c.table_name, pg_get_serial_sequence(quote_ident(c.table_name), 'id') AS seq
      FROM information_schema.columns c
     WHERE c.table_schema = current_schema() AND c.column_name = 'id' AND c.is_identity = 'YES'
  LOOP
    EXECUTE format('SELECT setval(%L, coalesce((SELECT max(id) FROM %I), 0) + 1, false)', t.seq, t.table_name);
  END LOOP;
END $$;

-- PostgreSQL only: the bytes of the private pictures (seller licences) under DATA_DIR/private, so
-- the operator's tools read them on any host. Never served.
CREATE TABLE private_blobs (
  path  TEXT PRIMARY KEY,
  bytes BYTEA NOT NULL
);
