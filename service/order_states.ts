import { type Db, perDb } from './db/connection';
import { Closed, OrderStatus } from './db/orders';
import { shopOfOrder } from './db/seller_orders';
import { Refusal } from './envelope';

/**
 * Who may move an order, from which state, to which. Every order endpoint asks `requireAction`
 * before it writes, and writes with an update guarded by the same state, so two requests racing
 * for one order move it once.
 */

export type Side = 'buyer' | 'seller';
export type OrderAction = 'cancel' | 'close' | 'ship' | 'take' | 'evaluate';

export interface Transition {
  side: Side;
  from: number;
  /** The state afterwards; 'closed' sets user_del and keeps the status. */
  to: number | 'closed';
  /** user_del written by a closing action. */
  closedAs?: number;
}

const TRANSITIONS: Readonly<Record<OrderAction, Transition>> = {
  cancel: { side: 'buyer', from: OrderStatus.Unpaid, to: 'closed', closedAs: Closed.ByBuyer },
  close: { side: 'seller', from: OrderStatus.Unpaid, to: 'closed', closedAs: Closed.BySeller },
  ship: { side: 'seller', from: OrderStatus.Paid, to: OrderStatus.Shipped },
  take: { side: 'buyer', from: OrderStatus.Shipped, to: OrderStatus.Received },
  evaluate: { side: 'buyer', from: OrderStatus.Received, to: OrderStatus.Evaluated },
};

/** What a move needs to know of an order and the two members on it. */
export interface OrderParties {
  id: number;
  order_number: string;
  /** The buyer. */
  user_id: number;
  shop_id: number;
  /** The member who owns the shop. */
  seller_id: number;
  status: number;
  user_del: number;
  /** Fen. */
  sum_money: number;
}

const statements = perDb((db) => ({
  parties: db.prepare<[number], OrderParties>(
    `SELECT o.id, o.order_number, o.user_id, o.shop_id, s.user_id AS seller_id, o.status, o.user_del, o.sum_money
       FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?`,
  ),
}));

export function findOrderParties(db: Db, orderId: number): OrderParties | undefined {
  return statements(db).parties.get(orderId);
}

/** The caller's side of the order, or null for anyone else. */
export function sideOf(order: OrderParties, memberId: number): Side | null {
  if (order.user_id === memberId) return 'buyer';
  if (order.seller_id === memberId) return 'seller';
  return null;
}

export const ORDER_MISSING = '订单不存在';
export const ORDER_CLOSED = '订单已关闭';
/** A write found the order no longer in the state it was checked in. */
export const ORDER_CHANGED = '订单状态已改变，请刷新';

/** Refusals of an action the other side may take. */
const WRONG_SIDE: Readonly<Record<OrderAction, string>> = {
  cancel: '只有买家可以取消订单',
  close: '只有卖家可以关闭订单',
  ship: '只有卖家可以发货',
  take: '只有买家可以确认收货',
  evaluate: '只有买家可以评价订单',
};

/** Why an open order in `status` is past or short of the state an action needs. */
function wrongState(action: OrderAction, status: number): string {
  const { from } = TRANSITIONS[action];
  if (action === 'cancel' || action === 'close') return '订单已付款，不能关闭';
  if (status < from) {
    return { ship: '订单尚未付款', take: '订单尚未发货', evaluate: '订单尚未确认收货' }[action] ?? ORDER_CHANGED;
  }
  return { ship: '订单已发货', take: '订单已确认收货', evaluate: '订单已评价' }[action] ?? ORDER_CHANGED;
}

/**
 * The order when `memberId` may take `action` on it now; otherwise a Refusal in this order: not
 * the member's order (also for ids that do not exist, so strangers learn nothing), the other
 * side's action, closed, wrong state.
 */
export function requireAction(db: Db, memberId: number, orderId: number, action: OrderAction): OrderParties {
  const order = findOrderParties(db, orderId);
  if (order === undefined) throw new Refusal(ORDER_MISSING);
  const side = sideOf(order, memberId);
  if (side === null) throw new Refusal(ORDER_MISSING);
  const t = TRANSITIONS[action];
  if (side !== t.side) throw new Refusal(WRONG_SIDE[action]);
  if (order.user_del !== Closed.Open) throw new Refusal(ORDER_CLOSED);
  if (order.status !== t.from) throw new Refusal(wrongState(action, order.status));
  return order;
}

/**
 * The order id when the order was placed with `shopId`; an order of another shop gets the same
 * refusal as one that does not exist. Notes are kept in any state, closed orders too.
 */
export function requireShopOrder(db: Db, shopId: number, orderId: number): number {
  if (shopOfOrder(db, orderId) !== shopId) throw new Refusal(ORDER_MISSING);
  return orderId;
}
