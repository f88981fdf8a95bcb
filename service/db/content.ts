/*
 * Keeps the rows behind promotions, categories and shops: it lists and finds all three, and adds,
 * edits, sorts and deletes the first two. The SQL is prepared in one block per connection, on the
 * first call that needs it, and the exported functions bind their arguments to it. Display order
 * lives in a `sort` number that an insert sets to one past the highest and the sort functions
 * rewrite from zero. No function here opens a transaction, so a caller that needs several
 * statements to land together wraps them in one.
 */
import { containsPattern } from './browse';
import { type Db, perDb } from './connection';
import type { Paged, Window } from './moderation';

/** The operator's side of the catalogue's content: promotions, categories, gold suppliers. */

export interface PromotionRow {
  id: number;
  title: string;
  photo: string;
  app_content: string;
  /**
   * A JSON array of strings, as the insert and update write it; readers parse it themselves.
   */
  pictures: string;
  sort: number;
  visible: number;
  created_at: number;
  updated_at: number;
}

/**
 * What a caller supplies. `html` is stored as `app_content`; sort and the times are absent because
 * an insert derives them and an update leaves `sort` and `created_at` alone.
 */
export interface PromotionFields {
  title: string;
  photo: string;
  html: string;
  pictures: readonly string[];
  visible: boolean;
}

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  photo: string;
  sort: number;
  /**
   * Direct goods only, on the shelf or not; those of child categories are not added in.
   */
  goods: number;
  demands: number;
  children: number;
}

export interface ShopRow {
  id: number;
  user_id: number;
  name: string;
  city: string;
  score: number;
  gold: number;
  /**
   * Unlike the count in CategoryRow, this takes only goods on the shelf.
   */
  goods: number;
}

const PROMOTION =
  'SELECT id, title, photo, app_content, pictures, sort, visible, created_at, updated_at FROM promotions';
/**
 * Counts by subquery because joining both tables would multiply them: 3 goods and 2 demands would
 * join to 6 rows. A category with none still appears, with 0.
 */
const CATEGORY = `SELECT c.id, c.parent_id, c.name, c.photo, c.sort,
                         (SELECT count(*) FROM goods g WHERE g.category_id = c.id) AS goods,
                         (SELECT count(*) FROM demands d WHERE d.category_id = c.id) AS demands,
                         (SELECT count(*) FROM categories k WHERE k.parent_id = c.id) AS children
                    FROM categories c`;
const SHOP = `SELECT s.id, s.user_id, s.name, s.city, s.score, s.gold,
                     (SELECT count(*) FROM goods g WHERE g.shop_id = s.id AND g.on_shelf = 1) AS goods
                FROM shops s`;
/**
 * Shared by the page and its count, so both filter alike. It takes four values in order: query,
 * id, name pattern, gold flag; a flag of 0 switches the gold condition off.
 */
const SHOP_MATCH = `(? = '' OR s.id = ? OR lower(s.name) LIKE lower(?) ESCAPE '\\') AND (? = 0 OR s.gold = 1)`;

/**
 * The tuple types follow the order of the placeholders, so a changed column list must change both.
 * `pluck` makes a statement return its first column instead of a row. The next sort is 0 for an
 * empty table and 5 after sorts 0, 1 and 4. For categories it is taken per parent, with a null
 * parent read as 0, since comparing with NULL by `=` matches nothing.
 */
