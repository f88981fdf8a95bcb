import { type Db, perDb } from './connection';

/** A provider payment voided for orders no longer payable: its money is owed back to the payer. */
export interface RefundRow {
  id: number;
  payment_id: number;
  pay_number: string;
  trade_no: string | null;
  channel: string;
  money: number;
  user_id: number;
  reason: string;
  created_at: number;
  done_at: number | null;
}

const statements = perDb((db) => ({
  insert: db.prepare<[number, string, number]>(
    'INSERT INTO refunds (payment_id, reason, created_at) VALUES (?, ?, ?) ON CONFLICT (payment_id) DO NOTHING',
  ),
  list: db.prepare<[number], RefundRow>(
    `SELECT r.id, r.payment_id, p.pay_number, p.trade_no, p.channel, p.money, p.user_id, r.reason, r.created_at, r.done_at
       FROM refunds r JOIN payments p ON p.id = r.payment_id
      WHERE ? = 1 OR r.done_at IS NULL ORDER BY r.id`,
  ),
  find: db.prepare<[number], { done_at: number | null }>('SELECT done_at FROM refunds WHERE id = ?'),
  done: db.prepare<[number, number]>('UPDATE refunds SET done_at = ? WHERE id = ? AND done_at IS NULL'),
}));

/** Records the refund a voided payment is owed; once per payment. */
export function recordRefund(db: Db, paymentId: number, reason: string, now: number): void {
  statements(db).insert.run(paymentId, reason, now);
}

/** Refunds still owed, oldest first; with `all`, the ones already made too. */
export function listRefunds(db: Db, all = false): RefundRow[] {
  return statements(db).list.all(all ? 1 : 0);
}

/** Marks a refund made: 'done', 'already' when it was marked before, 'missing' when there is no such refund. */
export function markRefundDone(db: Db, id: number, now: number): 'done' | 'already' | 'missing' {
  const s = statements(db);
  const row = s.find.get(id);
  if (row === undefined) return 'missing';
  return s.done.run(now, id).changes === 1 ? 'done' : 'already';
}
