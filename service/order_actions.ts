import { moneyText } from './catalogue';
import type { Db } from './db/connection';
import {
  findOrderView,
  linesOfOrders,
  listBuyerOrders,
  markShipped,
  markTaken,
  type OrderFilter,
  type OrderLineRow,
} from './db/order_views';
import { Closed, closeExpiredOrders, closeUnpaidOrder, payDeadline, sweepExpiredOrders } from './db/orders';
import { depositMoney, MoneyType } from './db/payments';
import { type MemberRequest, Refusal } from './http';
import { mediaUrl } from './media';
import { formatTime } from './messages';
import { findOrderParties, ORDER_MISSING, requireAction, sideOf } from './order_states';

/** A write found the order no longer in the state it was checked in. */
export const ORDER_CHANGED = '订单状态已改变，请刷新';

/** The buyer list's tabs; they are not status codes. */
const BUYER_FILTERS: Readonly<Record<string, OrderFilter>> = {
  '0': 'all',
  '1': { status: 0 },
  '2': { status: 2 },
  '3': { status: 3 },
};

export interface OrderLineReply {
  photos: string;
  name: string;
  money: string;
  number: string;
}

export interface OrderListReply {
  id: string;
  name: string;
  status: string;
  user_del: string;
  goods: OrderLineReply[];
}

export interface OrderViewReply extends OrderListReply {
  nick_name: string;
  sum_money: string;
  address_name: string;
  address_phone: string;
  address: string;
  order_number: string;
  created_time: string;
  pay_time: string;
  deliver_time: string;
  take_time: string;
}

function buyerFilter(req: MemberRequest): OrderFilter {
  return req.choice('Type', BUYER_FILTERS, '订单类型无效');
}

/**
 * Before a move: orders whose time to pay ran out are closed for real, committed on their own so a
 * later refusal keeps it. Exact on every move, so nothing past its time is ever moved as unpaid.
 */
export function sweep(req: MemberRequest, now: number): void {
  closeExpiredOrders(req.db, now, req.config.orderPayMinutes);
}

/** Before a read: the sweep at most once a minute; the read itself judges orders by their deadline. */
function readSweep(req: MemberRequest, now: number): number {
  sweepExpiredOrders(req.db, now, req.config.orderPayMinutes);
  return payDeadline(now, req.config.orderPayMinutes);
}

function lineReplies(req: MemberRequest, lines: readonly OrderLineRow[] | undefined): OrderLineReply[] {
  return (lines ?? []).map((l) => ({
    photos: mediaUrl(req.headers, req.config, l.photo),
    name: l.name,
    money: moneyText(l.money),
    number: String(l.number),
  }));
}

const timeText = (ms: number | null): string => (ms === null ? '' : formatTime(ms));

/** App/User/user_order: one page of the member's own orders for a tab, newest first. */
export function userOrder(req: MemberRequest): OrderListReply[] {
  const filter = buyerFilter(req);
  const p = req.page();
  const deadline = readSweep(req, Date.now());
  const heads = listBuyerOrders(req.db, req.memberId, filter, p, deadline);
  const lines = linesOfOrders(
    req.db,
    heads.map((h) => h.id),
  );
  return heads.map((h) => ({
    id: String(h.id),
    name: h.shop_name,
    status: String(h.status),
    user_del: String(h.user_del),
    goods: lineReplies(req, lines.get(h.id)),
  }));
}

/** App/User/user_order_view: one order, for its buyer or its shop's seller; to anyone else it does not exist. */
export function userOrderView(req: MemberRequest): OrderViewReply {
  const id = req.id('OrderID');
  const o = findOrderView(req.db, id, readSweep(req, Date.now()));
  if (o === undefined || (o.user_id !== req.memberId && o.seller_id !== req.memberId)) {
    throw new Refusal(ORDER_MISSING);
  }
  return {
    id: String(o.id),
    status: String(o.status),
    user_del: String(o.user_del),
    name: o.shop_name,
    nick_name: o.buyer_name,
    goods: lineReplies(req, linesOfOrders(req.db, [o.id]).get(o.id)),
    sum_money: moneyText(o.sum_money),
    address_name: o.address_name,
    address_phone: o.address_phone,
    address: o.address,
    order_number: o.order_number,
    created_time: formatTime(o.created_at),
    pay_time: timeText(o.pay_time),
    deliver_time: timeText(o.deliver_time),
    take_time: timeText(o.take_time),
  };
}

/** Runs a move with its check and its guarded writes under one write lock. */
function move(db: Db, write: () => void): void {
  db.transaction(write).immediate();
}

/** App/User/user_order_del: the buyer cancels or the seller closes an unpaid order; its stock goes back. */
export function userOrderDel(req: MemberRequest): string {
  const { db, memberId } = req;
  const id = req.id('OrderID');
  const now = Date.now();
  sweep(req, now);
  move(db, () => {
    const found = findOrderParties(db, id);
    const action = found !== undefined && sideOf(found, memberId) === 'seller' ? 'close' : 'cancel';
    requireAction(db, memberId, id, action);
    const reason = action === 'close' ? Closed.BySeller : Closed.ByBuyer;
    if (!closeUnpaidOrder(db, id, reason, now)) throw new Refusal(ORDER_CHANGED);
  });
  return '';
}

/** App/User/user_order_deliver: the seller ships a paid order. */
export function userOrderDeliver(req: MemberRequest): string {
  const { db, memberId } = req;
  const id = req.id('OrderID');
  const now = Date.now();
  sweep(req, now);
  move(db, () => {
    requireAction(db, memberId, id, 'ship');
    if (!markShipped(db, id, now)) throw new Refusal(ORDER_CHANGED);
  });
  return '';
}

/** App/User/get_order_take: the buyer confirms receipt, and the order's money reaches the seller's wallet. */
export function getOrderTake(req: MemberRequest): string {
  const { db, memberId } = req;
  const id = req.id('OrderID');
  const now = Date.now();
  sweep(req, now);
  move(db, () => {
    const order = requireAction(db, memberId, id, 'take');
    if (!markTaken(db, id, now)) throw new Refusal(ORDER_CHANGED);
    if (order.sum_money === 0) return;
    const balance = depositMoney(db, {
      userId: order.seller_id,
      type: MoneyType.Income,
      money: order.sum_money,
      orderNumber: order.order_number,
      orderId: order.id,
      now,
    });
    // The shop's owner is a foreign key; missing means a broken database, so roll the receipt back.
    if (balance === undefined) throw new Error('seller of a received order is missing');
  });
  return '';
}
