// The operator's decisions, each one domain function that the console and the command line both
// call: the change, the member's message and the audit row in one transaction.
import { type ApplicationRow, decideApplication, findApplication } from '../db/accounts';
import { type Db, onPostgres, writeTransaction } from '../db/connection';
import { Closed, restockOrder } from '../db/orders';
import { depositMoney, MoneyType } from '../db/payments';
import { findUserById, setUserType, USER_TYPE_SELLER, type UserRow } from '../db/users';
import { decideWithdrawal, findWithdrawal, type WithdrawalRow } from '../db/wallet';
import { moneyText } from '../format';
import { noticeApplicationDecided, noticeOrderRefunded } from '../notices';
import { audit } from './audit';

/** Who decides: an operator of the console, or null for a command run on the server. */
export interface Actor {
  operatorId: number | null;
}

export type Decision<T> = { ok: true; value: T } | { ok: false; reason: 'missing' | 'decided'; current?: string };

export const REASON_MAX = 200;

function hasTable(db: Db, name: string): boolean {
  const sql = onPostgres(db)
    ? 'SELECT count(*) FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?'
    : "SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?";
  return db.prepare(sql).pluck().get(name) === 1;
}

function shopName(user: UserRow): string {
  if (user.nick_name.trim() !== '') return `${user.nick_name.trim()}的店铺`;
  const phone = user.phone;
  if (phone !== null && phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}的店铺`;
  return `${(user.email ?? '').split('@')[0] || '新'}的店铺`;
}

/** Opens the applicant's shop unless they have one; false when this database has no shops yet. */
function openShop(db: Db, user: UserRow, now: number): boolean {
  if (!hasTable(db, 'shops')) return false;
  db.prepare(
    'INSERT INTO shops (user_id, name, phone, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
  ).run(user.id, shopName(user), user.phone ?? '', now);
  return true;
}

export interface ApplicationDecided {
  application: ApplicationRow;
  user: UserRow;
  /** False when this database has no shops table yet. */
  shopOpened: boolean;
}

/** Approves a pending seller application (the applicant becomes a seller, their shop opens) or turns it down. */
export function decideSellerApplication(
  db: Db,
  id: number,
  decision: 'approved' | 'rejected',
  reason: string,
  actor: Actor,
  now: number,
): Decision<ApplicationDecided> {
  return writeTransaction(db, (): Decision<ApplicationDecided> => {
    const application = findApplication(db, id);
    if (application === undefined) return { ok: false, reason: 'missing' };
    const user = findUserById(db, application.user_id);
    if (application.status !== 'pending' || user === undefined) {
      return { ok: false, reason: 'decided', current: application.status };
    }
    if (!decideApplication(db, id, decision, now)) return { ok: false, reason: 'decided', current: application.status };
    let shopOpened = false;
    if (decision === 'approved') {
      setUserType(db, user.id, USER_TYPE_SELLER);
      shopOpened = openShop(db, user, now);
    }
    noticeApplicationDecided(db, user.id, decision, reason, now);
    audit(
      db,
      {
        operatorId: actor.operatorId,
        action: decision === 'approved' ? 'application.approve' : 'application.reject',
        target: `application:${id}`,
        before: { status: 'pending', userType: user.type },
        after: {
          status: decision,
          userType: decision === 'approved' ? USER_TYPE_SELLER : user.type,
          ...(reason ? { reason } : {}),
        },
      },
      now,
    );
    return { ok: true, value: { application: findApplication(db, id)!, user, shopOpened } };
  });
}

/** Pays out a pending withdrawal or turns it down (the amount goes back), through decideWithdrawal. */
export function decideWithdrawalAs(
  db: Db,
  id: number,
  decision: 'paid' | 'rejected',
  reason: string,
  actor: Actor,
  now: number,
): Decision<WithdrawalRow> {
  return writeTransaction(db, (): Decision<WithdrawalRow> => {
    const before = findWithdrawal(db, id);
    const balanceBefore = before === undefined ? 0 : balanceOf(db, before.user_id);
    const outcome = decideWithdrawal(db, id, decision, now, decision === 'rejected' ? reason : '');
    if (!outcome.ok) {
      return outcome.current === undefined
        ? { ok: false, reason: 'missing' }
        : { ok: false, reason: 'decided', current: outcome.current.status };
    }
    const w = outcome.withdrawal;
    audit(
      db,
      {
        operatorId: actor.operatorId,
        action: decision === 'paid' ? 'withdrawal.pay' : 'withdrawal.reject',
        target: `withdrawal:${id}`,
        before: { status: 'pending', money: moneyText(w.money), balance: moneyText(balanceBefore) },
        after: {
          status: decision,
          money: moneyText(w.money),
          balance: moneyText(balanceOf(db, w.user_id)),
          ...(reason ? { reason } : {}),
        },
      },
      now,
    );
    return { ok: true, value: w };
  });
}

export function balanceOf(db: Db, userId: number): number {
  return (db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(userId) as number | undefined) ?? 0;
}

export type RefundKind = 'void' | 'order';

/** Records that a refund owed through a provider has been paid back, with the provider's reference. */
export function markRefundMade(
  db: Db,
  kind: RefundKind,
  id: number,
  providerRef: string,
  actor: Actor,
  now: number,
): Decision<{ id: number }> {
  const table = kind === 'void' ? 'refunds' : 'order_refunds';
  return writeTransaction(db, (): Decision<{ id: number }> => {
    const row = db.prepare(`SELECT done_at FROM ${table} WHERE id = ?`).get(id) as
      | { done_at: number | null }
      | undefined;
    if (row === undefined) return { ok: false, reason: 'missing' };
    const changed = db
      .prepare(`UPDATE ${table} SET done_at = ?, provider_ref = ? WHERE id = ? AND done_at IS NULL`)
      .run(now, providerRef === '' ? null : providerRef, id).changes;
    if (changed !== 1) return { ok: false, reason: 'decided', current: 'done' };
    audit(
      db,
      {
        operatorId: actor.operatorId,
        action: 'refund.done',
        target: `refund:${kind}:${id}`,
        before: { done: false },
        after: { done: true, providerRef },
      },
      now,
    );
    return { ok: true, value: { id } };
  });
}

interface PaidOrder {
  id: number;
  order_number: string;
  user_id: number;
  seller_id: number;
  status: number;
  user_del: number;
  sum_money: number;
  pay_channel: number | null;
}

const PROVIDER_OF_CHANNEL: Readonly<Record<number, 'alipay' | 'wxpay'>> = { 2: 'alipay', 3: 'wxpay' };

/** The provider payment that paid the order: a paid payment of its buyer whose orders include it. */
function paymentOf(db: Db, order: PaidOrder): number | null {
  const rows = db
    .prepare<[number], { id: number; order_ids: string }>(
      "SELECT id, order_ids FROM payments WHERE user_id = ? AND purpose = 'orders' AND status = 'paid' ORDER BY id DESC",
    )
    .all(order.user_id);
  for (const r of rows) {
    const ids = JSON.parse(r.order_ids) as unknown[];
    if (ids.some((v) => Number(v) === order.id)) return r.id;
  }
  return null;
}

export interface OrderRefunded {
  refundId: number;
  channel: 'wallet' | 'alipay' | 'wxpay';
  money: number;
}

/**
 * Refunds a paid order not yet received (待发货 or 待收货) in full: the order closes so it can no longer
 * be shipped or received (and so the seller is never paid for it), its stock goes back, the money goes
 * to the buyer's wallet at once or is owed back through the channel that paid it, and both sides get a
 * message. A closed order keeps the state it was closed in; the refund record tells why it closed.
 */
export function refundPaidOrder(
  db: Db,
  orderId: number,
  destination: 'wallet' | 'original',
  reason: string,
  actor: Actor,
  now: number,
): Decision<OrderRefunded> | { ok: false; reason: 'state'; current: string } {
  return writeTransaction(db, () => {
    const order = db
      .prepare<[number], PaidOrder>(
        `SELECT o.id, o.order_number, o.user_id, s.user_id AS seller_id, o.status, o.user_del, o.sum_money, o.pay_channel
           FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?`,
      )
      .get(orderId);
    if (order === undefined) return { ok: false as const, reason: 'missing' as const };
    if (order.user_del !== Closed.Open || (order.status !== 1 && order.status !== 2)) {
      return {
        ok: false as const,
        reason: 'state' as const,
        current: `status ${order.status}, closed ${order.user_del}`,
      };
    }
    // Guarded by the state just read: a receipt or a shipment racing with this one moves the order once.
    const closed = db
      .prepare<[number, number, number, number]>(
        'UPDATE orders SET user_del = ?, closed_at = ? WHERE id = ? AND status = ? AND user_del = 0',
      )
      .run(Closed.BySeller, now, order.id, order.status).changes;
    if (closed !== 1) return { ok: false as const, reason: 'decided' as const };
    restockOrder(db, order.id);
    const provider = order.pay_channel === null ? undefined : PROVIDER_OF_CHANNEL[order.pay_channel];
    const channel = destination === 'wallet' || provider === undefined ? 'wallet' : provider;
    let recordId: number | null = null;
    if (channel === 'wallet' && order.sum_money > 0) {
      const balance = depositMoney(db, {
        userId: order.user_id,
        type: MoneyType.Income,
        money: order.sum_money,
        orderNumber: order.order_number,
        orderId: order.id,
        now,
      });
      if (balance === undefined) throw new Error('buyer of a refunded order is missing');
      recordId = db.prepare('SELECT max(id) FROM money_records WHERE user_id = ?').pluck().get(order.user_id) as number;
    }
    const paymentId = channel === 'wallet' ? null : paymentOf(db, order);
    const refundId = db
      .prepare(
        `INSERT INTO order_refunds (order_id, user_id, money, channel, payment_id, record_id, reason, created_at, done_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(
        order.id,
        order.user_id,
        order.sum_money,
        channel,
        paymentId,
        recordId,
        reason,
        now,
        channel === 'wallet' ? now : null,
      ) as number;
    const money = moneyText(order.sum_money);
    noticeOrderRefunded(db, order, channel === 'wallet', reason, now);
    audit(
      db,
      {
        operatorId: actor.operatorId,
        action: 'order.refund',
        target: `order:${order.id}`,
        before: { status: order.status, closed: order.user_del },
        after: { status: order.status, closed: Closed.BySeller, refund: { id: refundId, channel, money }, reason },
      },
      now,
    );
    return { ok: true as const, value: { refundId, channel, money: order.sum_money } };
  });
}
