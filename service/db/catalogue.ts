import { commitStamp } from './commit_stamp';
import { type Db, onPostgres, perDb, writeTransaction } from './connection';

/** A goods item as the lists show it; `photo` is the first carousel picture (a media path or ''). */
export interface GoodsCardData {
  id: number;
  photo: string;
  name: string;
  order_sum: number;
  score: number;
  money: number;
}

export interface GoodsViewData extends GoodsCardData {
  photos: string;
  comment_num: number;
  on_shelf: number;
  s_id: number;
  s_name: string;
  s_photo: string;
  s_main: string;
  s_score: number;
  s_phone: string;
  s_province: string;
  s_city: string;
}

export interface GoodsDetailsData {
  details: string;
  shop_id: number;
  on_shelf: number;
}

export interface CategoryData {
  id: number;
  parent_id: number | null;
  name: string;
  photo: string;
}

export interface PromotionData {
  id: number;
  title: string;
  photo: string;
  app_content: string;
}

/** Sort orders of the category goods list: newest first, price low to high, best-selling first. */
export type GoodsSort = 'new' | 'money' | 'sales';

export interface Page {
  limit: number;
  offset: number;
}

export interface NewCategory {
  parentId: number | null;
  name: string;
  photo?: string;
  sort?: number;
}

export interface NewShop {
  userId: number;
  name: string;
  photo?: string;
  lPhoto?: string;
  main?: string;
  phone?: string;
  address?: string;
  province?: string;
  city?: string;
  score?: number;
  gold?: boolean;
}

export interface NewGoods {
  shopId: number;
  categoryId: number;
  name: string;
  photos: readonly string[];
  details: readonly string[];
  /** Fen per ton. */
  money: number;
  stock: number;
  orderSum?: number;
  score?: number;
  commentNum?: number;
  onShelf?: boolean;
  discount?: boolean;
}

export interface NewPromotion {
  title: string;
  photo: string;
  appContent: string;
  sort?: number;
}

export type CartAddResult =
  | { ok: true; id: number; number: number }
  | { ok: false; reason: 'missing' }
  | { ok: false; reason: 'off_shelf' }
  | { ok: false; reason: 'stock'; stock: number; inCart: number };

/** "杭州市" and "杭州" name one city; the shops table keeps the same key in city_key. */
export function cityKey(city: string): string {
  const trimmed = city.trim();
  return trimmed.endsWith('市') ? trimmed.slice(0, -1) : trimmed;
}

const CARD = `id, coalesce(json_extract(photos, '$[0]'), '') AS photo, name, order_sum, score, money`;
const ON_SHELF = 'on_shelf = 1';
const NEWEST = 'created_at DESC, id DESC';
const ORDERS: Readonly<Record<GoodsSort, string>> = {
  new: NEWEST,
  money: 'money ASC, id DESC',
  sales: 'order_sum DESC, id DESC',
};

