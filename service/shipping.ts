import {
  CARRIER_MAX,
  NO_CARRIER,
  NO_WAYBILL,
  SELF_DELIVERY,
  WAYBILL,
  WAYBILL_CHARACTERS,
  WAYBILL_LENGTH,
  WAYBILL_MAX,
  WAYBILL_MIN,
} from '../wire/orders';
import { type Db, writeTransaction } from './db/connection';
import { markReminded, markShipped, type Waybill } from './db/order_views';
import { Closed, OrderStatus } from './db/orders';
import { Refusal } from './envelope';
import { chinaDayStart } from './format';
import { noticeOrderShipped, noticeShipReminder } from './notices';
import { findOrderParties, ORDER_CHANGED, ORDER_CLOSED, ORDER_MISSING, type OrderParties } from './order_states';
import type { ApiRequest } from './readers';
import type { MemberRequestFor } from './route_kinds';

// Shipping with a waybill and the buyer's reminder to ship; their messages are written by notices.ts.

export const REMINDED_TODAY = '今天已经提醒过卖家了，请明天再试';

/**
 * The waybill of a ship request: none at all when neither `Carrier` nor `WaybillNo` is sent (the
 * request of old); otherwise a carrier, and a waybill number unless the seller delivers in person.
 */
export function readWaybill(req: ApiRequest<'Carrier' | 'WaybillNo'>): Waybill {
  const carrierSent = req.optionalText('Carrier', { name: '物流公司', max: CARRIER_MAX });
  const waybillSent = req.optionalText('WaybillNo', { name: '运单号', max: WAYBILL_MAX });
  if (carrierSent === undefined && waybillSent === undefined) return { carrier: '', waybillNo: '' };
  const carrier = (carrierSent ?? '').trim();
  if (carrier === '') throw new Refusal(NO_CARRIER);
  const waybillNo = (waybillSent ?? '').trim();
  if (waybillNo === '') {
    if (carrier === SELF_DELIVERY) return { carrier, waybillNo };
    throw new Refusal(NO_WAYBILL);
  }
  if (!WAYBILL.test(waybillNo)) throw new Refusal(WAYBILL_CHARACTERS);
  if (waybillNo.length < WAYBILL_MIN) throw new Refusal(WAYBILL_LENGTH);
  return { carrier, waybillNo };
}

/**
 * Ships a paid order: the move, its waybill and the buyer's message, in the caller's write
 * transaction. Every way of shipping goes through here, so no order ships without its message.
 */
export function shipOrder(db: Db, parties: OrderParties, waybill: Waybill, now: number): void {
  if (!db.inTransaction) throw new Error('shipOrder needs the caller’s write transaction');
  if (!markShipped(db, parties.id, waybill, now)) throw new Refusal(ORDER_CHANGED);
  noticeOrderShipped(db, parties.id, waybill, now);
}

/** Why a buyer may not remind the seller of this order now, or null when they may. */
function remindRefusal(order: OrderParties | undefined, memberId: number): string | null {
  if (order === undefined) return ORDER_MISSING;
  if (order.user_id !== memberId) return order.seller_id === memberId ? '只有买家可以提醒发货' : ORDER_MISSING;
  if (order.user_del !== Closed.Open) return ORDER_CLOSED;
  if (order.status === OrderStatus.Unpaid) return '订单尚未付款';
  if (order.status !== OrderStatus.Paid) return '订单已发货';
  return null;
}

/**
 * App/User/user_order_remind: the buyer of a paid order asks the seller to ship it; the seller's
 * message goes out at most once per order and China calendar day.
 */
export function userOrderRemind(req: MemberRequestFor<'App/User/user_order_remind'>): string {
  const { db, memberId } = req;
  const id = req.id('OrderID');
  const now = Date.now();
  writeTransaction(db, () => {
    const parties = findOrderParties(db, id);
    const refusal = remindRefusal(parties, memberId);
    if (refusal !== null || parties === undefined) throw new Refusal(refusal ?? ORDER_MISSING);
    if (!markReminded(db, id, chinaDayStart(now), now)) {
      // Still paid and open (checked above, under the same write lock): it was reminded today.
      throw new Refusal(REMINDED_TODAY);
    }
    noticeShipReminder(db, id, now);
  });
  return '';
}
