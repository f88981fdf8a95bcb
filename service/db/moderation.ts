import { containsPattern } from './browse';
import { type Db, perDb } from './connection';

/** The operator's view of members, goods, demands and reviews: every row, hidden ones too. */

export interface Window {
  limit: number;
  offset: number;
}

export interface Paged<T> {
  rows: T[];
  total: number;
}

export interface MemberRow {
  id: number;
  phone: string | null;
  email: string | null;
  nick_name: string;
  type: number;
  money: number;
  created_at: number;
  blocked_at: number | null;
  blocked_reason: string;
  shop_id: number | null;
  shop_name: string | null;
}

export interface MemberFacts {
  sessions: number;
  demands: number;
  reviews: number;
  orders: number;
}

export interface ModeratedGoods {
  id: number;
  name: string;
  shop_id: number;
  shop_name: string;
  user_id: number;
  on_shelf: number;
  off_reason: string;
  money: number;
  score: number;
  comment_num: number;
  created_at: number;
}

export interface ModeratedDemand {
  id: number;
  user_id: number;
  nick_name: string;
  title: string;
  content: string;
  cname: string;
  hidden: number;
  created_at: number;
}

export interface ModeratedReview {
  id: number;
  goods_id: number;
  goods_name: string;
  user_id: number;
  nick_name: string;
  content: string;
  photos: string;
  comprehensive_level: number;
  hidden: number;
  created_at: number;
}

/** Goods by shelf state: every item, on the shelf, off it, held off by the operator. */
export const GOODS_STATUSES = ['all', 'on', 'off', 'held'] as const;
export type GoodsStatus = (typeof GOODS_STATUSES)[number];
type GoodsStatusArgs = [number, number, number, number];

const MEMBER = `SELECT u.id, u.phone, u.email, u.nick_name, u.type, u.money, u.created_at, u.blocked_at, u.blocked_reason,
                       s.id AS shop_id, s.name AS shop_name
                  FROM users u LEFT JOIN shops s ON s.user_id = u.id`;
// A number names a member by id or phone; anything else is part of a nickname, phone or e-mail.
const MEMBER_MATCH = `(u.id = ? OR u.phone = ? OR lower(u.nick_name) LIKE lower(?) ESCAPE '\\'
                       OR u.phone LIKE ? ESCAPE '\\' OR lower(coalesce(u.email, '')) LIKE lower(?) ESCAPE '\\')`;
const BLOCKED_ONLY = '(? = 0 OR u.blocked_at IS NOT NULL)';

const GOODS = `SELECT g.id, g.name, g.shop_id, s.name AS shop_name, s.user_id, g.on_shelf, g.off_reason, g.money, g.score,
                      g.comment_num, g.created_at
                 FROM goods g JOIN shops s ON s.id = g.shop_id`;
const GOODS_MATCH = `(? = '' OR g.id = ? OR lower(g.name) LIKE lower(?) ESCAPE '\\' OR lower(s.name) LIKE lower(?) ESCAPE '\\')
  AND (? = 0 OR (? = 1 AND g.on_shelf = 1) OR (? = 2 AND g.on_shelf = 0) OR (? = 3 AND g.off_reason <> ''))`;

const DEMAND = `SELECT d.id, d.user_id, u.nick_name, d.title, d.content, c.name AS cname, d.hidden, d.created_at
                  FROM demands d JOIN users u ON u.id = d.user_id JOIN categories c ON c.id = d.category_id`;
const DEMAND_MATCH = `(? = '' OR d.id = ? OR d.user_id = ? OR lower(d.title) LIKE lower(?) ESCAPE '\\'
                       OR lower(d.content) LIKE lower(?) ESCAPE '\\') AND (? < 0 OR d.hidden = ?)`;

const REVIEW = `SELECT e.id, e.goods_id, g.name AS goods_name, e.user_id, coalesce(u.nick_name, '') AS nick_name, e.content,
                       e.photos, e.comprehensive_level, e.hidden, e.created_at
                  FROM evaluations e JOIN goods g ON g.id = e.goods_id LEFT JOIN users u ON u.id = e.user_id`;
const REVIEW_MATCH = `(? = '' OR e.goods_id = ? OR e.user_id = ? OR lower(e.content) LIKE lower(?) ESCAPE '\\')
  AND (? < 0 OR e.hidden = ?)`;

