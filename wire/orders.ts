/**
 * Order replies as they travel: the service builds them, the client reads them. Every value is text,
 * formatted by the service (money as decimal yuan, times as local date-time, blank when unset).
 */

/** Order states, as `status` carries them; a closed order (user_del other than 0) keeps the state it was closed in. */
export const OrderStatus = { Unpaid: 0, Paid: 1, Shipped: 2, Received: 3, Evaluated: 4 } as const;

/** One order line, the same in lists and details. */
export interface OrderLineReply {
  photos: string;
  name: string;
  money: string;
  number: string;
}

/** A row of an order list. */
export interface OrderListReply {
  id: string;
  name: string;
  status: string;
  user_del: string;
  goods: OrderLineReply[];
}

/** One order as its detail screens read it. */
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
  /** The carrier's name and the waybill number; '' until shipped, or when shipped without them. */
  carrier: string;
  waybill_no: string;
}

/** A row of the seller's order list: the buyer's name in place of the shop's. */
export interface SellerOrderListReply extends Omit<OrderListReply, 'name'> {
  nick_name: string;
}

/** The seller's note on one order; '' when there is none. */
export interface OrderNoteReply {
  note: string;
}

// The waybill of a ship request: the service's rule, which the ship sheet checks before it sends.

/** The carrier of an order the seller takes in the own truck: it has no waybill. */
export const SELF_DELIVERY = '自送';
/** The service keeps no longer a carrier's name or waybill number. */
export const CARRIER_MAX = 20;
export const WAYBILL_MIN = 4;
export const WAYBILL_MAX = 32;
/** Letters and digits, in groups joined by single dashes (SF1234567890, JD-0012-3456). */
export const WAYBILL = /^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/;

export const NO_CARRIER = '请选择物流公司';
export const NO_WAYBILL = '请填写运单号';
export const WAYBILL_CHARACTERS = '运单号只能由字母、数字和短横线组成';
export const WAYBILL_LENGTH = `运单号应为${WAYBILL_MIN}至${WAYBILL_MAX}位`;
