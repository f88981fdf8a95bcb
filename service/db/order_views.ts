import { commitStamp } from './commit_stamp';
import { type Db, perDb } from './connection';

/** An order as the lists show it, before its lines. */
export interface OrderHead {
  id: number;
  /** The shop's name. */
  shop_name: string;
  status: number;
  user_del: number;
}

export interface OrderLineRow {
  order_id: number;
  /** Media path or ''. */
  photo: string;
  name: string;
  /** Fen per ton. */
  money: number;
  number: number;
}

/** Everything the detail shows, times as stored (null until reached). */
export interface OrderViewRow {
  id: number;
  user_id: number;
  seller_id: number;
  shop_name: string;
  buyer_name: string;
  status: number;
  user_del: number;
  sum_money: number;
  address_name: string;
  address_phone: string;
  address: string;
  order_number: string;
  created_at: number;
  pay_time: number | null;
  deliver_time: number | null;
  take_time: number | null;
  /** '' until shipped, and for an order shipped without them. */
  carrier: string;
  waybill_no: string;
}

/** Which of the buyer's orders a list holds: all of them, or the open ones in one state. */
export type OrderFilter = { status: number } | 'all';

// An unpaid order past its deadline reads as closed unpaid (3) before the sweep has written it so.
const USER_DEL = 'CASE WHEN o.status = 0 AND o.user_del = 0 AND o.created_at <= @deadline THEN 3 ELSE o.user_del END';

/**
 * One page of the buyer's orders: the ids are paged inside an index in the order shown, so a deep
 * OFFSET steps over index entries only; the page's ten rows are then joined to their shops.
 */
const page = (where: string) => `SELECT o.id, s.name AS shop_name, o.status, ${USER_DEL} AS user_del
   FROM (SELECT id FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset) p
   JOIN orders o ON o.id = p.id JOIN shops s ON s.id = o.shop_id
  ORDER BY o.created_at DESC, o.id DESC`;

interface PageParams {
  userId: number;
  limit: number;
  offset: number;
  deadline: number;
}

const statements = perDb((db) => ({
  all: db.prepare<[PageParams], OrderHead>(page('user_id = @userId')),
  // The unpaid tab leaves out orders past their deadline, which read as closed.
  inState: db.prepare<[PageParams & { status: number }], OrderHead>(
    page('user_id = @userId AND user_del = 0 AND status = @status AND (status <> 0 OR created_at > @deadline)'),
  ),
  lines: db.prepare<[string], OrderLineRow>(
    `SELECT order_id, photo, name, money, number FROM order_lines
      WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
  ),
  view: db.prepare<[{ deadline: number; id: number }], OrderViewRow>(
    `SELECT o.id, o.user_id, s.user_id AS seller_id, s.name AS shop_name, u.nick_name AS buyer_name, o.status,
            ${USER_DEL} AS user_del, o.sum_money, o.address_name, o.address_phone, o.address, o.order_number, o.created_at,
            o.pay_time, o.deliver_time, o.take_time, o.carrier, o.waybill_no
       FROM orders o JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = o.user_id WHERE o.id = @id`,
  ),
  listState: db.prepare<[{ userId: number }], { orders: number; catalogue: number; unpaidSince: number | null }>(
    `SELECT coalesce((SELECT version FROM order_versions WHERE user_id = @userId), 0) AS orders,
            (SELECT version FROM catalogue_version WHERE id = 1) AS catalogue,
            (SELECT min(created_at) FROM orders INDEXED BY orders_user_status
              WHERE user_id = @userId AND status = 0 AND user_del = 0) AS unpaidSince`,
  ),
  ship: db.prepare<[{ now: number; id: number; carrier: string; waybillNo: string }]>(
    `UPDATE orders SET status = 2, deliver_time = @now, carrier = @carrier, waybill_no = @waybillNo
      WHERE id = @id AND status = 1 AND user_del = 0`,
  ),
  remind: db.prepare<[{ now: number; id: number; dayStart: number }]>(
    `UPDATE orders SET reminded_at = @now
      WHERE id = @id AND status = 1 AND user_del = 0 AND (reminded_at IS NULL OR reminded_at < @dayStart)`,
  ),
  take: db.prepare<[number, number]>(
    'UPDATE orders SET status = 3, take_time = ? WHERE id = ? AND status = 2 AND user_del = 0',
  ),
}));

/** One page of the buyer's orders, newest first; orders placed at or before `deadline` read as closed unpaid. */
export function listBuyerOrders(
  db: Db,
  userId: number,
  filter: OrderFilter,
  page: { limit: number; offset: number },
  deadline: number,
): OrderHead[] {
  const s = statements(db);
  const params = { userId, limit: page.limit, offset: page.offset, deadline };
  return filter === 'all' ? s.all.all(params) : s.inState.all({ ...params, status: filter.status });
}

/**
 * What a cached page of the member's order list depends on: the version of their orders, the
 * catalogue's (shop names), and the oldest open unpaid order (null when none), whose deadline is
 * the first moment a page may read differently without any write.
 */
export function orderListState(db: Db, userId: number): OrderListState {
  const read = () => statements(db).listState.get({ userId }) ?? { orders: 0, catalogue: 0, unpaidSince: null };
  // Inside a transaction this connection may read what it has not committed yet, and may roll back.
  if (db.inTransaction) return read();
  // Read again only when something was committed since the last read: a cached page asks on every hit.
  const stamp = commitStamp(db);
  const known = knownStates(db);
  const last = known.get(userId);
  if (last !== undefined && last.stamp === stamp) return last.state;
  const state = read();
  if (last === undefined && known.size >= MAX_KNOWN_STATES) known.clear();
  known.set(userId, { stamp, state });
  return state;
}

interface OrderListState {
  orders: number;
  catalogue: number;
  unpaidSince: number | null;
}
const MAX_KNOWN_STATES = 4096;
const knownStates = perDb(() => new Map<number, { stamp: number; state: OrderListState }>());

/** The lines of these orders in one read, grouped by order, each order's lines in the order placed. */
export function linesOfOrders(db: Db, orderIds: readonly number[]): Map<number, OrderLineRow[]> {
  const byOrder = new Map<number, OrderLineRow[]>();
  if (orderIds.length === 0) return byOrder;
  for (const line of statements(db).lines.all(JSON.stringify(orderIds))) {
    const list = byOrder.get(line.order_id);
    if (list === undefined) byOrder.set(line.order_id, [line]);
    else list.push(line);
  }
  return byOrder;
}

/** One order; unpaid past `deadline`, it reads as closed unpaid. */
export function findOrderView(db: Db, orderId: number, deadline: number): OrderViewRow | undefined {
  return statements(db).view.get({ deadline, id: orderId });
}

/** How an order travels: both '' when shipped without a waybill. */
export interface Waybill {
  carrier: string;
  waybillNo: string;
}

/** Paid → shipped with its waybill, only if it is still open and paid; false when it changed meanwhile. */
export function markShipped(db: Db, orderId: number, waybill: Waybill, now: number): boolean {
  return statements(db).ship.run({ now, id: orderId, ...waybill }).changes === 1;
}

/**
 * Notes a reminder on a paid open order not reminded since `dayStart`; false when it was reminded
 * since then, or is no longer open and paid.
 */
export function markReminded(db: Db, orderId: number, dayStart: number, now: number): boolean {
  return statements(db).remind.run({ now, id: orderId, dayStart }).changes === 1;
}

/** Shipped → received, only if it is still open and shipped; false when it changed meanwhile. */
export function markTaken(db: Db, orderId: number, now: number): boolean {
  return statements(db).take.run(now, orderId).changes === 1;
}
