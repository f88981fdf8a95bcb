import { createHmac, timingSafeEqual } from 'node:crypto';
import { fenOf, significant, yuanAmount } from './amounts';
import { type Db, writeTransaction } from './db/connection';
import {
  debitMoney,
  depositMoney,
  findPayableOrders,
  findPayment,
  findPaymentByTradeNo,
  insertMoneyRecord,
  insertPayment,
  MoneyType,
  markOrderPaid,
  type PayableOrder,
  PayChannel,
  type PaymentRow,
  type ProviderChannel,
  raiseSales,
  settlePayment,
} from './db/payments';
import { recordRefund } from './db/refunds';
import { ErrorCode, Refusal } from './envelope';
import { moneyText } from './format';
import { noticeOrdersPaid, noticePaymentVoided, noticeRecharge } from './notices';
import { closeOverdue, sweepingOnFailure } from './order_expiry';
import { ORDER_CHANGED, ORDER_CLOSED, ORDER_MISSING } from './order_states';
import { payPasswordGate, requireProvedPayPassword } from './pay_password';
import { type ApiRequest, listId, type MemberRequest, type ServiceContext } from './readers';
import type { MemberRequestFor } from './route_kinds';

/** Most orders one payment may cover; the client pays the orders of one placing, one per shop. */
export const MAX_ORDERS_PER_PAYMENT = 50;
/** How long an order string can be paid. */
export const ORDER_STRING_TTL_MS = 30 * 60 * 1000;
/** One recharge moves at most this much, in fen (1,000,000.00 yuan). */
export const MAX_RECHARGE_FEN = 100_000_000;
const RECHARGE_TOO_HIGH = '单次充值金额不能超过1000000元';

// ---- money ----

/** Whole yuan digits (as written) an amount may have. */
const MAX_YUAN_DIGITS = 12;
/** The most an order string names, in fen (999,999,999,999.99 yuan): more cannot be paid through a provider. */
export const MAX_PROVIDER_FEN = 99_999_999_999_999;

/**
 * An amount in yuan, as a JSON number or decimal text with at most two places, in fen; null for
 * anything else, zero or less. A number is read by its shortest decimal text, so 699.5 is 69950
 * and 0.1 + 0.2 (0.30000000000000004) is no amount at all.
 */
export function parseMoney(value: unknown): number | null {
  const amount = yuanAmount(value);
  if (amount === null || significant(amount.whole).length > MAX_YUAN_DIGITS) return null;
  const fen = fenOf(amount);
  return fen > 0 && Number.isSafeInteger(fen) ? fen : null;
}

/** Decimal text of the form parseMoney reads but with more whole yuan than it takes: too large, not malformed. */
export function isOversizedMoney(value: unknown): boolean {
  const amount = yuanAmount(value);
  return amount !== null && significant(amount.whole).length > MAX_YUAN_DIGITS;
}

// ---- which orders ----

/** The order ids under key (numbers or numeric texts), each once, in the order sent. */
function orderIds(value: unknown, key: string): number[] {
  if (!Array.isArray(value)) throw new Refusal(`参数${key}类型错误`, ErrorCode.BadRequest);
  if (value.length === 0) throw new Refusal('请选择要支付的订单');
  if (value.length > MAX_ORDERS_PER_PAYMENT) throw new Refusal(`一次最多支付${MAX_ORDERS_PER_PAYMENT}个订单`);
  return [...new Set(value.map((item) => listId(item, key)))];
}

/** Why the member cannot pay these orders now, or null when every one is theirs, open and unpaid. */
function unpayable(found: readonly PayableOrder[], ids: readonly number[], userId: number): string | null {
  const byId = new Map(found.map((o) => [o.id, o]));
  for (const id of ids) {
    const order = byId.get(id);
    if (order === undefined || order.user_id !== userId) return ORDER_MISSING;
    if (order.user_del !== 0) return ORDER_CLOSED;
    if (order.status !== 0) return ORDER_CHANGED;
  }
  return null;
}

/**
 * The member's payable orders among ids, in the order asked; throws the reason when any is not.
 * In the caller's transaction, whose first statements close the overdue orders.
 */
function payableOrders(req: MemberRequest, ids: readonly number[], now: number): PayableOrder[] {
  // Inside the transaction: an order may have run out of time since any sweep before it.
  closeOverdue(req, now);
  const found = findPayableOrders(req.db, ids);
  const reason = unpayable(found, ids, req.memberId);
  if (reason !== null) throw new Refusal(reason);
  const byId = new Map(found.map((o) => [o.id, o]));
  return ids.map((id) => byId.get(id)!);
}

