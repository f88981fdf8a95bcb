import { type Db, onPostgres, perDb, writeTransaction } from './connection';

export { OrderStatus } from '../../wire/orders';

/** Why an order is closed. */
export const Closed = { Open: 0, ByBuyer: 1, BySeller: 2, Unpaid: 3 } as const;

/** The unpaid orders placed at or before a deadline: read through the unpaid orders' own index. */
export const EXPIRED_ORDERS = 'SELECT id FROM orders WHERE status = 0 AND user_del = 0 AND created_at <= ?';

const closing = perDb((db) => ({
  close: db.prepare<[number, number, number]>(
    'UPDATE orders SET user_del = ?, closed_at = ? WHERE id = ? AND status = 0 AND user_del = 0',
  ),
  // The order's lines are read through order_lines_order, which leads with the order, so the cost
  // never grows with how often the item sold.
  restock: db.prepare<[number]>(
    `UPDATE goods SET stock = stock + l.number
       FROM (SELECT goods_id, sum(number) AS number FROM order_lines INDEXED BY order_lines_order
              WHERE order_id = ? GROUP BY goods_id) AS l
      WHERE goods.id = l.goods_id`,
  ),
  expired: db.prepare<[number], number>(EXPIRED_ORDERS).pluck(),
}));

/**
 * Closes one open unpaid order and gives its stock back, in the caller's transaction; false when the
 * order was no longer open and unpaid, so stock is never returned twice.
 */
export function closeUnpaidOrder(db: Db, orderId: number, reason: number, now: number): boolean {
  const s = closing(db);
  if (s.close.run(reason, now, orderId).changes === 0) return false;
  s.restock.run(orderId);
  return true;
}

/**
 * Closes every order left unpaid for longer than `payMinutes` and returns its stock; returns how many
 * closed. Run before anything reads or moves unpaid orders or stock, and from a timer.
 */
export function closeExpiredOrders(db: Db, now: number, payMinutes: number): number {
  const s = closing(db);
  // In id order, so writers closing the same orders at once take their rows alike and never deadlock.
  // Sorted here: an ORDER BY id leads SQLite to walk every order by its key instead of the unpaid index.
  const ids = s.expired.all(payDeadline(now, payMinutes)).sort((a, b) => a - b);
  // Nothing to close is the usual case: no write transaction for it.
  if (ids.length === 0) return 0;
  return writeTransaction(db, () => {
    let n = 0;
    for (const id of ids) if (closeUnpaidOrder(db, id, Closed.Unpaid, now)) n++;
    return n;
  });
}

/** How often sweepExpiredOrders closes expired orders for real, per database connection. */
export const SWEEP_INTERVAL_MS = 60_000;

const lastSweep = perDb(() => ({ at: Number.NEGATIVE_INFINITY }));

/**
 * The cheap sweep for reads: closes expired unpaid orders (as closeExpiredOrders) at most once a
 * SWEEP_INTERVAL_MS, returning how many closed (0 when it was not yet due). Between sweeps an
 * expired order may still be stored as unpaid, so reads judge it by the deadline (payDeadline), and
 * every move runs closeExpiredOrders itself before its transaction.
 */
export function sweepExpiredOrders(db: Db, now: number, payMinutes: number): number {
  const last = lastSweep(db);
  // A clock that went back counts as due, so a sweep is never skipped for long.
  if (now - last.at < SWEEP_INTERVAL_MS && now >= last.at) return 0;
  last.at = now;
  return closeExpiredOrders(db, now, payMinutes);
}

/** Orders placed at or before this moment are past their time to pay. */
export function payDeadline(now: number, payMinutes: number): number {
  return now - payMinutes * 60_000;
}

/** What placing an order needs to know of a goods item and its shop; `photo` is a media path or ''. */
export interface OrderGoods {
  id: number;
  name: string;
  photo: string;
  /** Fen per ton. */
  money: number;
  stock: number;
  on_shelf: number;
  shop_id: number;
  /** The member who owns the shop. */
  seller_id: number;
}

export interface NewOrderLine {
  goodsId: number;
  name: string;
  photo: string;
  money: number;
  number: number;
}

export interface NewOrder {
  userId: number;
  shopId: number;
  /** Fen. */
  sumMoney: number;
  receiver: { name: string; phone: string; address: string };
  lines: readonly NewOrderLine[];
}

