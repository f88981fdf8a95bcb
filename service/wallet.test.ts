import { describe, expect, it } from 'vitest';
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from './db/seed';
import { ledgerMismatches } from './db/wallet';
import { ErrorCode } from './envelope';
import { signConfirmation } from './payments';
import { asMember, type Member, useTestService } from './testing';

const svc = useTestService();
/** A fresh member with an empty wallet, logged in. */
const freshMember = () => svc.make.member();

const setMoney = (userId: number, fen: number) =>
  svc.db.prepare('UPDATE users SET money = ? WHERE id = ?').run(fen, userId);
const moneyOf = (userId: number) => svc.db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(userId);
const recordsOf = (userId: number) =>
  svc.db.prepare('SELECT type, status, money, balance FROM money_records WHERE user_id = ? ORDER BY id').all(userId);
const everything = () => ({
  users: svc.db.prepare('SELECT id, money FROM users ORDER BY id').all(),
  records: svc.db.prepare('SELECT * FROM money_records ORDER BY id').all(),
  withdrawals: svc.db.prepare('SELECT * FROM withdrawals ORDER BY id').all(),
});

const withdraw = async (m: Member, money: unknown, o: Record<string, unknown> = {}) =>
  (await svc.call('App/User/user_money_record_2', { PayType: '1', Account: '张三', Money: money, ...o }, asMember(m)))
    .envelope;
const records = async (m: Member, index = 1, size = 10) =>
  (await svc.call('App/User/user_record_view', { PageSize: size, PageIndex: index }, asMember(m))).envelope;

