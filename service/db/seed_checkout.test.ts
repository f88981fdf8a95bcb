import { expect, it } from 'vitest';
import { useTestService } from '../testing';
import { DEMO_BUYER_PHONE } from './seed';
import { DEMO_BUYER_MONEY, seedCheckoutDemo } from './seed_checkout';
import { findUserByLoginName } from './users';

const svc = useTestService();

it('gives the demo buyer a recharged wallet once, however often the seed runs', () => {
  seedCheckoutDemo(svc.db, { buyer: DEMO_BUYER_PHONE });
  const buyer = findUserByLoginName(svc.db, DEMO_BUYER_PHONE)!;
  expect(svc.db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(buyer.id)).toBe(DEMO_BUYER_MONEY);
  expect(
    svc.db
      .prepare('SELECT type, status, money, balance, pay_number FROM money_records WHERE user_id = ?')
      .all(buyer.id),
  ).toEqual([
    {
      type: 1,
      status: 1,
      money: DEMO_BUYER_MONEY,
      balance: DEMO_BUYER_MONEY,
      pay_number: expect.stringMatching(/^R\d{20}$/),
    },
  ]);
});
