import type { GoodsCardData, Page } from './catalogue';
import { type Db, onPostgres, perDb } from './connection';

/** A shop as its list row shows it; `photo` is a media path or ''. */
export interface ShopCardData {
  id: number;
  photo: string;
  name: string;
  main: string;
  score: number;
}

export interface ShopData extends ShopCardData {
  l_photo: string;
  phone: string;
  address: string;
  province: string;
  city: string;
}

/** One review as the goods' review list shows it; `photos` is the stored JSON array of media paths. */
export interface ReviewData {
  photo: string;
  nick_name: string;
  comprehensive_level: number;
  content: string;
  photos: string;
  created_at: number;
}

export interface ReviewCounts {
  all: number;
  good: number;
  neutral: number;
  bad: number;
  photos: number;
}

/** The rating tabs of a goods item's reviews. */
export type ReviewFilter = 'all' | 'good' | 'neutral' | 'bad' | 'photos';

/** What one search looks through. */
export type SearchKind = 'goods' | 'shops';

/** Keywords this long or longer are answered by the trigram index; shorter ones by the piece tables. */
export const INDEXED_KEYWORD_LENGTH = 3;

const GOODS_CARD_OF = (t: string) =>
  `${t}.id, coalesce(json_extract(${t}.photos, '$[0]'), '') AS photo, ${t}.name, ${t}.order_sum, ${t}.score, ${t}.money`;
const GOODS_CARD = GOODS_CARD_OF('goods');
const SHOP_CARD = 'id, photo, name, main, score';
/**
 * The page's LIMIT and OFFSET for the search statements. Written as expressions, not bare parameters:
 * measured on 100,000 goods, a bare parameter makes SQLite plan the page about half as fast.
 */
const PAGE_WINDOW = 'LIMIT ? + 0 OFFSET ? + 0';
const NEWEST = 'created_at DESC, id DESC';

/** Short keywords' statements (piece, limit, offset), the same on both engines. */
export const SHORT_KEYWORD_SQL = {
  goods: `SELECT ${GOODS_CARD_OF('g')} FROM goods_pieces p JOIN goods g ON g.id = -p.seq
           WHERE p.piece = ? AND g.on_shelf = 1 ORDER BY p.seq ${PAGE_WINDOW}`,
  shops: `SELECT ${SHOP_CARD} FROM shops WHERE id IN (SELECT id FROM shops_pieces WHERE piece = ?)
           ORDER BY score DESC, id ${PAGE_WINDOW}`,
} as const;

const FILTERS: Readonly<Record<ReviewFilter, string>> = {
  all: '1 = 1',
  good: 'e.comprehensive_level >= 4',
  neutral: 'e.comprehensive_level = 3',
  bad: 'e.comprehensive_level <= 2',
  photos: 'json_array_length(e.photos) > 0',
};

type PackedCard = [id: number, photo: string, name: string, order_sum: number, score: number, money: number];

/**
 * A page of goods cards read as one JSON text built by SQLite: handing each of sixty values across to
 * JavaScript costs more than the search itself, one text and one parse cost a fraction of it.
 */
function packedCards(db: Db, select: string, order: string) {
  const statement = db
    .prepare<[string, number, number], string>(
      `SELECT json_group_array(json_array(id, photo, name, order_sum, score, money) ORDER BY ${order})
         FROM (${select}) AS cards`,
    )
    .pluck();
  return {
    all(keyword: string, limit: number, offset: number): GoodsCardData[] {
      const packed = JSON.parse(statement.get(keyword, limit, offset) ?? '[]') as PackedCard[];
      return packed.map(([id, photo, name, order_sum, score, money]) => ({ id, photo, name, order_sum, score, money }));
    },
  };
}