const notify = (confirmation: Record<string, unknown>) =>
  fetch(`${svc.url}/sandbox/pay/notify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(confirmation),
  });

async function recharge(m: Member, money: string): Promise<void> {
  const reply = (await svc.call('App/Pay/alipay', { OrderID: 'pay', Money: money }, asMember(m))).envelope;
  expect(reply.ErrorCode).toBe(0);
  const res = await fetch(`${svc.url}/sandbox/pay/approve`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order: (reply.Data as { html: string }).html }),
  });
  expect(res.status).toBe(200);
}

describe('App/User/user_money', () => {
  it('answers the member their own balance as yuan text, and the points', async () => {
    const buyer = await svc.login(DEMO_BUYER_PHONE);
    const seller = await svc.login(DEMO_SELLER_PHONE);
    svc.db.prepare('UPDATE users SET money = 123405, integral = 7 WHERE id = ?').run(seller.id);
    expect((await svc.call('App/User/user_money', undefined, asMember(buyer))).envelope.Data).toEqual({
      money: '500000.00',
      integral: 0,
      pay_password: 0,
    });
    expect((await svc.call('App/User/user_money', undefined, asMember(seller))).envelope.Data).toEqual({
      money: '1234.05',
      integral: 7,
      pay_password: 0,
    });
    // Set without a record: put it back, so the ledger below starts exact.
    setMoney(seller.id, 0);
    svc.db.prepare('UPDATE users SET integral = 0 WHERE id = ?').run(seller.id);
  });

  it('is refused without a session that matches ACUID', async () => {
    const buyer = await svc.login(DEMO_BUYER_PHONE);
    const reply = await svc.call('App/User/user_money', undefined, { uid: buyer.id });
    expect(reply.envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
  });
});

describe('money records', () => {
  it('lists only the member’s own records, newest first, with the fields the rows show', async () => {
    const a = await freshMember();
    const b = await freshMember();
    await recharge(a, '100.00');
    expect((await withdraw(a, '30')).ErrorCode).toBe(0);
    const page = (await records(a)).Data as Record<string, unknown>[];
    expect(page.map((r) => [r.type, r.status, r.money])).toEqual([
      [2, 0, '30.00'],
      [1, 1, '100.00'],
    ]);
    expect(page[0]!.pay_number).toMatch(/^W\d{14}\d{6}$/);
    expect(page[1]!.pay_number).toMatch(/^P/);
    expect(page[0]!.created_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect((await records(b)).Data).toEqual([]);
    expect((await records(a, 2)).Data).toEqual([]);
    expect(
      (await svc.call('App/User/user_record_view', { PageSize: 10, PageIndex: 1 }, { uid: a.id })).envelope,
    ).toMatchObject({ ErrorCode: ErrorCode.NotLoggedIn });
  });
});

describe('withdrawals', () => {
  it('debits the balance at once and records the application as being processed', async () => {
    const m = await freshMember();
    setMoney(m.id, 0);
    await recharge(m, '100');
    expect(await withdraw(m, '30.5', { PayType: '2', Account: ' 李四 ' })).toMatchObject({
      ErrorCode: 0,
      Data: { money: '69.50' },
    });
    expect(moneyOf(m.id)).toBe(6950);
    expect(
      svc.db.prepare('SELECT pay_type, account, money, status FROM withdrawals WHERE user_id = ?').get(m.id),
    ).toEqual({ pay_type: 2, account: '李四', money: 3050, status: 'pending' });
  });

  it('counts the account name in characters: 50 emoji fit', async () => {
    const m = await freshMember();
    setMoney(m.id, 0);
    await recharge(m, '100');
    expect(await withdraw(m, '1', { Account: '💳'.repeat(50) })).toMatchObject({ ErrorCode: 0 });
  });

  it.each([
    ['beyond the balance', { Money: '100.01' }, '余额不足'],
    ['of three decimals', { Money: '1.005' }, '提现金额应为大于0的金额，最多两位小数'],
    ['of nothing', { Money: '0' }, '提现金额应为大于0的金额，最多两位小数'],
    ['negative', { Money: '-5' }, '提现金额应为大于0的金额，最多两位小数'],
    ['in words', { Money: '五十' }, '提现金额应为大于0的金额，最多两位小数'],
    ['without an account name', { Account: '  ' }, '请输入提现账户名'],
    ['to an account name of 51 characters', { Account: '户'.repeat(51) }, '提现账户名不能超过50个字'],
    ['of thirteen digits', { Money: '1234567890123' }, '单次提现金额不能超过1000000元'],
    ['with an unknown channel', { PayType: '3' }, '请选择提现方式'],
    [
      'with a control character in the account',
      { Account: '张\u0000三' },
      '输入内容含有不可见的控制字符，请删除后重试',
    ],
  ])('refuses one %s with nothing written', async (_name, o, message) => {
    const m = await freshMember();
    await recharge(m, '100');
    const before = everything();
    const reply = await withdraw(m, (o as { Money?: string }).Money ?? '10', o);
    expect(reply.ErrorMsg).toBe(message);
    expect(reply.ErrorCode).not.toBe(0);
    expect(everything()).toEqual(before);
  });

  it('takes concurrent applications only as far as the balance goes, and a repeated tap once', async () => {
    const m = await freshMember();
    await recharge(m, '100');
    const replies = await Promise.all(
      ['40', '40', '40', '40'].map((money, i) => withdraw(m, money, { Account: `账户${i}` })),
    );
    expect(replies.filter((r) => r.ErrorCode === 0)).toHaveLength(2);
    expect(replies.filter((r) => r.ErrorMsg === '余额不足')).toHaveLength(2);
    expect(moneyOf(m.id)).toBe(2000);
    const twice = await Promise.all([withdraw(m, '5'), withdraw(m, '5')]);
    expect(twice.map((r) => r.ErrorCode).sort()).toEqual([0, 1]);
    expect(moneyOf(m.id)).toBe(1500);
    expect(ledgerMismatches(svc.db)).toEqual([]);
  });

  it('is paid out or rejected by the operator once; a rejection gives the amount back with its own record', async () => {
    const m = await freshMember();
    await recharge(m, '100');
    await withdraw(m, '30', { Account: 'a' });
    await withdraw(m, '20', { Account: 'b' });
    const [paid, rejected] = svc.db
      .prepare('SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(m.id) as number[];
    const listed = svc.operator('list-withdrawals');
    expect(listed.out).toMatch(new RegExp(`#${paid}  待处理  ¥30\\.00  支付宝 "a"  会员 ${m.id}（`));
    expect(svc.operator('pay-withdrawal', String(paid))).toMatchObject({ status: 0 });
    expect(svc.operator('reject-withdrawal', String(rejected))).toMatchObject({ status: 0 });
    expect(svc.operator('reject-withdrawal', String(paid))).toMatchObject({
      status: 1,
      err: `提现申请 #${paid} 已处理过（已打款）`,
    });
    expect(svc.operator('pay-withdrawal', String(rejected))).toMatchObject({ status: 1 });
    expect(svc.operator('pay-withdrawal', '999999')).toMatchObject({ status: 1, err: '没有编号为 999999 的提现申请' });
    expect(moneyOf(m.id)).toBe(7000);
    expect(recordsOf(m.id)).toEqual([
      { type: 1, status: 1, money: 10000, balance: 10000 },
      { type: 2, status: 1, money: 3000, balance: 7000 },
      { type: 2, status: 1, money: 2000, balance: 5000 },
      { type: 4, status: 1, money: 2000, balance: 7000 },
    ]);
  });
});

