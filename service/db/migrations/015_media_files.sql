-- How many records refer to each stored picture (its media path), kept by the triggers below, so a
-- file is removed once nothing refers to it any more. A row of no references whose hold has passed is
-- swept (file and row) by the service; `held_until` keeps a file an upload is still writing a record for.
CREATE TABLE media_files (
  path       TEXT PRIMARY KEY,
  refs       INTEGER NOT NULL DEFAULT 0,
  held_until INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

CREATE INDEX media_files_unused ON media_files (held_until) WHERE refs <= 0;

INSERT INTO media_files (path, refs)
SELECT path, count(*) FROM (
  SELECT photo AS path FROM users
  UNION ALL SELECT photo FROM shops
  UNION ALL SELECT l_photo FROM shops
  UNION ALL SELECT j.value FROM goods, json_each(goods.photos) AS j
  UNION ALL SELECT j.value FROM goods, json_each(goods.details) AS j
  UNION ALL SELECT photo FROM order_lines
  UNION ALL SELECT j.value FROM evaluations, json_each(evaluations.photos) AS j
  UNION ALL SELECT photo FROM demands
) WHERE path LIKE '/media/%' GROUP BY path;

-- One picture column: a new value counts one more reference, an old one one less.
CREATE TRIGGER users_media_insert AFTER INSERT ON users WHEN NEW.photo LIKE '/media/%' BEGIN
  INSERT INTO media_files (path, refs) VALUES (NEW.photo, 1) ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
END;
CREATE TRIGGER users_media_update AFTER UPDATE OF photo ON users WHEN NEW.photo IS NOT OLD.photo BEGIN
  INSERT INTO media_files (path, refs) SELECT NEW.photo, 1 WHERE NEW.photo LIKE '/media/%'
    ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.photo;
END;
CREATE TRIGGER users_media_delete AFTER DELETE ON users BEGIN
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.photo;
END;

CREATE TRIGGER shops_media_insert AFTER INSERT ON shops BEGIN
  INSERT INTO media_files (path, refs) SELECT p, 1 FROM (SELECT NEW.photo AS p UNION ALL SELECT NEW.l_photo)
    WHERE p LIKE '/media/%' ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
END;
CREATE TRIGGER shops_media_update_photo AFTER UPDATE OF photo ON shops WHEN NEW.photo IS NOT OLD.photo BEGIN
  INSERT INTO media_files (path, refs) SELECT NEW.photo, 1 WHERE NEW.photo LIKE '/media/%'
    ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.photo;
END;
CREATE TRIGGER shops_media_update_l_photo AFTER UPDATE OF l_photo ON shops WHEN NEW.l_photo IS NOT OLD.l_photo BEGIN
  INSERT INTO media_files (path, refs) SELECT NEW.l_photo, 1 WHERE NEW.l_photo LIKE '/media/%'
    ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.l_photo;
END;
CREATE TRIGGER shops_media_delete AFTER DELETE ON shops BEGIN
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.photo;
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.l_photo;
END;

-- Picture lists: a path listed twice counts twice.
CREATE TRIGGER goods_media_insert AFTER INSERT ON goods BEGIN
  INSERT INTO media_files (path, refs)
    SELECT value, 1 FROM (SELECT value FROM json_each(NEW.photos) UNION ALL SELECT value FROM json_each(NEW.details))
    WHERE value LIKE '/media/%' ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
END;
CREATE TRIGGER goods_media_update AFTER UPDATE OF photos, details ON goods
WHEN NEW.photos IS NOT OLD.photos OR NEW.details IS NOT OLD.details BEGIN
  INSERT INTO media_files (path, refs)
    SELECT value, 1 FROM (SELECT value FROM json_each(NEW.photos) UNION ALL SELECT value FROM json_each(NEW.details))
    WHERE value LIKE '/media/%' ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
  UPDATE media_files SET refs = refs - (
    SELECT count(*) FROM (SELECT value FROM json_each(OLD.photos) UNION ALL SELECT value FROM json_each(OLD.details))
    WHERE value = media_files.path
  ) WHERE path IN (SELECT value FROM json_each(OLD.photos) UNION ALL SELECT value FROM json_each(OLD.details));
END;
CREATE TRIGGER goods_media_delete AFTER DELETE ON goods BEGIN
  UPDATE media_files SET refs = refs - (
    SELECT count(*) FROM (SELECT value FROM json_each(OLD.photos) UNION ALL SELECT value FROM json_each(OLD.details))
    WHERE value = media_files.path
  ) WHERE path IN (SELECT value FROM json_each(OLD.photos) UNION ALL SELECT value FROM json_each(OLD.details));
END;

-- An order line keeps the goods picture it was placed with, after the goods item has changed its own.
CREATE TRIGGER order_lines_media_insert AFTER INSERT ON order_lines WHEN NEW.photo LIKE '/media/%' BEGIN
  INSERT INTO media_files (path, refs) VALUES (NEW.photo, 1) ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
END;
CREATE TRIGGER order_lines_media_update AFTER UPDATE OF photo ON order_lines WHEN NEW.photo IS NOT OLD.photo BEGIN
  INSERT INTO media_files (path, refs) SELECT NEW.photo, 1 WHERE NEW.photo LIKE '/media/%'
    ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.photo;
END;
CREATE TRIGGER order_lines_media_delete AFTER DELETE ON order_lines BEGIN
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.photo;
END;

CREATE TRIGGER evaluations_media_insert AFTER INSERT ON evaluations BEGIN
  INSERT INTO media_files (path, refs) SELECT value, 1 FROM json_each(NEW.photos)
    WHERE value LIKE '/media/%' ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
END;
CREATE TRIGGER evaluations_media_update AFTER UPDATE OF photos ON evaluations WHEN NEW.photos IS NOT OLD.photos BEGIN
  INSERT INTO media_files (path, refs) SELECT value, 1 FROM json_each(NEW.photos)
    WHERE value LIKE '/media/%' ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
  UPDATE media_files SET refs = refs - (SELECT count(*) FROM json_each(OLD.photos) WHERE value = media_files.path)
    WHERE path IN (SELECT value FROM json_each(OLD.photos));
END;
CREATE TRIGGER evaluations_media_delete AFTER DELETE ON evaluations BEGIN
  UPDATE media_files SET refs = refs - (SELECT count(*) FROM json_each(OLD.photos) WHERE value = media_files.path)
    WHERE path IN (SELECT value FROM json_each(OLD.photos));
END;

CREATE TRIGGER demands_media_insert AFTER INSERT ON demands WHEN NEW.photo LIKE '/media/%' BEGIN
  INSERT INTO media_files (path, refs) VALUES (NEW.photo, 1) ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
END;
CREATE TRIGGER demands_media_update AFTER UPDATE OF photo ON demands WHEN NEW.photo IS NOT OLD.photo BEGIN
  INSERT INTO media_files (path, refs) SELECT NEW.photo, 1 WHERE NEW.photo LIKE '/media/%'
    ON CONFLICT (path) DO UPDATE SET refs = refs + 1;
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.photo;
END;
CREATE TRIGGER demands_media_delete AFTER DELETE ON demands BEGIN
  UPDATE media_files SET refs = refs - 1 WHERE path = OLD.photo;
END;
