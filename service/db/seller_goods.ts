import type { GoodsCardData } from './catalogue';
import { type Db, perDb } from './connection';

/** One row of the seller's own goods list: a goods card and whether the item is on the shelf. */
export interface OwnGoodsRow extends GoodsCardData {
  on_shelf: number;
}

/** A goods item of the shop as its editor loads it; picture lists are JSON arrays of media paths. */
export interface OwnGoods {
  id: number;
  name: string;
  photos: string;
  details: string;
  money: number;
  stock: number;
  category_id: number;
  cname: string;
  on_shelf: number;
}

/** What the seller writes; money in fen per ton, pictures as media paths in display order. */
export interface GoodsFields {
  name: string;
  photos: readonly string[];
  details: readonly string[];
  money: number;
  categoryId: number;
  stock: number;
}

const statements = perDb((db) => ({
  list: db.prepare<[number], OwnGoodsRow>(
    `SELECT id, coalesce(json_extract(photos, '$[0]'), '') AS photo, name, order_sum, score, money, on_shelf
       FROM goods WHERE shop_id = ? ORDER BY created_at DESC, id DESC`,
  ),
  one: db.prepare<[number, number], OwnGoods>(
    `SELECT g.id, g.name, g.photos, g.details, g.money, g.stock, g.category_id, c.name AS cname, g.on_shelf
       FROM goods g JOIN categories c ON c.id = g.category_id
      WHERE g.id = ? AND g.shop_id = ?`,
  ),
  // An item the operator took off the shelf stays off until the operator lets it back.
  shelf: db.prepare<[number, number, number, number, number]>(
    "UPDATE goods SET on_shelf = ?, updated_at = ? WHERE id = ? AND shop_id = ? AND (? = 0 OR off_reason = '')",
  ),
  offReason: db.prepare<[number, number], string>('SELECT off_reason FROM goods WHERE id = ? AND shop_id = ?').pluck(),
  insert: db.prepare(
    `INSERT INTO goods (shop_id, category_id, name, photos, details, money, stock, on_shelf, created_at, updated_at)
       VALUES (@shopId, @categoryId, @name, @photos, @details, @money, @stock, 0, @now, @now)`,
  ),
  update: db.prepare(
    `UPDATE goods SET category_id = @categoryId, name = @name, photos = @photos, details = @details,
                      money = @money, stock = @stock, updated_at = @now
      WHERE id = @id AND shop_id = @shopId AND photos = @wasPhotos AND details = @wasDetails`,
  ),
  isSubCategory: db
    .prepare<[number], number>('SELECT count(*) FROM categories WHERE id = ? AND parent_id IS NOT NULL')
    .pluck(),
}));

/** Every goods item of the shop, on the shelf or not, newest first. */
export function listShopGoods(db: Db, shopId: number): OwnGoodsRow[] {
  return statements(db).list.all(shopId);
}

/** The goods item when it belongs to the shop; another shop's item reads as missing. */
export function findShopGoods(db: Db, shopId: number, goodsId: number): OwnGoods | undefined {
  return statements(db).one.get(goodsId, shopId);
}

/**
 * 'missing' when the shop has no such goods item, 'held' (with the operator's reason) when the
 * operator took it off the shelf and it is to go back on.
 */
export function setShopGoodsOnShelf(
  db: Db,
  shopId: number,
  goodsId: number,
  onShelf: boolean,
  now = Date.now(),
): { ok: true } | { ok: false; reason: 'missing' } | { ok: false; reason: 'held'; offReason: string } {
  const s = statements(db);
  const flag = onShelf ? 1 : 0;
  if (s.shelf.run(flag, now, goodsId, shopId, flag).changes === 1) return { ok: true };
  const offReason = s.offReason.get(goodsId, shopId);
  return offReason === undefined || offReason === ''
    ? { ok: false, reason: 'missing' }
    : { ok: false, reason: 'held', offReason };
}

function bound(fields: GoodsFields, now: number) {
  return {
    categoryId: fields.categoryId,
    name: fields.name,
    photos: JSON.stringify(fields.photos),
    details: JSON.stringify(fields.details),
    money: fields.money,
    stock: fields.stock,
    now,
  };
}

/** A newly published item waits off the shelf until the seller puts it on. */
export function insertShopGoods(db: Db, shopId: number, fields: GoodsFields, now = Date.now()): number {
  return Number(statements(db).insert.run({ shopId, ...bound(fields, now) }).lastInsertRowid);
}

/**
 * Writes the item only while its pictures are still those the edit started from (`was`, as stored),
 * so two edits at once cannot bring back a picture the other removed. False when nothing was written.
 * Shelf state, sales and ratings stay as they are.
 */
export function updateShopGoods(
  db: Db,
  shopId: number,
  goodsId: number,
  was: Pick<OwnGoods, 'photos' | 'details'>,
  fields: GoodsFields,
  now = Date.now(),
): boolean {
  const row = { id: goodsId, shopId, wasPhotos: was.photos, wasDetails: was.details, ...bound(fields, now) };
  return statements(db).update.run(row).changes === 1;
}

/** Goods are filed under sub-categories only. */
export function isSubCategory(db: Db, id: number): boolean {
  return (statements(db).isSubCategory.get(id) ?? 0) > 0;
}