/** Marks the orders paid and counts their sales; throws when any changed meanwhile, so the caller rolls back. */
function markPaid(db: Db, orders: readonly PayableOrder[], channel: number, now: number): void {
  for (const order of orders) {
    if (!markOrderPaid(db, order.id, channel, now)) throw new Refusal(ORDER_CHANGED);
    raiseSales(db, order.id);
  }
}

// ---- balance payment ----

/** App/Index/get_shopping_pay: pays the member's orders from the wallet balance, all or nothing. */
export function getShoppingPay(req: MemberRequestFor<'App/Index/get_shopping_pay'>): { money: string } {
  // payableOrders closes the overdue orders first inside the transaction.
  return sweepingOnFailure(req.ctx, () => payFromBalance(req));
}

/** What a balance payment names: the channel and the orders, read from the request alone. */
function balancePayment(req: ApiRequest<'Type' | 'OrderIDS'>): number[] {
  const type = req.raw('Type');
  if (type !== '1' && type !== 1) throw new Refusal('暂不支持该支付方式');
  return orderIds(req.raw('OrderIDS'), 'OrderIDS');
}

/** The balance payment's gate: a malformed request is refused before the pay password is compared. */
export const BALANCE_PAY_GATE = payPasswordGate((req) => {
  balancePayment(req as ApiRequest<'Type' | 'OrderIDS'>);
});

function payFromBalance(req: MemberRequest<'Type' | 'OrderIDS'>): { money: string } {
  const ids = balancePayment(req);
  const db = req.db;
  const userId = req.memberId;
  const now = Date.now();
  const after = writeTransaction(
    db,
    () => {
      requireProvedPayPassword(req);
      const orders = payableOrders(req, ids, now);
      const total = orders.reduce((sum, o) => sum + o.sum_money, 0);
      const left = debitMoney(db, userId, total);
      if (left === undefined) throw new Refusal('余额不足');
      markPaid(db, orders, PayChannel.Balance, now);
      noticeOrdersPaid(db, ids, PayChannel.Balance, now);
      // One record per order, each with the balance as it stood after that order.
      let balance = left + total;
      for (const order of orders) {
        if (order.sum_money === 0) continue;
        balance -= order.sum_money;
        insertMoneyRecord(db, {
          userId,
          type: MoneyType.Expense,
          money: order.sum_money,
          balance,
          orderNumber: order.order_number,
          orderId: order.id,
          now,
        });
      }
      return left;
    },
    { member: userId },
  );
  return { money: moneyText(after) };
}

// ---- order strings (what the client hands the provider) ----

const SIGN_TEXT = /^[A-Za-z0-9_-]{43}$/;
const ORDER_FIELDS = ['provider', 'pay_number', 'amount', 'subject', 'expires'] as const;

function derivedKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(purpose).digest();
}

function sign(key: Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text).digest();
}

/** Compares the text as sent: decoding first would let other spellings of the last character pass too. */
function sameSignature(given: string, expected: Buffer): boolean {
  return SIGN_TEXT.test(given) && timingSafeEqual(Buffer.from(given), Buffer.from(expected.toString('base64url')));
}

export interface OrderString {
  provider: ProviderChannel;
  pay_number: string;
  /** Fen. */
  amount: number;
  subject: string;
  /** Epoch seconds. */
  expires: number;
}

function orderFields(o: OrderString): string {
  const fields = new URLSearchParams();
  fields.set('provider', o.provider);
  fields.set('pay_number', o.pay_number);
  fields.set('amount', moneyText(o.amount));
  fields.set('subject', o.subject);
  fields.set('expires', String(o.expires));
  return fields.toString();
}

/** The form text the provider takes: the fields in a fixed order, then their signature by the service's key. */
export function signOrderString(secret: string, o: OrderString): string {
  const fields = orderFields(o);
  return `${fields}&sign=${sign(derivedKey(secret, 'tolvane-pay-order'), fields).toString('base64url')}`;
}

export type OrderStringCheck = { ok: true; order: OrderString } | { ok: false; reason: 'invalid' | 'expired' };