describe('the ledger', () => {
  it('matches every balance to the sum of its records after a mixed, partly concurrent run', async () => {
    const buyer = await freshMember();
    const seller = await svc.login(DEMO_SELLER_PHONE);
    const shop = svc.make.shopOf(seller.id);
    const goods = svc.make.goods({ shopId: shop, categoryId: svc.make.category() });
    const order = (status: number, fen: number) =>
      svc.make.order({ user: buyer.id, shop, status, lines: [{ goods, money: fen, number: 1 }] });

    await recharge(buyer, '1000');
    const unpaid = [order(0, 20_000), order(0, 30_000), order(0, 900_000)];
    const shipped = [order(2, 15_000), order(2, 25_000)];
    const pay = (id: number) => svc.call('App/Index/get_shopping_pay', { OrderIDS: [id], Type: '1' }, asMember(buyer));
    const take = (id: number) => svc.call('App/User/get_order_take', { OrderID: id }, asMember(buyer));
    await Promise.all([
      recharge(buyer, '250.75'),
      ...unpaid.map(pay),
      ...shipped.map(take),
      withdraw(buyer, '300', { Account: 'x' }),
      withdraw(buyer, '300', { Account: 'y' }),
      withdraw(seller, '100', { Account: 's' }),
    ]);
    for (const id of svc.db.prepare("SELECT id FROM withdrawals WHERE status = 'pending'").pluck().all() as number[]) {
      svc.operator(id % 2 === 0 ? 'pay-withdrawal' : 'reject-withdrawal', String(id));
    }
    // A replayed, a forged and an altered confirmation of a recharge change nothing.
    const paid = svc.db
      .prepare("SELECT pay_number, trade_no, money FROM payments WHERE user_id = ? AND purpose = 'recharge' LIMIT 1")
      .get(buyer.id) as { pay_number: string; trade_no: string; money: number };
    const genuine = { pay_number: paid.pay_number, trade_no: paid.trade_no, amount: paid.money };
    const before = everything();
    await Promise.all([
      notify({ ...genuine, sign: signConfirmation(svc.config.sandboxSecret, genuine) }),
      notify({ ...genuine, trade_no: 'T-other', sign: signConfirmation(svc.config.sandboxSecret, genuine) }),
      notify({ ...genuine, amount: paid.money * 10, sign: signConfirmation('not-the-secret-at-all', genuine) }),
    ]);
    expect(everything()).toEqual(before);
    expect(ledgerMismatches(svc.db)).toEqual([]);
    const sumOf = (userId: number) =>
      svc.db
        .prepare(
          'SELECT coalesce(sum(CASE WHEN type IN (1, 4) THEN money ELSE -money END), 0) FROM money_records WHERE user_id = ?',
        )
        .pluck()
        .get(userId);
    expect(sumOf(buyer.id)).toBe(moneyOf(buyer.id));
    expect(sumOf(seller.id)).toBe(moneyOf(seller.id));
    expect(moneyOf(seller.id)).toBeGreaterThanOrEqual(0);
  });
});
