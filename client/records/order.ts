import type { OrderLineReply, OrderListReply, OrderViewReply, SellerOrderListReply } from '../../wire/orders';
import { type Received, record, records, statusOf, text } from './reply';

/** One order line, the same in lists and details; shown as received, no line total computed. */
export type OrderLine = OrderLineReply;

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

/** The detail reply as the detail screens show it, every field as the service formatted it. */
export type OrderDetail = Omit<OrderViewReply, 'id' | 'status' | 'user_del'>;

/** An order is open while `user_del` is 0, as a number or as text; anything else closed it. */
export function isOpen(userDel: unknown): boolean {
  return statusOf(userDel) === 0;
}

export function orderLines(v: Received<OrderLineReply[]> | undefined): OrderLine[] {
  return records(v).map((l) => ({
    photos: text(l.photos),
    name: text(l.name),
    money: text(l.money),
    number: text(l.number),
  }));
}

/** The rows of a list reply; `nameField` is `name` (buyer) or `nick_name` (seller). Malformed rows read as blanks. */
export function orderRows(
  data: Received<OrderListReply[] | SellerOrderListReply[]>,
  nameField: 'name' | 'nick_name' = 'name',
): OrderRow[] {
  return records(data).map((o) => ({
    id: text(o.id),
    name: text(o[nameField]),
    status: statusOf(o.status),
    open: isOpen(o.user_del),
    goods: orderLines(o.goods),
  }));
}

export function orderDetail(data: Received<OrderViewReply> | null): OrderDetail {
  const d = record(data);
  return {
    name: text(d.name),
    nick_name: text(d.nick_name),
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
    carrier: text(d.carrier),
    waybill_no: text(d.waybill_no),
  };
}
