import { type Db, perDb } from './connection';
import type { OrderFilter } from './order_views';

/** An order of the shop as the seller's list shows it, before its lines. */
export interface ShopOrderHead {
  id: number;
  /** The buyer's nick name. */
  buyer_name: string;
  status: number;
  user_del: number;
}

const HEAD =
  'SELECT o.id, u.nick_name AS buyer_name, o.status, o.user_del FROM orders o JOIN users u ON u.id = o.user_id';
const NEWEST = 'ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?';

const statements = perDb((db) => ({
  all: db.prepare<[number, number, number], ShopOrderHead>(`${HEAD} WHERE o.shop_id = ? ${NEWEST}`),
  inState: db.prepare<[number, number, number, number], ShopOrderHead>(
    `${HEAD} WHERE o.shop_id = ? AND o.user_del = 0 AND o.status = ? ${NEWEST}`,
  ),
  shopOfOrder: db.prepare<[number], number>('SELECT shop_id FROM orders WHERE id = ?').pluck(),
  note: db.prepare<[number], string>('SELECT note FROM order_notes WHERE order_id = ?').pluck(),
  saveNote: db.prepare<[number, string, number]>(
    `INSERT INTO order_notes (order_id, note, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET note = excluded.note, updated_at = excluded.updated_at`,
  ),
}));

/** One page of the shop's orders, newest first: all of them (closed too), or the open ones in one state. */
export function listShopOrders(
  db: Db,
  shopId: number,
  filter: OrderFilter,
  page: { limit: number; offset: number },
): ShopOrderHead[] {
  const s = statements(db);
  return filter === 'all'
    ? s.all.all(shopId, page.limit, page.offset)
    : s.inState.all(shopId, filter.status, page.limit, page.offset);
}

/** The shop an order was placed with, or undefined when there is no such order. */
export function shopOfOrder(db: Db, orderId: number): number | undefined {
  return statements(db).shopOfOrder.get(orderId);
}

/** The seller's note on an order; '' when there is none. */
export function findOrderNote(db: Db, orderId: number): string {
  return statements(db).note.get(orderId) ?? '';
}

/** Writes the order's note, replacing the one before. */
export function saveOrderNote(db: Db, orderId: number, note: string, now: number): void {
  statements(db).saveNote.run(orderId, note, now);
}
