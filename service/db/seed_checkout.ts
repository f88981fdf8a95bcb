import type { Db } from './connection';
import { chinaStamp } from './orders';
import { depositMoney, MoneyType } from './payments';
import { findUserByLoginName } from './users';

/** 500,000.00 yuan: enough for the demo buyer to pay many orders from the balance. */
export const DEMO_BUYER_MONEY = 50_000_000;

/**
 * The checkout's share of the demo data: a recharged wallet for the demo buyer, with its money
 * record. Only a buyer without any money record gets it, so nothing is doubled. No address: the
 * journey adds one.
 */
export function seedCheckoutDemo(db: Db, accounts: { buyer: string }, now = Date.now()): void {
  db.transaction(() => {
    const buyer = findUserByLoginName(db, accounts.buyer);
    if (buyer === undefined) return;
    const records = db.prepare<[number], number>('SELECT count(*) FROM money_records WHERE user_id = ?').pluck();
    if ((records.get(buyer.id) ?? 0) > 0) return;
    depositMoney(db, {
      userId: buyer.id,
      type: MoneyType.Recharge,
      money: DEMO_BUYER_MONEY,
      payNumber: `R${chinaStamp(now)}${String(buyer.id).padStart(6, '0')}`,
      now,
    });
  })();
}
