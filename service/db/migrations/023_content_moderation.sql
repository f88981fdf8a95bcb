-- The operator's content and moderation: blocked members, hidden demands and reviews, goods taken off
-- the shelf by the operator, and the pictures of promotions and categories.

-- A blocked member cannot sign in and every session of theirs is refused; NULL while not blocked.
ALTER TABLE users ADD COLUMN blocked_at INTEGER;
ALTER TABLE users ADD COLUMN blocked_reason TEXT NOT NULL DEFAULT '';

-- Hidden records leave every list and count; the member's data stays, so they can be shown again.
ALTER TABLE demands ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE evaluations ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));

-- Why the operator took the item off the shelf; while set, its seller cannot put it back.
ALTER TABLE goods ADD COLUMN off_reason TEXT NOT NULL DEFAULT '';

-- Media paths of the pictures in the promotion's body, kept by the service as it stores the body,
-- so they are counted like every other picture column.
ALTER TABLE promotions ADD COLUMN pictures TEXT NOT NULL DEFAULT '[]' CHECK (json_type(pictures) = 'array');
ALTER TABLE promotions ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;

DROP INDEX demands_board;
CREATE INDEX demands_board ON demands (created_at DESC, id DESC) WHERE hidden = 0;

-- Promotion and category pictures are uploaded now, so they are counted like the others.
INSERT INTO media_files (path, refs)
SELECT path, count(*) FROM (SELECT photo AS path FROM promotions UNION ALL SELECT photo FROM categories)
 WHERE path LIKE '/media/%' GROUP BY path
  ON CONFLICT (path) DO UPDATE SET refs = media_files.refs + excluded.refs;

CREATE TRIGGER promotions_media_insert AFTER INSERT ON promotions BEGIN
  INSERT INTO media_files (path, refs)
    SELECT value, 1 FROM (SELECT NEW.photo AS value UNION ALL SELECT value FROM json_each(NEW.pictures))
    WHERE value LIKE '/media/%' ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
END;
CREATE TRIGGER promotions_media_update AFTER UPDATE OF photo, pictures ON promotions
WHEN NEW.photo IS NOT OLD.photo OR NEW.pictures IS NOT OLD.pictures BEGIN
  INSERT INTO media_files (path, refs)
    SELECT value, 1 FROM (SELECT NEW.photo AS value UNION ALL SELECT value FROM json_each(NEW.pictures))
    WHERE value LIKE '/media/%' ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
  UPDATE media_files SET refs = refs - (
    SELECT count(*) FROM (SELECT OLD.photo AS value UNION ALL SELECT value FROM json_each(OLD.pictures))
    WHERE value = media_files.path
  ) WHERE path IN (SELECT OLD.photo UNION ALL SELECT value FROM json_each(OLD.pictures));
END;
CREATE TRIGGER promotions_media_delete AFTER DELETE ON promotions BEGIN
  UPDATE media_files SET refs = refs - (
    SELECT count(*) FROM (SELECT OLD.photo AS value UNION ALL SELECT value FROM json_each(OLD.pictures))
    WHERE value = media_files.path
  ) WHERE path IN (SELECT OLD.photo UNION ALL SELECT value FROM json_each(OLD.pictures));
END;

CREATE TRIGGER categories_media_insert AFTER INSERT ON categories WHEN NEW.photo LIKE '/media/%' BEGIN
  INSERT INTO media_files (path, refs) VALUES (NEW.photo, 1) ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
END;
CREATE TRIGGER categories_media_update AFTER UPDATE OF photo ON categories WHEN NEW.photo IS NOT OLD.photo BEGIN
  INSERT INTO media_files (path, refs) SELECT NEW.photo, 1 WHERE NEW.photo LIKE '/media/%'
    ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.photo;
END;
CREATE TRIGGER categories_media_delete AFTER DELETE ON categories BEGIN
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.photo;
END;