const statements = perDb((db) => ({
  members: db.prepare<[number, string, string, string, string, number, number, number], MemberRow>(
    `${MEMBER} WHERE ${MEMBER_MATCH} AND ${BLOCKED_ONLY} ORDER BY u.id DESC LIMIT ? OFFSET ?`,
  ),
  allMembers: db.prepare<[number, number, number], MemberRow>(
    `${MEMBER} WHERE ${BLOCKED_ONLY} ORDER BY u.id DESC LIMIT ? OFFSET ?`,
  ),
  countMembers: db
    .prepare<[number, string, string, string, string, number], number>(
      `SELECT count(*) FROM users u WHERE ${MEMBER_MATCH} AND ${BLOCKED_ONLY}`,
    )
    .pluck(),
  countAllMembers: db.prepare<[number], number>(`SELECT count(*) FROM users u WHERE ${BLOCKED_ONLY}`).pluck(),
  member: db.prepare<[number], MemberRow>(`${MEMBER} WHERE u.id = ?`),
  facts: db.prepare<[number, number, number, number, number], MemberFacts>(
    `SELECT (SELECT count(*) FROM sessions WHERE user_id = ? AND expires_at > ?) AS sessions,
            (SELECT count(*) FROM demands WHERE user_id = ?) AS demands,
            (SELECT count(*) FROM evaluations WHERE user_id = ?) AS reviews,
            (SELECT count(*) FROM orders WHERE user_id = ?) AS orders`,
  ),
  block: db.prepare<[number, string, number]>(
    'UPDATE users SET blocked_at = ?, blocked_reason = ? WHERE id = ? AND blocked_at IS NULL',
  ),
  unblock: db.prepare<[number]>(
    "UPDATE users SET blocked_at = NULL, blocked_reason = '' WHERE id = ? AND blocked_at IS NOT NULL",
  ),
  goods: db.prepare<[string, number, string, string, ...GoodsStatusArgs, number, number], ModeratedGoods>(
    `${GOODS} WHERE ${GOODS_MATCH} ORDER BY g.id DESC LIMIT ? OFFSET ?`,
  ),
  countGoods: db
    .prepare<[string, number, string, string, ...GoodsStatusArgs], number>(
      `SELECT count(*) FROM goods g JOIN shops s ON s.id = g.shop_id WHERE ${GOODS_MATCH}`,
    )
    .pluck(),
  goods1: db.prepare<[number], ModeratedGoods>(`${GOODS} WHERE g.id = ?`),
  takeOff: db.prepare<[string, number, number]>(
    'UPDATE goods SET on_shelf = 0, off_reason = ?, updated_at = ? WHERE id = ?',
  ),
  release: db.prepare<[number, number]>("UPDATE goods SET off_reason = '', updated_at = ? WHERE id = ?"),
  demands: db.prepare<[string, number, number, string, string, number, number, number, number], ModeratedDemand>(
    `${DEMAND} WHERE ${DEMAND_MATCH} ORDER BY d.id DESC LIMIT ? OFFSET ?`,
  ),
  countDemands: db
    .prepare<[string, number, number, string, string, number, number], number>(
      `SELECT count(*) FROM demands d WHERE ${DEMAND_MATCH}`,
    )
    .pluck(),
  demand1: db.prepare<[number], ModeratedDemand>(`${DEMAND} WHERE d.id = ?`),
  hideDemand: db.prepare<[number, number, number]>('UPDATE demands SET hidden = ? WHERE id = ? AND hidden = ?'),
  reviews: db.prepare<[string, number, number, string, number, number, number, number], ModeratedReview>(
    `${REVIEW} WHERE ${REVIEW_MATCH} ORDER BY e.id DESC LIMIT ? OFFSET ?`,
  ),
  countReviews: db
    .prepare<[string, number, number, string, number, number], number>(
      `SELECT count(*) FROM evaluations e WHERE ${REVIEW_MATCH}`,
    )
    .pluck(),
  review1: db.prepare<[number], ModeratedReview>(`${REVIEW} WHERE e.id = ?`),
  hideReview: db.prepare<[number, number, number]>('UPDATE evaluations SET hidden = ? WHERE id = ? AND hidden = ?'),
  // The count moves by one, as a new review moves it (demo goods carry counts from before their rows);
  // the score is the mean of the reviews shown, or a new item's when none is.
  rerate: db.prepare<{ goodsId: number; step: number }>(
    `UPDATE goods SET comment_num = max(comment_num + @step, 0),
                      score = coalesce((SELECT CAST(round(avg(comprehensive_level) * 10) AS INTEGER) FROM evaluations
                                         WHERE goods_id = @goodsId AND hidden = 0), 50)
      WHERE id = @goodsId`,
  ),
  rating: db.prepare<[number], { score: number; comment_num: number }>(
    'SELECT score, comment_num FROM goods WHERE id = ?',
  ),
}));

