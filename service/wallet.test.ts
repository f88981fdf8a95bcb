import { describe, expect, it } from 'vitest';
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from './db/seed';
import { ErrorCode } from './http';
import { asMember, useTestService } from './testing';

const svc = useTestService();

describe('App/User/user_money', () => {
  it('answers the member their own balance as yuan text, and the points', async () => {
    const buyer = await svc.login(DEMO_BUYER_PHONE);
    const seller = await svc.login(DEMO_SELLER_PHONE);
    svc.db.prepare('UPDATE users SET money = 123405, integral = 7 WHERE id = ?').run(seller.id);
    expect((await svc.call('App/User/user_money', undefined, asMember(buyer))).envelope.Data).toEqual({
      money: '500000.00',
      integral: 0,
    });
    expect((await svc.call('App/User/user_money', undefined, asMember(seller))).envelope.Data).toEqual({
      money: '1234.05',
      integral: 7,
    });
  });

  it('is refused without a session that matches ACUID', async () => {
    const buyer = await svc.login(DEMO_BUYER_PHONE);
    const reply = await svc.call('App/User/user_money', undefined, { uid: buyer.id });
    expect(reply.envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
  });
});