/** What the provider checks of an order string before it takes any money: our signature, then its expiry. */
export function checkOrderString(secret: string, text: unknown, now = Date.now()): OrderStringCheck {
  const invalid = { ok: false, reason: 'invalid' } as const;
  if (typeof text !== 'string' || text.length > 2048) return invalid;
  const entries = [...new URLSearchParams(text)];
  const names = entries.map(([name]) => name);
  if (names.join('&') !== [...ORDER_FIELDS, 'sign'].join('&')) return invalid;
  const value = Object.fromEntries(entries) as Record<(typeof ORDER_FIELDS)[number] | 'sign', string>;
  const amount = parseMoney(value.amount);
  if (
    (value.provider !== 'alipay' && value.provider !== 'wxpay') ||
    amount === null ||
    !/^\d{1,12}$/.test(value.expires)
  ) {
    return invalid;
  }
  const order: OrderString = {
    provider: value.provider,
    pay_number: value.pay_number,
    amount,
    subject: value.subject,
    expires: Number(value.expires),
  };
  // The signature covers the fields as we would write them, so another spelling of the same values fails too.
  const expected = sign(derivedKey(secret, 'tolvane-pay-order'), orderFields(order));
  if (!sameSignature(value.sign, expected)) return invalid;
  return order.expires * 1000 > now ? { ok: true, order } : { ok: false, reason: 'expired' };
}

// ---- provider payment: preparing ----

function subjectOf(orders: readonly PayableOrder[]): string {
  const first = orders[0]!.order_number;
  return orders.length === 1 ? `Tolvane订单 ${first}` : `Tolvane订单 ${first}等${orders.length}笔`;
}

/** App/Pay/alipay and App/Pay/wxpay: records a pending payment of orders or of a recharge, and its order string. */
export function payByProvider(channel: ProviderChannel) {
  return (req: MemberRequestFor<'App/Pay/alipay' | 'App/Pay/wxpay'>): { html: string } => {
    // The sandbox is the only provider there is; without it an order string could never be paid.
    if (!req.config.sandbox) throw new Refusal('在线支付暂未开通');
    const what = req.raw('OrderID');
    const recharge = what === 'pay';
    const ids = recharge ? [] : orderIds(what, 'OrderID');
    const money = parseMoney(req.raw('Money'));
    if (money === null && recharge && isOversizedMoney(req.raw('Money'))) throw new Refusal(RECHARGE_TOO_HIGH);
    if (money === null) throw new Refusal('金额格式错误');
    if (recharge && money > MAX_RECHARGE_FEN) throw new Refusal(RECHARGE_TOO_HIGH);
    const now = Date.now();
    const payment = writeTransaction(req.db, () => {
      let subject = 'Tolvane余额充值';
      let expiresAt = now + ORDER_STRING_TTL_MS;
      if (!recharge) {
        const orders = payableOrders(req, ids, now);
        const total = orders.reduce((sum, o) => sum + o.sum_money, 0);
        if (total !== money) throw new Refusal('支付金额与订单金额不符');
        subject = subjectOf(orders);
        // Paid after the first order closes, the money could only be voided and refunded.
        const closes = Math.min(...orders.map((o) => o.created_at)) + req.config.orderPayMinutes * 60_000;
        expiresAt = Math.min(expiresAt, closes);
      }
      const row = insertPayment(req.db, {
        userId: req.memberId,
        channel,
        purpose: recharge ? 'recharge' : 'orders',
        orderIds: ids,
        money,
        now,
        expiresAt,
      });
      return { row, subject };
    });
    const html = signOrderString(req.config.sandboxSecret, {
      provider: channel,
      pay_number: payment.row.pay_number,
      amount: payment.row.money,
      subject: payment.subject,
      expires: Math.floor(payment.row.expires_at / 1000),
    });
    return { html };
  };
}

// ---- provider payment: the provider's confirmation ----

/** The provider's word that it took `amount` fen for our `pay_number`, as its own trade `trade_no`. */
export interface Confirmation {
  pay_number: string;
  trade_no: string;
  amount: number;
  sign: string;
}

function confirmationText(c: Omit<Confirmation, 'sign'>): string {
  return new URLSearchParams({ pay_number: c.pay_number, trade_no: c.trade_no, amount: String(c.amount) }).toString();
}

/**
 * The provider's signature of a confirmation, under a key of its own (not the order strings' key), so
 * nothing the service hands out can be turned into a confirmation. A real provider signs with its key instead.
 */
export function signConfirmation(secret: string, c: Omit<Confirmation, 'sign'>): string {
  return sign(derivedKey(secret, 'tolvane-pay-notify'), confirmationText(c)).toString('base64url');
}