/** Whole numbers up to this many digits may name a row by id. */
function idOf(query: string): number {
  return /^\d{1,15}$/.test(query) ? Number(query) : -1;
}

export function searchMembers(db: Db, query: string, blockedOnly: boolean, page: Window): Paged<MemberRow> {
  const s = statements(db);
  const q = query.trim();
  const blocked = blockedOnly ? 1 : 0;
  if (q === '') {
    return { rows: s.allMembers.all(blocked, page.limit, page.offset), total: s.countAllMembers.get(blocked) ?? 0 };
  }
  const like = containsPattern(q);
  const args = [idOf(q), q, like, like, like, blocked] as const;
  return { rows: s.members.all(...args, page.limit, page.offset), total: s.countMembers.get(...args) ?? 0 };
}

export function findMember(db: Db, id: number): MemberRow | undefined {
  return statements(db).member.get(id);
}

export function memberFacts(db: Db, id: number, now: number): MemberFacts {
  return statements(db).facts.get(id, now, id, id, id) ?? { sessions: 0, demands: 0, reviews: 0, orders: 0 };
}

/** False when the member was blocked already (or is not there). */
export function blockUser(db: Db, id: number, reason: string, now: number): boolean {
  return statements(db).block.run(now, reason, id).changes === 1;
}

export function unblockUser(db: Db, id: number): boolean {
  return statements(db).unblock.run(id).changes === 1;
}

export function searchGoods(db: Db, query: string, status: GoodsStatus, page: Window): Paged<ModeratedGoods> {
  const s = statements(db);
  const q = query.trim();
  const like = containsPattern(q);
  const n = GOODS_STATUSES.indexOf(status);
  const args = [q, idOf(q), like, like, n, n, n, n] as const;
  return { rows: s.goods.all(...args, page.limit, page.offset), total: s.countGoods.get(...args) ?? 0 };
}

export function findModeratedGoods(db: Db, id: number): ModeratedGoods | undefined {
  return statements(db).goods1.get(id);
}

export function takeGoodsOffShelf(db: Db, id: number, reason: string, now: number): boolean {
  return statements(db).takeOff.run(reason, now, id).changes === 1;
}

/** Lets the seller put the item on the shelf again; it stays off until they do. */
export function releaseGoods(db: Db, id: number, now: number): boolean {
  return statements(db).release.run(now, id).changes === 1;
}

/** `hidden` null reads every demand. */
export function searchDemands(db: Db, query: string, hidden: boolean | null, page: Window): Paged<ModeratedDemand> {
  const s = statements(db);
  const q = query.trim();
  const like = containsPattern(q);
  const h = hidden === null ? -1 : hidden ? 1 : 0;
  const args = [q, idOf(q), idOf(q), like, like, h, h] as const;
  return { rows: s.demands.all(...args, page.limit, page.offset), total: s.countDemands.get(...args) ?? 0 };
}

export function findModeratedDemand(db: Db, id: number): ModeratedDemand | undefined {
  return statements(db).demand1.get(id);
}

/** False when the demand is not there or already so. */
export function setDemandHidden(db: Db, id: number, hidden: boolean): boolean {
  const h = hidden ? 1 : 0;
  return statements(db).hideDemand.run(h, id, 1 - h).changes === 1;
}

/** `hidden` null reads every review. */
export function searchReviews(db: Db, query: string, hidden: boolean | null, page: Window): Paged<ModeratedReview> {
  const s = statements(db);
  const q = query.trim();
  const like = containsPattern(q);
  const h = hidden === null ? -1 : hidden ? 1 : 0;
  const args = [q, idOf(q), idOf(q), like, h, h] as const;
  return { rows: s.reviews.all(...args, page.limit, page.offset), total: s.countReviews.get(...args) ?? 0 };
}

export function findModeratedReview(db: Db, id: number): ModeratedReview | undefined {
  return statements(db).review1.get(id);
}

/** False when the review is not there or already so; the goods item's count and score follow. */
export function setReviewHidden(db: Db, id: number, goodsId: number, hidden: boolean): boolean {
  const s = statements(db);
  const h = hidden ? 1 : 0;
  if (s.hideReview.run(h, id, 1 - h).changes !== 1) return false;
  s.rerate.run({ goodsId, step: hidden ? -1 : 1 });
  return true;
}

export function goodsRating(db: Db, goodsId: number): { score: number; comment_num: number } | undefined {
  return statements(db).rating.get(goodsId);
}
