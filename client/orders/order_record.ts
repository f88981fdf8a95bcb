import { text } from '../frame/fields';

/**
 * The order as the list and detail replies give it, its states and what each side may do next.
 * The client never sends a state: it asks for an action and the service decides.
 */

/** One order line, the same in lists and details; shown as received, no line total computed. */
export interface OrderLine {
  photos: string;
  name: string;
  money: string;
  number: string;
}

/** A row of the buyer's (`name`) or the seller's (`nick_name`) order list. */
export interface OrderRow {
  id: string;
  /** The header name: the shop on the buyer's list, the buyer on the seller's. */
  name: string;
  /** NaN when the reply held no number. */
  status: number;
  open: boolean;
  goods: OrderLine[];
}

/** The detail reply, every field as the service formatted it. */
export interface OrderDetail {
  name: string;
  goods: OrderLine[];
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

type Fields = Record<string, unknown>;
const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null;

/** A status read as a number; text such as "1" counts, anything else is NaN. */
export function statusOf(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
}

/** An order is open while `user_del` is 0, as a number or as text; anything else closed it. */
export function isOpen(userDel: unknown): boolean {
  return statusOf(userDel) === 0;
}

export function orderLines(v: unknown): OrderLine[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isRecord).map((l) => ({
    photos: text(l.photos),
    name: text(l.name),
    money: text(l.money),
    number: text(l.number),
  }));
}

/** The rows of a list reply; `nameField` is `name` (buyer) or `nick_name` (seller). Malformed rows read as blanks. */
export function orderRows(data: unknown, nameField: 'name' | 'nick_name' = 'name'): OrderRow[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((o) => ({
    id: text(o.id),
    name: text(o[nameField]),
    status: statusOf(o.status),
    open: isOpen(o.user_del),
    goods: orderLines(o.goods),
  }));
}

export function orderDetail(data: unknown): OrderDetail {
  const d = isRecord(data) ? data : {};
  return {
    name: text(d.name),
    goods: orderLines(d.goods),
    sum_money: text(d.sum_money),
    address_name: text(d.address_name),
    address_phone: text(d.address_phone),
    address: text(d.address),
    order_number: text(d.order_number),
    created_time: text(d.created_time),
    pay_time: text(d.pay_time),
    deliver_time: text(d.deliver_time),
    take_time: text(d.take_time),
  };
}

export const CLOSED_TEXT = '订单已关闭';

const BUYER_TEXTS: readonly string[] = ['待付款', '待发货', '待收货', '待评价', '交易成功'];
const SELLER_TEXTS: readonly string[] = ['未付款', '待发货', '待收货', '待评价', '交易成功'];

/** The state text of a row: closed whatever the status, empty for a status outside 0–4. */
export function stateText(row: Pick<OrderRow, 'status' | 'open'>, side: 'buyer' | 'seller'): string {
  if (!row.open) return CLOSED_TEXT;
  return (side === 'buyer' ? BUYER_TEXTS : SELLER_TEXTS)[row.status] ?? '';
}

/** The buttons of a buyer's list row; a closed order offers none. */
export function buyerButtons(row: Pick<OrderRow, 'status' | 'open'>): readonly string[] {
  if (!row.open) return [];
  switch (row.status) {
    case 0:
      return ['付款', '关闭订单'];
    case 2:
      return ['确认收货'];
    case 3:
      return ['去评价'];
    default:
      return [];
  }
}

/** The buyer's detail screen for a status (closed orders too), or null when there is none. */
export function buyerDetailPage(
  status: number,
): 'order_info_fukuan' | 'order_info_shouhuo' | 'order_info_pingjia' | null {
  if (status === 0) return 'order_info_fukuan';
  if (status === 2) return 'order_info_shouhuo';
  if (status === 3) return 'order_info_pingjia';
  return null;
}
