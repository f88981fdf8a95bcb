import type {
  OrderLineReply,
  OrderListReply,
  OrderNoteReply,
  OrderViewReply,
  SellerOrderListReply,
} from '../wire/orders';
import { perDb } from './db/connection';
import {
  findOrderView,
  linesOfOrders,
  listBuyerOrders,
  type OrderFilter,
  type OrderLineRow,
  orderListState,
} from './db/order_views';
import { findOrderNote, listShopOrders } from './db/seller_orders';
import { JsonText, Refusal } from './envelope';
import { formatTime, moneyText, optionalTime } from './format';
import { mediaUrl, smallPicture } from './media';
import { overdueDeadline } from './order_expiry';
import { ORDER_MISSING, requireShopOrder } from './order_states';
import type { MemberRequest } from './readers';
import type { MemberRequestFor } from './route_kinds';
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

function buyerFilter(req: MemberRequest<'Type'>): OrderFilter {
  return req.choice('Type', BUYER_FILTERS, '订单类型无效');
}

function lineReplies(req: MemberRequest, lines: readonly OrderLineRow[] | undefined): OrderLineReply[] {
  return (lines ?? []).map((l) => ({
    photos: mediaUrl(req.config, smallPicture(l.photo)),
    name: l.name,
    money: moneyText(l.money),
    number: String(l.number),
  }));
}

interface CachedPage {
  json: JsonText<OrderListReply[]>;
  orders: number;
  catalogue: number;
  /** The page may read differently from this moment on (an unpaid order runs out of time). */
  until: number;
}

// Bounds the memory one worker spends on pages; past it the cache starts afresh.
const MAX_CACHED_PAGES = 4096;
const pages = perDb(() => new Map<string, CachedPage>());

/**
 * App/User/user_order: one page of the member's own orders for a tab, newest first. A page is kept
 * until the member's orders change (any worker's write raises their version), a shop is renamed,
 * or the oldest of their open unpaid orders runs out of time.
 */
export function userOrder(req: MemberRequestFor<'App/User/user_order'>): OrderListReply[] | JsonText<OrderListReply[]> {
  const filter = buyerFilter(req);
  const p = req.page();
  const now = Date.now();
  const state = orderListState(req.db, req.memberId);
  const cache = pages(req.db);
  const key = `${mediaUrl(req.config, '/')}\u0000${req.memberId}\u0000${filter === 'all' ? 'all' : filter.status}\u0000${p.limit}\u0000${p.index}`;
  const hit = cache.get(key);
  if (hit !== undefined && hit.orders === state.orders && hit.catalogue === state.catalogue && now < hit.until) {
    return hit.json;
  }
  const deadline = overdueDeadline(req, now);
  const heads = listBuyerOrders(req.db, req.memberId, filter, p, deadline);
  const lines = linesOfOrders(
    req.db,
    heads.map((h) => h.id),
  );
  const json = JsonText.of(
    heads.map(
      (h): OrderListReply => ({
        id: String(h.id),
        name: h.shop_name,
        status: String(h.status),
        user_del: String(h.user_del),
        goods: lineReplies(req, lines.get(h.id)),
      }),
    ),
  );
  const until = state.unpaidSince === null ? Number.POSITIVE_INFINITY : state.unpaidSince + (now - deadline);
  if (hit === undefined && cache.size >= MAX_CACHED_PAGES) cache.clear();
  cache.set(key, { json, orders: state.orders, catalogue: state.catalogue, until });
  return json;
}

/** App/User/user_order_view: one order, for its buyer or its shop's seller; to anyone else it does not exist. */
export function userOrderView(req: MemberRequestFor<'App/User/user_order_view'>): OrderViewReply {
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
    carrier: o.carrier,
    waybill_no: o.waybill_no,
  };
}

/** App/User/user_shops_order: one page of the orders placed with the caller's shop, newest first. */
export function userShopsOrder(req: MemberRequestFor<'App/User/user_shops_order'>): SellerOrderListReply[] {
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
export function userOrderNoteView(req: MemberRequestFor<'App/User/user_order_note_view'>): OrderNoteReply {
  const shopId = requireShop(req);
  const id = requireShopOrder(req.db, shopId, req.id('OrderID'));
  return { note: findOrderNote(req.db, id) };
}
