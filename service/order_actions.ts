import { type Db, writeTransaction } from './db/connection';
import { markTaken } from './db/order_views';
import { Closed, closeUnpaidOrder } from './db/orders';
import { depositMoney, MoneyType } from './db/payments';
import { saveOrderNote } from './db/seller_orders';
import { Refusal } from './envelope';
import { noticeOrderReceived } from './notices';
import { findOrderParties, ORDER_CHANGED, requireAction, requireShopOrder, sideOf } from './order_states';
import { overLimit } from './readers';
import type { MemberRequestFor } from './route_kinds';
import { requireShop } from './seller';
import { readWaybill, shipOrder } from './shipping';

/** Order moves, each checked against the transition table in order_states.ts. */

/** Runs a move with its check and its guarded writes under one write lock. */
function move(db: Db, write: () => void): void {
  writeTransaction(db, write);
}

/** App/User/user_order_del: the buyer cancels or the seller closes an unpaid order; its stock goes back. */
export function userOrderDel(req: MemberRequestFor<'App/User/user_order_del'>): string {
  const { db, memberId } = req;
  const id = req.id('OrderID');
  const now = Date.now();
  move(db, () => {
    const found = findOrderParties(db, id);
    const action = found !== undefined && sideOf(found, memberId) === 'seller' ? 'close' : 'cancel';
    requireAction(db, memberId, id, action);
    const reason = action === 'close' ? Closed.BySeller : Closed.ByBuyer;
    if (!closeUnpaidOrder(db, id, reason, now)) throw new Refusal(ORDER_CHANGED);
  });
  return '';
}

/** App/User/user_order_deliver: the seller ships a paid order, with its waybill when one is sent. */
export function userOrderDeliver(req: MemberRequestFor<'App/User/user_order_deliver'>): string {
  const { db, memberId } = req;
  const id = req.id('OrderID');
  const waybill = readWaybill(req);
  const now = Date.now();
  move(db, () => {
    const order = requireAction(db, memberId, id, 'ship');
    shipOrder(db, order, waybill, now);
  });
  return '';
}

/** App/User/get_order_take: the buyer confirms receipt, and the order's money reaches the seller's wallet. */
export function getOrderTake(req: MemberRequestFor<'App/User/get_order_take'>): string {
  const { db, memberId } = req;
  const id = req.id('OrderID');
  const now = Date.now();
  move(db, () => {
    const order = requireAction(db, memberId, id, 'take');
    if (!markTaken(db, id, now)) throw new Refusal(ORDER_CHANGED);
    noticeOrderReceived(db, id, now);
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

/** Longest note a seller may keep on one order, in characters. */
export const NOTE_MAX = 500;

/** App/User/user_order_note_edit: the seller replaces the note on an order of the own shop; the state stays. */
export function userOrderNoteEdit(req: MemberRequestFor<'App/User/user_order_note_edit'>): string {
  const shopId = requireShop(req);
  const id = requireShopOrder(req.db, shopId, req.id('OrderID'));
  if (overLimit(req.raw('Note'), NOTE_MAX)) throw new Refusal(`备注不能超过${NOTE_MAX}个字`);
  const note = req.text('Note', { max: NOTE_MAX, lines: 'multi' });
  if (note.trim() === '') throw new Refusal('备注不能为空');
  saveOrderNote(req.db, id, note, Date.now());
  return '';
}
