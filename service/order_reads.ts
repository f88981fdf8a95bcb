import type {
  OrderLineReply,
  OrderListReply,
  OrderNoteReply,
  OrderViewReply,
  SellerOrderListReply,
} from '../wire/orders';
import { findOrderView, linesOfOrders, listBuyerOrders, type OrderFilter, type OrderLineRow } from './db/order_views';
import { findOrderNote, listShopOrders } from './db/seller_orders';
import { formatTime, moneyText, optionalTime } from './format';
import { type MemberRequest, Refusal } from './http';
import { mediaUrl } from './media';
import { ORDER_MISSING, requireShopOrder } from './order_states';
import { requireShop } from './seller';

// Order reads: the buyer's and the seller's lists, one order's detail, the seller's note.

/** The buyer list's tabs; they are not status codes. */
const BUYER_FILTERS: Readonly<Record<string, OrderFilter>> = {
  '0': 'all',
  '1': { status: 0 },
  '2': { status: 2 },
  '3': { status: 3 },
};

/** The seller list's tabs: everything, or the open orders in one state. */
const SELLER_FILTERS: Readonly<Record<string, OrderFilter>> = {
  '5': 'all',
  '0': { status: 0 },
  '1': { status: 1 },
  '2': { status: 2 },
  '3': { status: 3 },
  '4': { status: 4 },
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
  const heads = listBuyerOrders(req.db, req.memberId, filter, p);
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
  const o = findOrderView(req.db, id);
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

/** App/User/user_shops_order: one page of the orders placed with the caller's shop, newest first. */
export function userShopsOrder(req: MemberRequest): SellerOrderListReply[] {
  const shopId = requireShop(req);
  const filter = req.choice('Type', SELLER_FILTERS, '订单类型无效');
  const heads = listShopOrders(req.db, shopId, filter, req.page());
  const lines = linesOfOrders(
    req.db,
    heads.map((h) => h.id),
  );
  return heads.map((h) => ({
    id: String(h.id),
    nick_name: h.buyer_name,
    status: String(h.status),
    user_del: String(h.user_del),
    goods: lineReplies(req, lines.get(h.id)),
  }));
}

/** App/User/user_order_note_view: the seller's note on an order of the own shop. */
export function userOrderNoteView(req: MemberRequest): OrderNoteReply {
  const shopId = requireShop(req);
  const id = requireShopOrder(req.db, shopId, req.id('OrderID'));
  return { note: findOrderNote(req.db, id) };
}
