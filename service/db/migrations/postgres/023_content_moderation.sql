-- The operator's content and moderation, as SQLite's 023: blocked members, hidden demands and
-- reviews, goods taken off the shelf by the operator, the pictures of a promotion's body.

ALTER TABLE users ADD COLUMN blocked_at BIGINT;
ALTER TABLE users ADD COLUMN blocked_reason TEXT NOT NULL DEFAULT '';

ALTER TABLE demands ADD COLUMN hidden BIGINT NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE evaluations ADD COLUMN hidden BIGINT NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));

ALTER TABLE goods ADD COLUMN off_reason TEXT NOT NULL DEFAULT '';

ALTER TABLE promotions ADD COLUMN pictures TEXT NOT NULL DEFAULT '[]' CHECK (json_type(pictures) = 'array');
ALTER TABLE promotions ADD COLUMN updated_at BIGINT NOT NULL DEFAULT 0;

DROP INDEX demands_board;
CREATE INDEX demands_board ON demands (created_at DESC, id DESC) WHERE hidden = 0;

INSERT INTO media_files AS m (path, refs)
SELECT path, count(*) FROM (SELECT photo AS path FROM promotions UNION ALL SELECT photo FROM categories) AS p
 WHERE path LIKE '/media/%' GROUP BY path
  ON CONFLICT (path) DO UPDATE SET refs = m.refs + excluded.refs;

CREATE FUNCTION content_media() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  added text[] := ARRAY[]::text[];
  removed text[] := ARRAY[]::text[];
BEGIN
  IF TG_TABLE_NAME = 'promotions' THEN
    IF TG_OP <> 'DELETE' THEN added := ARRAY[NEW.photo] || json_texts(NEW.pictures); END IF;
    IF TG_OP <> 'INSERT' THEN removed := ARRAY[OLD.photo] || json_texts(OLD.pictures); END IF;
  ELSE
    IF TG_OP <> 'DELETE' THEN added := ARRAY[NEW.photo]; END IF;
    IF TG_OP <> 'INSERT' THEN removed := ARRAY[OLD.photo]; END IF;
  END IF;
  PERFORM media_counted(added, removed);
  RETURN NULL;
END $$;
CREATE TRIGGER promotions_media AFTER INSERT OR DELETE ON promotions FOR EACH ROW EXECUTE FUNCTION content_media();
CREATE TRIGGER promotions_media_update AFTER UPDATE OF photo, pictures ON promotions
  FOR EACH ROW WHEN (NEW.photo IS DISTINCT FROM OLD.photo OR NEW.pictures IS DISTINCT FROM OLD.pictures)
  EXECUTE FUNCTION content_media();
CREATE TRIGGER categories_media AFTER INSERT OR DELETE ON categories FOR EACH ROW EXECUTE FUNCTION content_media();
CREATE TRIGGER categories_media_update AFTER UPDATE OF photo ON categories
  FOR EACH ROW WHEN (NEW.photo IS DISTINCT FROM OLD.photo) EXECUTE FUNCTION content_media();