const statements = perDb((db) => {
  const reviews = (filter: ReviewFilter) =>
    db.prepare<[number, number, number], ReviewData>(
      `SELECT coalesce(u.photo, '') AS photo, coalesce(u.nick_name, '') AS nick_name, e.comprehensive_level,
              e.content, e.photos, e.created_at
         FROM evaluations e LEFT JOIN users u ON u.id = e.user_id
        WHERE e.goods_id = ? AND e.hidden = 0 AND ${FILTERS[filter]}
        ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
    );
  const postgres = onPostgres(db);
  return {
    // The index holds only goods on the shelf, newest first (under -id); the join re-checks the shelf.
    // PostgreSQL's trigram index is on the names themselves (goods on the shelf only).
    goodsByIndex: packedCards(
      db,
      postgres
        ? `SELECT id AS seq, ${GOODS_CARD} FROM goods WHERE name ILIKE ? ESCAPE '\\' AND on_shelf = 1
            ORDER BY id DESC ${PAGE_WINDOW}`
        : `SELECT -s.rowid AS seq, ${GOODS_CARD_OF('g')} FROM goods_search s JOIN goods g ON g.id = -s.rowid
            WHERE goods_search MATCH ? AND g.on_shelf = 1 ORDER BY s.rowid ${PAGE_WINDOW}`,
      'seq DESC',
    ),
    // A keyword of one or two characters is one of the pieces kept per name (migration 016, and 025
    // on PostgreSQL), newest first; the same statement on both engines.
    goodsByPiece: packedCards(db, SHORT_KEYWORD_SQL.goods, 'id DESC'),
    shopsByIndex: db.prepare<[string, number, number], ShopCardData>(
      postgres
        ? `SELECT ${SHOP_CARD} FROM shops WHERE name ILIKE ? ESCAPE '\\' ORDER BY score DESC, id LIMIT ? OFFSET ?`
        : `SELECT ${SHOP_CARD} FROM shops WHERE id IN (SELECT rowid FROM shops_search WHERE shops_search MATCH ?)
            ORDER BY score DESC, id LIMIT ? OFFSET ?`,
    ),
    shopsByPiece: db.prepare<[string, number, number], ShopCardData>(SHORT_KEYWORD_SQL.shops),
    newGoods: db.prepare<[number, number], GoodsCardData>(
      `SELECT ${GOODS_CARD} FROM goods WHERE on_shelf = 1 ORDER BY ${NEWEST} LIMIT ? OFFSET ?`,
    ),
    newGoodsInCity: db.prepare<[string, number, number], GoodsCardData>(
      `SELECT ${GOODS_CARD} FROM goods WHERE city = ? AND on_shelf = 1 ORDER BY ${NEWEST} LIMIT ? OFFSET ?`,
    ),
    goldShops: db.prepare<[number, number], ShopCardData>(
      `SELECT ${SHOP_CARD} FROM shops WHERE gold = 1 ORDER BY score DESC, id LIMIT ? OFFSET ?`,
    ),
    goldShopsInCity: db.prepare<[string, number, number], ShopCardData>(
      `SELECT ${SHOP_CARD} FROM shops WHERE city_key = ? AND gold = 1 ORDER BY score DESC, id LIMIT ? OFFSET ?`,
    ),
    shop: db.prepare<[number], ShopData>(
      `SELECT ${SHOP_CARD}, l_photo, phone, address, province, city FROM shops WHERE id = ?`,
    ),
    shopGoods: db.prepare<[number, number, number], GoodsCardData>(
      `SELECT ${GOODS_CARD} FROM goods WHERE shop_id = ? AND on_shelf = 1 ORDER BY ${NEWEST} LIMIT ? OFFSET ?`,
    ),
    setGold: db.prepare<[number, number]>('UPDATE shops SET gold = ? WHERE id = ?'),
    goodsExists: db.prepare<[number], number>('SELECT count(*) FROM goods WHERE id = ?').pluck(),
    reviewCounts: db.prepare<[number], ReviewCounts>(
      `SELECT count(*) AS "all",
              count(*) FILTER (WHERE comprehensive_level >= 4) AS good,
              count(*) FILTER (WHERE comprehensive_level = 3) AS neutral,
              count(*) FILTER (WHERE comprehensive_level <= 2) AS bad,
              count(*) FILTER (WHERE json_array_length(photos) > 0) AS photos
         FROM evaluations WHERE goods_id = ? AND hidden = 0`,
    ),
    reviews: Object.fromEntries((Object.keys(FILTERS) as ReviewFilter[]).map((f) => [f, reviews(f)])) as Record<
      ReviewFilter,
      ReturnType<typeof reviews>
    >,
  };
});

/** Pages of index one compaction step writes at most, so a step never holds the service up for long. */
const MERGE_PAGES = 100;
const SEARCH_INDEXES = ['goods_search', 'shops_search'] as const;

/**
 * One bounded step of merging each search index's segments towards a single one: a query reads every
 * segment, so fewer segments answer faster. True while work remains.
 */
export function compactSearchStep(db: Db): boolean {
  if (onPostgres(db)) return false;
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  let worked = false;
  for (const table of SEARCH_INDEXES) {
    const before = changes.get() ?? 0;
    db.prepare(`INSERT INTO ${table} (${table}, rank) VALUES ('merge', -${MERGE_PAGES})`).run();
    // A merge that wrote fewer than two rows found nothing left to merge.
    if ((changes.get() ?? 0) - before >= 2) worked = true;
  }
  return worked;
}

/** Merges the search indexes to one segment each, step by step. */
export function compactSearchIndexes(db: Db): void {
  while (compactSearchStep(db));
}

/** Length in characters as the trigram tokenizer counts them (code points, not UTF-16 units). */
export function keywordLength(keyword: string): number {
  let n = 0;
  for (const _ of keyword) n++;
  return n;
}

/** The keyword as one quoted phrase: whatever it holds (quotes, `*`, OR, NEAR) is matched as text. */
export function phraseOf(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

/** The keyword as a LIKE pattern for any part of a name: its own %, _ and \ matched as text. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A short keyword as the piece tables keep it: ASCII letters lowered, as SQLite's lower() does. */
function pieceOf(keyword: string): string {
  return keyword.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Goods on the shelf or shops whose name holds the keyword; goods newest first, shops best-rated first. */
export function searchGoods(db: Db, keyword: string, page: Page): GoodsCardData[] {
  const s = statements(db);
  if (keywordLength(keyword) < INDEXED_KEYWORD_LENGTH)
    return s.goodsByPiece.all(pieceOf(keyword), page.limit, page.offset);
  return s.goodsByIndex.all(onPostgres(db) ? containsPattern(keyword) : phraseOf(keyword), page.limit, page.offset);
}

export function searchShops(db: Db, keyword: string, page: Page): ShopCardData[] {
  const s = statements(db);
  if (keywordLength(keyword) < INDEXED_KEYWORD_LENGTH)
    return s.shopsByPiece.all(pieceOf(keyword), page.limit, page.offset);
  return s.shopsByIndex.all(onPostgres(db) ? containsPattern(keyword) : phraseOf(keyword), page.limit, page.offset);
}

/** Goods on the shelf, newest first, in one city or in all. */
export function listNewGoods(db: Db, city: string | undefined, page: Page): GoodsCardData[] {
  const s = statements(db);
  return city === undefined
    ? s.newGoods.all(page.limit, page.offset)
    : s.newGoodsInCity.all(city, page.limit, page.offset);
}

/** Gold shops, best-rated first, in one city or in all. */
export function listGoldShops(db: Db, city: string | undefined, page: Page): ShopCardData[] {
  const s = statements(db);
  return city === undefined
    ? s.goldShops.all(page.limit, page.offset)
    : s.goldShopsInCity.all(city, page.limit, page.offset);
}

export function findShop(db: Db, id: number): ShopData | undefined {
  return statements(db).shop.get(id);
}

/** A shop's goods on the shelf, newest first. */
export function listShopGoods(db: Db, shopId: number, page: Page): GoodsCardData[] {
  return statements(db).shopGoods.all(shopId, page.limit, page.offset);
}

/** Sets or clears the gold-supplier flag; false when there is no such shop. */
export function setShopGold(db: Db, shopId: number, gold: boolean): boolean {
  return statements(db).setGold.run(gold ? 1 : 0, shopId).changes === 1;
}

export function goodsExists(db: Db, id: number): boolean {
  return (statements(db).goodsExists.get(id) ?? 0) > 0;
}

export function countReviews(db: Db, goodsId: number): ReviewCounts {
  return statements(db).reviewCounts.get(goodsId) ?? { all: 0, good: 0, neutral: 0, bad: 0, photos: 0 };
}

/** One page of a goods item's reviews under a rating tab, newest first. */
export function listReviews(db: Db, goodsId: number, filter: ReviewFilter, page: Page): ReviewData[] {
  return statements(db).reviews[filter].all(goodsId, page.limit, page.offset);
}