export type ConfirmationOutcome =
  | { kind: 'paid' }
  | { kind: 'replay' }
  /**
   * Genuine, but it could not be applied; nothing changed, or the payment was voided for a refund,
   * `refund` telling why: the order had closed, or had been paid or changed otherwise.
   */
  | { kind: 'conflict'; message: string; refund?: 'order_closed' | 'order_changed' }
  /** Forged, malformed or not matching the payment; nothing changed. */
  | { kind: 'invalid'; message: string };

const TRADE_TEXT = /^[\x21-\x7e]{1,64}$/;

function readConfirmation(input: unknown): Confirmation | null {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return null;
  const { pay_number, trade_no, amount, sign } = input as Record<string, unknown>;
  if (typeof pay_number !== 'string' || !TRADE_TEXT.test(pay_number)) return null;
  if (typeof trade_no !== 'string' || !TRADE_TEXT.test(trade_no)) return null;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) return null;
  if (typeof sign !== 'string') return null;
  return { pay_number, trade_no, amount, sign };
}

/**
 * Applies the provider's confirmation once: verifies its signature and amount, then, in one
 * transaction, marks the orders paid or credits the recharge. Orders that are no longer payable
 * (paid by balance meanwhile, closed) stay as they are and the payment is voided for a refund.
 */
export function receiveConfirmation(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'log'>,
  input: unknown,
  now = Date.now(),
): ConfirmationOutcome {
  const c = readConfirmation(input);
  if (c === null) return { kind: 'invalid', message: '支付确认格式错误' };
  if (!sameSignature(c.sign, sign(derivedKey(ctx.config.sandboxSecret, 'tolvane-pay-notify'), confirmationText(c)))) {
    return { kind: 'invalid', message: '支付确认签名无效' };
  }
  const { db } = ctx;
  return writeTransaction(db, (): ConfirmationOutcome => {
    const payment = findPayment(db, c.pay_number);
    if (payment === undefined) return { kind: 'invalid', message: '支付单不存在' };
    if (payment.money !== c.amount) return { kind: 'invalid', message: '支付金额与支付单不符' };
    if (payment.trade_no === c.trade_no) return { kind: 'replay' };
    if (payment.status !== 'pending') return { kind: 'conflict', message: '该笔支付已处理，请勿重复支付' };
    if (findPaymentByTradeNo(db, c.trade_no) !== undefined) {
      return { kind: 'conflict', message: '交易号已用于另一笔支付' };
    }
    return payment.purpose === 'recharge' ? credit(db, payment, c.trade_no, now) : payOrders(ctx, payment, c, now);
  });
}

function settle(db: Db, payment: PaymentRow, status: 'paid' | 'void', tradeNo: string, now: number): void {
  if (!settlePayment(db, payment.id, status, tradeNo, now)) throw new Error('payment no longer pending');
}

function credit(db: Db, payment: PaymentRow, tradeNo: string, now: number): ConfirmationOutcome {
  const balance = depositMoney(db, {
    userId: payment.user_id,
    type: MoneyType.Recharge,
    money: payment.money,
    payNumber: payment.pay_number,
    now,
  });
  if (balance === undefined) throw new Error('recharge for a member who does not exist');
  settle(db, payment, 'paid', tradeNo, now);
  noticeRecharge(db, payment, balance, now);
  return { kind: 'paid' };
}

function payOrders(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'log'>,
  payment: PaymentRow,
  c: Confirmation,
  now: number,
): ConfirmationOutcome {
  const { db } = ctx;
  closeOverdue(ctx, now);
  const ids = JSON.parse(payment.order_ids) as number[];
  const found = findPayableOrders(db, ids);
  const reason = unpayable(found, ids, payment.user_id);
  if (reason !== null) {
    settle(db, payment, 'void', c.trade_no, now);
    // In the same transaction as the void, so no voided payment is ever without its refund.
    recordRefund(db, payment.id, reason, now);
    ctx.log(`payment ${payment.pay_number}: orders no longer payable (${reason}); voided, refund due`);
    const closed = reason === ORDER_CLOSED;
    noticePaymentVoided(db, { ...payment, orderIds: ids }, closed, now);
    return {
      kind: 'conflict',
      message: closed ? '订单已关闭，本次付款将退回' : '订单已支付或已变更，本次付款将退回',
      refund: closed ? 'order_closed' : 'order_changed',
    };
  }
  const channel = payment.channel === 'alipay' ? PayChannel.Alipay : PayChannel.Wxpay;
  markPaid(db, found, channel, now);
  settle(db, payment, 'paid', c.trade_no, now);
  noticeOrdersPaid(db, ids, channel, now);
  return { kind: 'paid' };
}