const statements = perDb((db) => ({
  promotions: db.prepare<[], PromotionRow>(`${PROMOTION} ORDER BY sort, id`),
  promotion: db.prepare<[number], PromotionRow>(`${PROMOTION} WHERE id = ?`),
  nextSort: db.prepare<[], number>('SELECT coalesce(max(sort), -1) + 1 FROM promotions').pluck(),
  insertPromotion: db
    .prepare<[string, string, string, string, number, number, number, number], number>(
      `INSERT INTO promotions (title, photo, app_content, pictures, visible, sort, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck(),
  updatePromotion: db.prepare<[string, string, string, string, number, number, number]>(
    `UPDATE promotions SET title = ?, photo = ?, app_content = ?, pictures = ?, visible = ?, updated_at = ?
      WHERE id = ?`,
  ),
  sortPromotion: db.prepare<[number, number]>('UPDATE promotions SET sort = ? WHERE id = ?'),
  deletePromotion: db.prepare<[number]>('DELETE FROM promotions WHERE id = ?'),
  categories: db.prepare<[], CategoryRow>(`${CATEGORY} ORDER BY c.sort, c.id`),
  category: db.prepare<[number], CategoryRow>(`${CATEGORY} WHERE c.id = ?`),
  nextCategorySort: db
    .prepare<[number], number>('SELECT coalesce(max(sort), -1) + 1 FROM categories WHERE coalesce(parent_id, 0) = ?')
    .pluck(),
  insertCategory: db
    .prepare<[number | null, string, string, number], number>(
      'INSERT INTO categories (parent_id, name, photo, sort) VALUES (?, ?, ?, ?) RETURNING id',
    )
    .pluck(),
  renameCategory: db.prepare<[string, string, number]>('UPDATE categories SET name = ?, photo = ? WHERE id = ?'),
  sortCategory: db.prepare<[number, number]>('UPDATE categories SET sort = ? WHERE id = ?'),
  deleteCategory: db.prepare<[number]>('DELETE FROM categories WHERE id = ?'),
  shops: db.prepare<[string, number, string, number, number, number], ShopRow>(
    `${SHOP} WHERE ${SHOP_MATCH} ORDER BY s.gold DESC, s.id DESC LIMIT ? OFFSET ?`,
  ),
  countShops: db
    .prepare<[string, number, string, number], number>(`SELECT count(*) FROM shops s WHERE ${SHOP_MATCH}`)
    .pluck(),
  shop: db.prepare<[number], ShopRow>(`${SHOP} WHERE s.id = ?`),
}));

export function listAllPromotions(db: Db): PromotionRow[] {
  return statements(db).promotions.all();
}

export function findPromotionRow(db: Db, id: number): PromotionRow | undefined {
  return statements(db).promotion.get(id);
}

/** A new promotion goes last in the carousel. */
export function insertPromotionRow(db: Db, p: PromotionFields, now: number): number {
  const s = statements(db);
  // `get` runs the insert and hands back the id from RETURNING.
  const id = s.insertPromotion.get(
    p.title,
    p.photo,
    p.html,
    JSON.stringify(p.pictures),
    p.visible ? 1 : 0,
    s.nextSort.get() ?? 0,
    now,
    now,
  );
  if (id === undefined) throw new Error('promotion insert returned no id');
  return id;
}

/**
 * False when no promotion has this id. Saving unchanged values still returns true, because the
 * count is of rows matched.
 */
export function updatePromotionRow(db: Db, id: number, p: PromotionFields, now: number): boolean {
  return (
    statements(db).updatePromotion.run(p.title, p.photo, p.html, JSON.stringify(p.pictures), p.visible ? 1 : 0, now, id)
      .changes === 1
  );
}

/** Sorts the promotions as listed: the first shows first. */
export function sortPromotions(db: Db, ids: readonly number[]): void {
  const s = statements(db);
  // Ids 7, 3, 5 get sorts 0, 1, 2. A promotion left out keeps its old number and may land between
  // them, so pass the full list; an unknown id changes nothing.
  for (const [i, id] of ids.entries()) s.sortPromotion.run(i, id);
}

export function deletePromotionRow(db: Db, id: number): boolean {
  return statements(db).deletePromotion.run(id).changes === 1;
}

export function listAllCategories(db: Db): CategoryRow[] {
  return statements(db).categories.all();
}

export function findCategoryRow(db: Db, id: number): CategoryRow | undefined {
  return statements(db).category.get(id);
}

/** A new category goes last among its siblings. */
export function insertCategoryRow(db: Db, parentId: number | null, name: string, photo: string): number {
  const s = statements(db);
  // The 0 stands in for a null parent only in the lookup; the row itself stores null.
  const id = s.insertCategory.get(parentId, name, photo, s.nextCategorySort.get(parentId ?? 0) ?? 0);
  if (id === undefined) throw new Error('category insert returned no id');
  return id;
}

export function updateCategoryRow(db: Db, id: number, name: string, photo: string): boolean {
  return statements(db).renameCategory.run(name, photo, id).changes === 1;
}

/**
 * Numbers from 0 in each call, without checking parents, so pass the children of one parent at a
 * time.
 */
export function sortCategories(db: Db, ids: readonly number[]): void {
  const s = statements(db);
  for (const [i, id] of ids.entries()) s.sortCategory.run(i, id);
}

export function deleteCategoryRow(db: Db, id: number): boolean {
  return statements(db).deleteCategory.run(id).changes === 1;
}

export function searchShops(db: Db, query: string, goldOnly: boolean, page: Window): Paged<ShopRow> {
  const s = statements(db);
  const q = query.trim();
  // Digits are tried as an id as well as a name: "42" binds 42, "ab" binds -1. At most 15 digits,
  // so the number stays exact in a double.
  const args = [q, /^\d{1,15}$/.test(q) ? Number(q) : -1, containsPattern(q), goldOnly ? 1 : 0] as const;
  // The total ignores limit and offset, so it counts the matches of every page.
  return { rows: s.shops.all(...args, page.limit, page.offset), total: s.countShops.get(...args) ?? 0 };
}

export function findShopRow(db: Db, id: number): ShopRow | undefined {
  return statements(db).shop.get(id);
}