const statements = perDb((db) => {
  const cards = (where: string, order: string) =>
    db.prepare<unknown[], GoodsCardData>(`SELECT ${CARD} FROM goods WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`);
  const categoryCards = (withCity: boolean) =>
    Object.fromEntries(
      (Object.keys(ORDERS) as GoodsSort[]).map((sort) => [
        sort,
        cards(`category_id = ? AND ${withCity ? 'city = ? AND ' : ''}${ON_SHELF}`, ORDERS[sort]),
      ]),
    ) as Record<GoodsSort, ReturnType<typeof cards>>;
  return {
    version: db.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck(),
    versions: db.prepare<[string], { catalogue: number; family: number }>(
      onPostgres(db)
        ? // A family's row and its slots, one per writing connection (migration postgres/024).
          `SELECT (SELECT version FROM catalogue_version WHERE id = 1) AS catalogue,
                  coalesce((SELECT sum(version) FROM list_versions WHERE name IN (SELECT jsonb_array_elements_text(?::jsonb))), 0)
                    AS family`
        : `SELECT (SELECT version FROM catalogue_version WHERE id = 1) AS catalogue,
                  coalesce((SELECT version FROM list_versions WHERE name = ?), 0) AS family`,
    ),
    discount: cards(`${ON_SHELF} AND discount = 1`, NEWEST),
    discountInCity: cards(`city = ? AND ${ON_SHELF} AND discount = 1`, NEWEST),
    category: categoryCards(false),
    categoryInCity: categoryCards(true),
    goodsView: db.prepare<[number], GoodsViewData>(
      `SELECT g.id, g.name, g.photos, '' AS photo, g.order_sum, g.score, g.money, g.comment_num, g.on_shelf,
              s.id AS s_id, s.name AS s_name, s.photo AS s_photo, s.main AS s_main, s.score AS s_score,
              s.phone AS s_phone, s.province AS s_province, s.city AS s_city
         FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?`,
    ),
    goodsDetails: db.prepare<[number], GoodsDetailsData>('SELECT details, shop_id, on_shelf FROM goods WHERE id = ?'),
    categories: db.prepare<[], CategoryData>('SELECT id, parent_id, name, photo FROM categories ORDER BY sort, id'),
    category1: db.prepare<[number], CategoryData>('SELECT id, parent_id, name, photo FROM categories WHERE id = ?'),
    promotions: db.prepare<[], { id: number; photo: string }>(
      'SELECT id, photo FROM promotions WHERE visible = 1 ORDER BY sort, id',
    ),
    promotion: db.prepare<[number], PromotionData>(
      'SELECT id, title, photo, app_content FROM promotions WHERE id = ? AND visible = 1',
    ),
    countGoods: db.prepare<[], number>('SELECT count(*) FROM goods').pluck(),
    goodsStock: db.prepare<[number], { stock: number; on_shelf: number }>(
      'SELECT stock, on_shelf FROM goods WHERE id = ?',
    ),
    cartNumber: db
      .prepare<[number, number], number>('SELECT number FROM cart_items WHERE user_id = ? AND goods_id = ?')
      .pluck(),
    cartUpsert: db.prepare<[number, number, number, number, number], { id: number; number: number }>(
      `INSERT INTO cart_items (user_id, goods_id, number, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, goods_id) DO UPDATE SET number = cart_items.number + excluded.number, updated_at = excluded.updated_at
         RETURNING id, number`,
    ),
    insertCategory: db.prepare<[number | null, string, string, number]>(
      'INSERT INTO categories (parent_id, name, photo, sort) VALUES (?, ?, ?, ?)',
    ),
    insertShop: db.prepare(
      `INSERT INTO shops (user_id, name, photo, l_photo, main, phone, address, province, city, score, gold, created_at)
         VALUES (@userId, @name, @photo, @lPhoto, @main, @phone, @address, @province, @city, @score, @gold, @now)`,
    ),
    insertGoods: db.prepare(
      `INSERT INTO goods (shop_id, category_id, name, photos, details, money, stock, order_sum, score, comment_num,
                          on_shelf, discount, created_at, updated_at)
         VALUES (@shopId, @categoryId, @name, @photos, @details, @money, @stock, @orderSum, @score, @commentNum,
                 @onShelf, @discount, @now, @now)`,
    ),
    setOnShelf: db.prepare<[number, number, number]>('UPDATE goods SET on_shelf = ?, updated_at = ? WHERE id = ?'),
    insertPromotion: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO promotions (title, photo, app_content, sort, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };
});

/**
 * Raised by the database itself on every change to goods, shops, categories or promotions, so a
 * reply cached under one version is stale as soon as anyone writes, through this module or not.
 */
export function catalogueVersion(db: Db): number {
  return statements(db).version.get() ?? 0;
}

/**
 * Which cached lists a sale refreshes: the home and discount pages (`discount`), one
 * sub-category's pages (`category:<id>`), or any list showing sales (`sales`); `none` for lists
 * that show no sales (the category tree).
 */
export type ListFamily = 'discount' | `category:${number}` | 'sales' | 'none';

/** The last versions read per list family, with the commit stamp taken just before they were read. */
const MAX_KNOWN_FAMILIES = 1024;
const readVersions = perDb(
  () => new Map<ListFamily, { stamp: number; versions: { catalogue: number; family: number } }>(),
);

/**
 * The catalogue version and the sales version of a list family, in one read; read again only when
 * something was committed since the last read (commitStamp), which a cached list asks on every hit.
 */
/** How many slots a family's sales version is spread over on PostgreSQL (migration postgres/024). */
export const VERSION_SLOTS = 16;
const familyKeys = new Map<string, string>();

/** What the versions statement takes for a family: its name, or on PostgreSQL its row and slots. */
function familyKey(db: Db, family: ListFamily): string {
  if (!onPostgres(db)) return family;
  let key = familyKeys.get(family);
  if (key === undefined) {
    key = JSON.stringify([family, ...Array.from({ length: VERSION_SLOTS }, (_, i) => `${family}#${i}`)]);
    if (familyKeys.size >= MAX_KNOWN_FAMILIES) familyKeys.clear();
    familyKeys.set(family, key);
  }
  return key;
}

export function listVersions(db: Db, family: ListFamily): { catalogue: number; family: number } {
  const read = () => statements(db).versions.get(familyKey(db, family)) ?? { catalogue: 0, family: 0 };
  // Inside a transaction this connection may read what it has not committed yet, and may roll back.
  if (db.inTransaction) return read();
  const stamp = commitStamp(db);
  const known = readVersions(db);
  const last = known.get(family);
  if (last !== undefined && last.stamp === stamp) return last.versions;
  const versions = read();
  // Families are few, but a made-up category id makes a new one.
  if (last === undefined && known.size >= MAX_KNOWN_FAMILIES) known.clear();
  known.set(family, { stamp, versions });
  return versions;
}

export function listDiscountGoods(db: Db, city: string | undefined, page: Page): GoodsCardData[] {
  const s = statements(db);
  return city === undefined
    ? s.discount.all(page.limit, page.offset)
    : s.discountInCity.all(city, page.limit, page.offset);
}

export function listCategoryGoods(
  db: Db,
  categoryId: number,
  city: string | undefined,
  sort: GoodsSort,
  page: Page,
): GoodsCardData[] {
  const s = statements(db);
  return city === undefined
    ? s.category[sort].all(categoryId, page.limit, page.offset)
    : s.categoryInCity[sort].all(categoryId, city, page.limit, page.offset);
}

/** The goods item with its shop, on the shelf or not. */
export function findGoodsView(db: Db, id: number): GoodsViewData | undefined {
  return statements(db).goodsView.get(id);
}

/** The detail pictures as stored (JSON array text) with whose they are, or undefined when there is no such goods item. */
export function findGoodsDetails(db: Db, id: number): GoodsDetailsData | undefined {
  return statements(db).goodsDetails.get(id);
}

/** Every category, top-level and sub-categories alike, in display order. */
export function listCategories(db: Db): CategoryData[] {
  return statements(db).categories.all();
}

export function findCategory(db: Db, id: number): CategoryData | undefined {
  return statements(db).category1.get(id);
}

export function listPromotions(db: Db): Array<{ id: number; photo: string }> {
  return statements(db).promotions.all();
}

export function findPromotion(db: Db, id: number): PromotionData | undefined {
  return statements(db).promotion.get(id);
}

export function countGoods(db: Db): number {
  return statements(db).countGoods.get() ?? 0;
}

/**
 * Adds `number` tons of a goods item to the member's cart (one row per goods item), checking in
 * one transaction that it is on the shelf and that the cart would not hold more than the stock.
 */
export function addToCart(db: Db, userId: number, goodsId: number, number: number, now = Date.now()): CartAddResult {
  const s = statements(db);
  return writeTransaction(db, (): CartAddResult => {
    const goods = s.goodsStock.get(goodsId);
    if (goods === undefined) return { ok: false, reason: 'missing' };
    if (goods.on_shelf !== 1) return { ok: false, reason: 'off_shelf' };
    const inCart = s.cartNumber.get(userId, goodsId) ?? 0;
    if (inCart + number > goods.stock) return { ok: false, reason: 'stock', stock: goods.stock, inCart };
    const row = s.cartUpsert.get(userId, goodsId, number, now, now);
    if (row === undefined) throw new Error('cart upsert returned no row');
    return { ok: true, id: row.id, number: row.number };
  });
}

export function insertCategory(db: Db, category: NewCategory): number {
  const r = statements(db).insertCategory.run(
    category.parentId,
    category.name,
    category.photo ?? '',
    category.sort ?? 0,
  );
  return Number(r.lastInsertRowid);
}

export function insertShop(db: Db, shop: NewShop, now = Date.now()): number {
  const r = statements(db).insertShop.run({
    userId: shop.userId,
    name: shop.name,
    photo: shop.photo ?? '',
    lPhoto: shop.lPhoto ?? '',
    main: shop.main ?? '',
    phone: shop.phone ?? '',
    address: shop.address ?? '',
    province: shop.province ?? '',
    city: shop.city ?? '',
    score: shop.score ?? 50,
    gold: shop.gold ? 1 : 0,
    now,
  });
  return Number(r.lastInsertRowid);
}

export function insertGoods(db: Db, goods: NewGoods, now = Date.now()): number {
  const r = statements(db).insertGoods.run({
    shopId: goods.shopId,
    categoryId: goods.categoryId,
    name: goods.name,
    photos: JSON.stringify(goods.photos),
    details: JSON.stringify(goods.details),
    money: goods.money,
    stock: goods.stock,
    orderSum: goods.orderSum ?? 0,
    score: goods.score ?? 50,
    commentNum: goods.commentNum ?? 0,
    onShelf: goods.onShelf === false ? 0 : 1,
    discount: goods.discount ? 1 : 0,
    now,
  });
  return Number(r.lastInsertRowid);
}

export function setGoodsOnShelf(db: Db, id: number, onShelf: boolean, now = Date.now()): void {
  statements(db).setOnShelf.run(onShelf ? 1 : 0, now, id);
}

export function insertPromotion(db: Db, promotion: NewPromotion, now = Date.now()): number {
  const r = statements(db).insertPromotion.run(
    promotion.title,
    promotion.photo,
    promotion.appContent,
    promotion.sort ?? 0,
    now,
  );
  return Number(r.lastInsertRowid);
}
