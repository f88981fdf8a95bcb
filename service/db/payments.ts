import { type Db, perDb, writeTransaction } from './connection';
import { chinaStamp } from './orders';

/** How an order was paid: the payment screen's channel numbers. */
export const PayChannel = { Balance: 1, Alipay: 2, Wxpay: 3 } as const;

/** Kinds of money records. */
export const MoneyType = { Recharge: 1, Withdrawal: 2, Expense: 3, Income: 4 } as const;

export type ProviderChannel = 'alipay' | 'wxpay';
export type PaymentPurpose = 'orders' | 'recharge';
export type PaymentStatus = 'pending' | 'paid' | 'void';

/** What a payment needs to know of an order. */
export interface PayableOrder {
  id: number;
  user_id: number;
  status: number;
  user_del: number;
  sum_money: number;
  order_number: string;
  created_at: number;
}

export interface PaymentRow {
  id: number;
  pay_number: string;
  user_id: number;
  channel: ProviderChannel;
  purpose: PaymentPurpose;
  order_ids: string;
  money: number;
  status: PaymentStatus;
  trade_no: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export interface NewMoneyRecord {
  userId: number;
  type: number;
  money: number;
  balance: number;
  payNumber?: string;
  orderNumber?: string;
  orderId?: number | null;
  now: number;
}

export interface NewPayment {
  userId: number;
  channel: ProviderChannel;
  purpose: PaymentPurpose;
  orderIds: readonly number[];
  money: number;
  now: number;
  expiresAt: number;
}

const PAYMENT =
  'id, pay_number, user_id, channel, purpose, order_ids, money, status, trade_no, created_at, expires_at, paid_at';

const statements = perDb((db) => ({
  orders: db.prepare<[string], PayableOrder>(
    `SELECT id, user_id, status, user_del, sum_money, order_number, created_at FROM orders
      WHERE id IN (SELECT value FROM json_each(?))`,
  ),
  wallet: db.prepare<[number], { money: number; integral: number }>('SELECT money, integral FROM users WHERE id = ?'),
  debit: db
    .prepare<[number, number, number], number>(
      'UPDATE users SET money = money - ? WHERE id = ? AND money >= ? RETURNING money',
    )
    .pluck(),
  credit: db
    .prepare<[number, number], number>('UPDATE users SET money = money + ? WHERE id = ? RETURNING money')
    .pluck(),
  record: db.prepare<[number, number, number, number, string, string, number | null, number]>(
    `INSERT INTO money_records (user_id, type, status, money, balance, pay_number, order_number, order_id, created_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  ),
  markPaid: db.prepare<[number, number, number]>(
    'UPDATE orders SET status = 1, pay_time = ?, pay_channel = ? WHERE id = ? AND status = 0 AND user_del = 0',
  ),
  // Sales are deals ("笔"): one per paid order that holds the item, however many tons.
  raiseSales: db.prepare<[number]>(
    `UPDATE goods SET order_sum = order_sum + 1
      WHERE id IN (SELECT goods_id FROM order_lines INDEXED BY order_lines_order WHERE order_id = ?)`,
  ),
  insertPayment: db
    .prepare<[string, number, string, string, string, number, number, number], number>(
      `INSERT INTO payments (pay_number, user_id, channel, purpose, order_ids, money, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck(),
  setPayNumber: db.prepare<[string, number]>('UPDATE payments SET pay_number = ? WHERE id = ?'),
  payment: db.prepare<[string], PaymentRow>(`SELECT ${PAYMENT} FROM payments WHERE pay_number = ?`),
  paymentByTrade: db.prepare<[string], PaymentRow>(`SELECT ${PAYMENT} FROM payments WHERE trade_no = ?`),
  settle: db.prepare<[string, string, number, number]>(
    `UPDATE payments SET status = ?, trade_no = ?, paid_at = ? WHERE id = ? AND status = 'pending'`,
  ),
}));

/** The orders among `ids` that exist, whoever they belong to; the caller checks ownership and state. */
export function findPayableOrders(db: Db, ids: readonly number[]): PayableOrder[] {
  return statements(db).orders.all(JSON.stringify(ids));
}

/** The member's money balance in fen and points; nothing for a member who does not exist. */
export function memberWallet(db: Db, userId: number): { money: number; integral: number } {
  return statements(db).wallet.get(userId) ?? { money: 0, integral: 0 };
}

/** Takes `fen` from the balance only if it is there; the balance after, or undefined when it is not. */
export function debitMoney(db: Db, userId: number, fen: number): number | undefined {
  return statements(db).debit.get(fen, userId, fen);
}

/** Adds `fen` to the balance; the balance after, or undefined when there is no such member. */
function creditMoney(db: Db, userId: number, fen: number): number | undefined {
  return statements(db).credit.get(fen, userId);
}

/**
 * Adds money to a balance and records the movement with the balance after it, in the caller's
 * transaction; the balance after, or undefined (nothing written) when there is no such member.
 */
export function depositMoney(db: Db, r: Omit<NewMoneyRecord, 'balance'>): number | undefined {
  const balance = creditMoney(db, r.userId, r.money);
  if (balance !== undefined) insertMoneyRecord(db, { ...r, balance });
  return balance;
}

export function insertMoneyRecord(db: Db, r: NewMoneyRecord): void {
  statements(db).record.run(
    r.userId,
    r.type,
    r.money,
    r.balance,
    r.payNumber ?? '',
    r.orderNumber ?? '',
    r.orderId ?? null,
    r.now,
  );
}

/** Marks an open unpaid order paid; false when it was no longer open and unpaid, so nothing is paid twice. */
export function markOrderPaid(db: Db, orderId: number, channel: number, now: number): boolean {
  return statements(db).markPaid.run(now, channel, orderId).changes === 1;
}

/** Counts the paid order as one sale of each goods item it holds. */
export function raiseSales(db: Db, orderId: number): void {
  statements(db).raiseSales.run(orderId);
}

/** "P", the time (China, to the second) and the id: unique by the id, readable by the time. */
function payNumber(id: number, now: number): string {
  return `P${chinaStamp(now)}${String(id).padStart(6, '0')}`;
}

/** Records a pending provider payment. */
export function insertPayment(db: Db, p: NewPayment): PaymentRow {
  const s = statements(db);
  // The number holds the id, so the row goes in under a placeholder and is renamed in the same transaction.
  return writeTransaction(db, () => {
    const id = s.insertPayment.get(
      '-',
      p.userId,
      p.channel,
      p.purpose,
      JSON.stringify(p.orderIds),
      p.money,
      p.now,
      p.expiresAt,
    );
    if (id === undefined) throw new Error('payment insert returned no id');
    const number = payNumber(id, p.now);
    s.setPayNumber.run(number, id);
    const row = s.payment.get(number);
    if (row === undefined) throw new Error('payment vanished after insert');
    return row;
  });
}

export function findPayment(db: Db, payNumber: string): PaymentRow | undefined {
  return statements(db).payment.get(payNumber);
}

export function findPaymentByTradeNo(db: Db, tradeNo: string): PaymentRow | undefined {
  return statements(db).paymentByTrade.get(tradeNo);
}

/** Closes a pending payment as paid or void with the provider's trade number; false when it was not pending. */
export function settlePayment(
  db: Db,
  id: number,
  status: Exclude<PaymentStatus, 'pending'>,
  tradeNo: string,
  now: number,
): boolean {
  return statements(db).settle.run(status, tradeNo, now, id).changes === 1;
}
