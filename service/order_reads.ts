import type { OrderLineReply, OrderListReply, OrderViewReply } from '../wire/orders';
import { findOrderView, linesOfOrders, listBuyerOrders, type OrderFilter, type OrderLineRow } from './db/order_views';
import { formatTime, moneyText, optionalTime } from './format';
import { type MemberRequest, Refusal } from './http';
import { mediaUrl } from './media';
import { overdueDeadline } from './order_expiry';
import { ORDER_MISSING } from './order_states';

// Order reads: the buyer's list and one order's detail; the seller's list and notes belong here too.

/** The buyer list's tabs; they are not status codes. */
const BUYER_FILTERS: Readonly<Record<string, OrderFilter>> = {
  '0': 'all',
  '1': { status: 0 },
  '2': { status: 2 },
  '3': { status: 3 },
};

function buyerFilter(req: MemberRequest): OrderFilter {
  return req.choice('Type', BUYER_FILTERS, '订单类型无效');
}

function lineReplies(req: MemberRequest, lines: readonly OrderLineRow[] | undefined): OrderLineReply[] {
  return (lines ?? []).map((l) => ({
    photos: mediaUrl(req.headers, req.config, l.photo),
    name: l.name,
    money: moneyText(l.money),
    number: String(l.number),
  }));
}

/** App/User/user_order: one page of the member's own orders for a tab, newest first. */
export function userOrder(req: MemberRequest): OrderListReply[] {
  const filter = buyerFilter(req);
  const p = req.page();
  const heads = listBuyerOrders(req.db, req.memberId, filter, p, overdueDeadline(req));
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
  const o = findOrderView(req.db, id, overdueDeadline(req));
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
    pay_time: optionalTime(o.pay_time),
    deliver_time: optionalTime(o.deliver_time),
    take_time: optionalTime(o.take_time),
  };
}