const statements = perDb((db) => ({
  goods: db.prepare<[number], OrderGoods>(
    `SELECT g.id, g.name, coalesce(json_extract(g.photos, '$[0]'), '') AS photo, g.money, g.stock, g.on_shelf,
            g.shop_id, s.user_id AS seller_id
       FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?`,
  ),
  reserve: db.prepare<[number, number, number]>('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?'),
  // On PostgreSQL from the id counter: writers on other connections take ids at the same time, and
  // the highest id plus one would collide (or fail to serialize) between them.
  nextId: db
    .prepare<[], number>(
      onPostgres(db)
        ? "SELECT nextval(pg_get_serial_sequence('orders', 'id'))"
        : 'SELECT coalesce(max(id), 0) + 1 FROM orders',
    )
    .pluck(),
  insert: db.prepare<[number, string, number, number, number, string, string, string, number]>(
    `INSERT INTO orders (id, order_number, user_id, shop_id, sum_money, address_name, address_phone, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  line: db.prepare<[number, number, string, string, number, number]>(
    'INSERT INTO order_lines (order_id, goods_id, name, photo, money, number) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  unpaidCount: db
    .prepare<[number, number], number>(
      'SELECT count(*) FROM orders WHERE user_id = ? AND status = 0 AND user_del = 0 AND created_at > ?',
    )
    .pluck(),
  unpaidLines: db.prepare<[number, number], { goods_id: number; orders: number; tons: number }>(
    `SELECT l.goods_id, count(DISTINCT l.order_id) AS orders, sum(l.number) AS tons
       FROM orders o JOIN order_lines l INDEXED BY order_lines_order ON l.order_id = o.id
      WHERE o.user_id = ? AND o.status = 0 AND o.user_del = 0 AND o.created_at > ?
      GROUP BY l.goods_id`,
  ),
}));

/** What a member holds in open unpaid orders placed after `since`: orders and tons, in all and per goods item. */
export interface UnpaidHoldings {
  orders: number;
  tons: number;
  byGoods: ReadonlyMap<number, { orders: number; tons: number }>;
}

export function unpaidHoldings(db: Db, userId: number, since: number): UnpaidHoldings {
  const s = statements(db);
  const byGoods = new Map<number, { orders: number; tons: number }>();
  let tons = 0;
  for (const row of s.unpaidLines.all(userId, since)) {
    byGoods.set(row.goods_id, { orders: row.orders, tons: row.tons });
    tons += row.tons;
  }
  return { orders: s.unpaidCount.get(userId, since) ?? 0, tons, byGoods };
}

export function findOrderGoods(db: Db, goodsId: number): OrderGoods | undefined {
  return statements(db).goods.get(goodsId);
}

/** Takes `number` tons off the goods' stock only if they are there; false when they are not. */
export function reserveStock(db: Db, goodsId: number, number: number): boolean {
  return statements(db).reserve.run(number, goodsId, number).changes === 1;
}

// The marketplace works on China time, whatever zone the server runs in.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The time in China to the second as digits, e.g. "20261223153000": the readable part of record numbers. */
export function chinaStamp(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace(/\D/g, '');
}

/** The placing time (China, to the second) and the id: unique by the id, readable by the time. */
export function orderNumber(id: number, now: number): string {
  return `${chinaStamp(now)}${String(id).padStart(6, '0')}`;
}

/**
 * Writes an unpaid order and its lines, in the caller's write transaction; returns its id. The
 * number holds the id, which is taken as the next one under the write lock the transaction holds
 * (on PostgreSQL from the id counter), so the row is written once, number and all.
 */
export function insertOrder(db: Db, order: NewOrder, now: number): number {
  if (!db.inTransaction) throw new Error('insertOrder needs the caller’s write transaction');
  const s = statements(db);
  const { receiver } = order;
  const id = s.nextId.get() ?? 1;
  s.insert.run(
    id,
    orderNumber(id, now),
    order.userId,
    order.shopId,
    order.sumMoney,
    receiver.name,
    receiver.phone,
    receiver.address,
    now,
  );
  for (const l of order.lines) s.line.run(id, l.goodsId, l.name, l.photo, l.money, l.number);
  return id;
}

/** Gives an order's stock back, in the caller's transaction (a paid order refunded before receipt). */
export function restockOrder(db: Db, orderId: number): void {
  closing(db).restock.run(orderId);
}
