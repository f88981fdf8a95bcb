import { noticeWithdrawal } from '../notices';
import { type Db, perDb, writeTransaction } from './connection';
import { chinaStamp } from './orders';
import { debitMoney, depositMoney, MoneyType } from './payments';

/** A money record as the member's list shows it. */
export interface MoneyRecordRow {
  id: number;
  type: number;
  status: number;
  pay_number: string;
  order_number: string;
  money: number;
  created_at: number;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

export interface WithdrawalRow {
  id: number;
  user_id: number;
  record_id: number;
  pay_number: string;
  pay_type: number;
  account: string;
  money: number;
  status: WithdrawalStatus;
  created_at: number;
  decided_at: number | null;
}

export interface NewWithdrawal {
  userId: number;
  payType: 1 | 2;
  account: string;
  /** Fen, above zero. */
  money: number;
  now: number;
}

/** A repeated application with the same account and amount this soon after the last is a second tap. */
export const REPEAT_WINDOW_MS = 10_000;

const WITHDRAWAL = `SELECT w.id, w.user_id, w.record_id, r.pay_number, w.pay_type, w.account, w.money, w.status,
    w.created_at, w.decided_at FROM withdrawals w JOIN money_records r ON r.id = w.record_id`;

const statements = perDb((db) => ({
  records: db.prepare<[number, number, number], MoneyRecordRow>(
    `SELECT id, type, status, pay_number, order_number, money, created_at FROM money_records
      WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ),
  pendingRecord: db
    .prepare<[number, number, number, number, number], number>(
      `INSERT INTO money_records (user_id, type, status, money, balance, created_at) VALUES (?, ?, 0, ?, ?, ?)
       RETURNING id`,
    )
    .pluck(),
  setPayNumber: db.prepare<[string, number]>('UPDATE money_records SET pay_number = ? WHERE id = ?'),
  recordDone: db.prepare<[number]>('UPDATE money_records SET status = 1 WHERE id = ? AND status = 0'),
  insert: db
    .prepare<[number, number, number, string, number, number], number>(
      `INSERT INTO withdrawals (user_id, record_id, pay_type, account, money, created_at) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING id`,
    )
    .pluck(),
  repeat: db
    .prepare<[number, number, string, number, number], number>(
      `SELECT count(*) FROM withdrawals
        WHERE user_id = ? AND pay_type = ? AND account = ? AND money = ? AND created_at > ?`,
    )
    .pluck(),
  one: db.prepare<[number], WithdrawalRow>(`${WITHDRAWAL} WHERE w.id = ?`),
  all: db.prepare<[], WithdrawalRow>(`${WITHDRAWAL} ORDER BY w.status <> 'pending', w.id`),
  decide: db.prepare<[string, number | null, number, number]>(
    `UPDATE withdrawals SET status = ?, refund_id = ?, decided_at = ? WHERE id = ? AND status = 'pending'`,
  ),
  lastRecord: db.prepare<[], number>('SELECT max(id) FROM money_records').pluck(),
  ledger: db.prepare<[], { id: number; money: number; sum: number }>(
    `SELECT u.id, u.money, coalesce((SELECT sum(CASE WHEN r.type IN (1, 4) THEN r.money ELSE -r.money END)
                                       FROM money_records r WHERE r.user_id = u.id), 0) AS sum
       FROM users u`,
  ),
}));

/** The member's money records, newest first. */
export function listMoneyRecords(db: Db, userId: number, page: { limit: number; offset: number }): MoneyRecordRow[] {
  return statements(db).records.all(userId, page.limit, page.offset);
}

export type WithdrawalOutcome =
  { ok: true; withdrawal: WithdrawalRow; balance: number } | { ok: false; reason: 'balance' | 'repeat' };

/**
 * Takes the amount from the balance and files the application, with its money record, in one
 * immediate transaction: of concurrent applications only those the balance covers go through,
 * and nothing is written for one it does not.
 */
export function applyWithdrawal(db: Db, w: NewWithdrawal): WithdrawalOutcome {
  const s = statements(db);
  return writeTransaction(db, (): WithdrawalOutcome => {
    if ((s.repeat.get(w.userId, w.payType, w.account, w.money, w.now - REPEAT_WINDOW_MS) ?? 0) > 0) {
      return { ok: false, reason: 'repeat' };
    }
    const balance = debitMoney(db, w.userId, w.money);
    if (balance === undefined) return { ok: false, reason: 'balance' };
    const recordId = s.pendingRecord.get(w.userId, MoneyType.Withdrawal, w.money, balance, w.now);
    if (recordId === undefined) throw new Error('money record insert returned no id');
    s.setPayNumber.run(`W${chinaStamp(w.now)}${String(recordId).padStart(6, '0')}`, recordId);
    const id = s.insert.get(w.userId, recordId, w.payType, w.account, w.money, w.now);
    if (id === undefined) throw new Error('withdrawal insert returned no id');
    return { ok: true, withdrawal: s.one.get(id)!, balance };
  });
}

export function findWithdrawal(db: Db, id: number): WithdrawalRow | undefined {
  return statements(db).one.get(id);
}

/** Every withdrawal, the pending ones first, each group oldest first. */
export function listWithdrawals(db: Db): WithdrawalRow[] {
  return statements(db).all.all();
}

export type DecisionOutcome = { ok: true; withdrawal: WithdrawalRow } | { ok: false; current?: WithdrawalRow };

/**
 * Pays a pending withdrawal out, or rejects it and gives the amount back with an income record; a
 * withdrawal already decided (or missing) is left as it is. A rejection's reason, if any, is told to
 * the member.
 */
export function decideWithdrawal(
  db: Db,
  id: number,
  decision: 'paid' | 'rejected',
  now: number,
  reason = '',
): DecisionOutcome {
  const s = statements(db);
  return writeTransaction(db, (): DecisionOutcome => {
    const current = s.one.get(id);
    if (current === undefined || current.status !== 'pending') return { ok: false, current };
    let refund: number | null = null;
    if (decision === 'rejected') {
      const balance = depositMoney(db, {
        userId: current.user_id,
        type: MoneyType.Income,
        money: current.money,
        orderNumber: current.pay_number,
        now,
      });
      if (balance === undefined) throw new Error('member of a withdrawal is missing');
      refund = s.lastRecord.get() ?? null;
    }
    if (s.decide.run(decision, refund, now, id).changes !== 1) throw new Error('withdrawal no longer pending');
    s.recordDone.run(current.record_id);
    noticeWithdrawal(db, current, decision, now, reason);
    return { ok: true, withdrawal: s.one.get(id)! };
  });
}

/** Members whose balance differs from the sum of their money records; empty when the ledger is exact. */
export function ledgerMismatches(db: Db): Array<{ id: number; money: number; sum: number }> {
  return statements(db)
    .ledger.all()
    .filter((r) => r.money !== r.sum);
}
