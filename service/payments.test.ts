import { beforeAll, describe, expect, it } from 'vitest';
import { Closed, closeUnpaidOrder } from './db/orders';
import { listRefunds } from './db/refunds';
import { DEMO_BUYER_PHONE } from './db/seed';
import { ErrorCode } from './envelope';
import { checkOrderString, MAX_ORDERS_PER_PAYMENT, parseMoney } from './payments';
import { asMember, type Member, useTestService } from './testing';

const svc = useTestService();
let buyer: Member;
let other: Member;
const fx = { shop: 0, goods: [0, 0] };

beforeAll(async () => {
  ({ buyer, seller: other } = await svc.loginDemo());
  const category = svc.make.category('支付测试小类');
  fx.shop = svc.make.shop({ nickName: '支付测试店主', name: '支付测试店' }).shopId;
  fx.goods = ['涤纶短纤', '锦纶长丝'].map((name) =>
    svc.make.goods({ shopId: fx.shop, categoryId: category, name, money: 0, stock: 100 }),
  );
});

interface Line {
  goods: number;
  /** Fen per ton. */
  money: number;
  number: number;
}

/** An open unpaid order of `userId`, as placing would leave it. */
const order = (userId: number, lines: Line[], o: { createdAt?: number; status?: number; userDel?: number } = {}) =>
  svc.make.order({ user: userId, shop: fx.shop, lines, ...o });

/** One ton at `fen`. */
const simple = (userId: number, fen: number, o?: Parameters<typeof order>[2]) =>
  order(userId, [{ goods: fx.goods[0]!, money: fen, number: 1 }], o);

const setMoney = (userId: number, fen: number) =>
  svc.db.prepare('UPDATE users SET money = ? WHERE id = ?').run(fen, userId);
const moneyOf = (userId: number) => svc.db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(userId);
const orderRow = (id: number) =>
  svc.db.prepare('SELECT status, user_del, pay_channel, pay_time FROM orders WHERE id = ?').get(id) as {
    status: number;
    user_del: number;
    pay_channel: number | null;
    pay_time: number | null;
  };
const sales = () =>
  svc.db.prepare('SELECT order_sum FROM goods WHERE shop_id = ? ORDER BY id').pluck().all(fx.shop) as number[];

/** Everything a payment may move; equal before and after means nothing changed. */
const state = () => ({
  money: svc.db.prepare('SELECT id, money FROM users ORDER BY id').all(),
  orders: svc.db.prepare('SELECT id, status, user_del, pay_channel, pay_time FROM orders ORDER BY id').all(),
  records: svc.db.prepare('SELECT * FROM money_records ORDER BY id').all(),
  payments: svc.db.prepare('SELECT id, status, trade_no FROM payments ORDER BY id').all(),
  sales: sales(),
});

const payByBalance = async (m: Member, ids: unknown, type: unknown = '1') =>
  (await svc.call('App/Index/get_shopping_pay', { OrderIDS: ids, Type: type }, asMember(m))).envelope;

const orderString = async (m: Member, channel: 'alipay' | 'wxpay', what: unknown, money: unknown) =>
  (await svc.call(`App/Pay/${channel}`, { OrderID: what, Money: money }, asMember(m))).envelope;

async function htmlFor(m: Member, channel: 'alipay' | 'wxpay', ids: unknown[], money: unknown): Promise<string> {
  const reply = await orderString(m, channel, ids, money);
  expect(reply).toMatchObject({ ErrorCode: 0 });
  return (reply.Data as { html: string }).html;
}

async function approve(order: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${svc.url}/sandbox/pay/approve`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('parseMoney', () => {
  it.each([
    [699.5, 69950],
    ['699.50', 69950],
    ['699.5', 69950],
    [' 12 ', 1200],
    [0.07, 7],
    ['0.01', 1],
    [1_000_000, 100_000_000],
    // zeros before the yuan are not digits of the amount, as the oversize check already counts them
    ['0000000000001.50', 150],
    ['000999999999999.99', 99_999_999_999_999],
  ])('reads %j as %i fen', (value, fen) => {
    expect(parseMoney(value)).toBe(fen);
  });

  it.each([
    0,
    '0',
    '0.00',
    -5,
    '-5',
    '699.505',
    0.1 + 0.2,
    '1e3',
    1e21,
    '.5',
    '5.',
    'abc',
    '1000000000000',
    '',
    null,
    true,
    [1],
    NaN,
  ])('refuses %j', (value) => {
    expect(parseMoney(value)).toBeNull();
  });
});

describe('App/Index/get_shopping_pay', () => {
  it('pays every order once from the balance, with one record per order and the sales counted', async () => {
    setMoney(buyer.id, 1_000_000);
    const [g0, g1] = fx.goods as [number, number];
    const a = order(buyer.id, [
      { goods: g0, money: 69_950, number: 2 },
      { goods: g1, money: 10_000, number: 1 },
    ]);
    const b = simple(buyer.id, 30_001);
    const salesBefore = sales();
    const reply = await payByBalance(buyer, [String(a), b, String(a)]);
    expect(reply).toMatchObject({ ErrorCode: 0, Data: { money: '8200.99' } });
    expect(moneyOf(buyer.id)).toBe(1_000_000 - 149_900 - 30_001);
    for (const id of [a, b]) expect(orderRow(id)).toMatchObject({ status: 1, user_del: 0, pay_channel: 1 });
    expect(orderRow(a).pay_time).toEqual(expect.any(Number));
    // One sale per paid order holding the item, not per ton: g0 is in both orders, two tons in a.
    expect(sales()).toEqual([salesBefore[0]! + 2, salesBefore[1]! + 1]);
    const records = svc.db
      .prepare(
        'SELECT type, status, money, balance, order_id, pay_number FROM money_records WHERE order_id IN (?, ?) ORDER BY id',
      )
      .all(a, b);
    expect(records).toEqual([
      { type: 3, status: 1, money: 149_900, balance: 850_100, order_id: a, pay_number: '' },
      { type: 3, status: 1, money: 30_001, balance: 820_099, order_id: b, pay_number: '' },
    ]);
    const numbers = svc.db.prepare('SELECT order_number FROM money_records WHERE order_id = ?').pluck();
    expect(numbers.get(a)).toBe(svc.db.prepare('SELECT order_number FROM orders WHERE id = ?').pluck().get(a));
  });

  it('refuses a balance short of the total and changes nothing', async () => {
    const a = simple(buyer.id, 50_000);
    const b = simple(buyer.id, 50_000);
    setMoney(buyer.id, 99_999);
    const before = state();
    expect(await payByBalance(buyer, [a, b])).toMatchObject({ ErrorCode: 1, ErrorMsg: '余额不足' });
    expect(state()).toEqual(before);
  });

  it('pays one order once however many payments race for it', async () => {
    setMoney(buyer.id, 100_000);
    const id = simple(buyer.id, 40_000);
    const replies = await Promise.all(Array.from({ length: 20 }, () => payByBalance(buyer, [String(id)])));
    expect(replies.filter((r) => r.ErrorCode === 0)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.ErrorCode !== 0).map((r) => r.ErrorMsg))).toEqual(
      new Set(['订单状态已改变，请刷新']),
    );
    expect(moneyOf(buyer.id)).toBe(60_000);
    expect(svc.db.prepare('SELECT count(*) FROM money_records WHERE order_id = ?').pluck().get(id)).toBe(1);
    expect(orderRow(id)).toMatchObject({ status: 1, pay_channel: 1 });
  });

  it.each([
    { name: "another member's order", make: () => [simple(other.id, 100)], message: '订单不存在' },
    { name: 'an order that does not exist', make: () => [999_999], message: '订单不存在' },
    { name: 'a cancelled order', make: () => [simple(buyer.id, 100, { userDel: 1 })], message: '订单已关闭' },
    { name: 'a paid order', make: () => [simple(buyer.id, 100, { status: 1 })], message: '订单状态已改变，请刷新' },
    {
      name: 'an open order beside a closed one',
      make: () => [simple(buyer.id, 100), simple(buyer.id, 100, { userDel: 2 })],
      message: '订单已关闭',
    },
    { name: 'no orders', make: () => [], message: '请选择要支付的订单' },
    {
      name: 'too many orders',
      make: () => Array.from({ length: MAX_ORDERS_PER_PAYMENT + 1 }, (_, i) => i + 1),
      message: `一次最多支付${MAX_ORDERS_PER_PAYMENT}个订单`,
    },
    { name: 'an id that is not one', make: () => ['12a'], message: '参数OrderIDS类型错误' },
    { name: 'ids that are not a list', make: () => '12', message: '参数OrderIDS类型错误' },
  ])('refuses $name and changes nothing', async ({ make, message }) => {
    setMoney(buyer.id, 1_000_000);
    const ids = make();
    const before = state();
    expect(await payByBalance(buyer, ids)).toMatchObject({ ErrorMsg: message });
    expect(state()).toEqual(before);
  });

  it.each(['2', 3, undefined])('refuses Type %j', async (type) => {
    setMoney(buyer.id, 1_000_000);
    const id = simple(buyer.id, 100);
    const reply = await svc.call('App/Index/get_shopping_pay', { OrderIDS: [id], Type: type }, asMember(buyer));
    expect(reply.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: '暂不支持该支付方式' });
    expect(orderRow(id).status).toBe(0);
  });

  it('closes an order whose time ran out instead of paying it', async () => {
    setMoney(buyer.id, 1_000_000);
    const id = simple(buyer.id, 100, { createdAt: Date.now() - (svc.config.orderPayMinutes * 60_000 + 1000) });
    expect(await payByBalance(buyer, [id])).toMatchObject({ ErrorCode: 1, ErrorMsg: '订单已关闭' });
    expect(orderRow(id)).toMatchObject({ status: 0, user_del: 3 });
    expect(moneyOf(buyer.id)).toBe(1_000_000);
  });

  it('serves members only', async () => {
    const reply = await svc.call('App/Index/get_shopping_pay', { OrderIDS: [1], Type: '1' }, { uid: buyer.id });
    expect(reply.envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
  });
});

describe('App/Pay/alipay and App/Pay/wxpay', () => {
  it.each(['alipay', 'wxpay'] as const)(
    'answers a signed %s order string for the orders and records it pending',
    async (channel) => {
      const a = simple(buyer.id, 69_950);
      const b = simple(buyer.id, 50);
      const html = await htmlFor(buyer, channel, [String(a), b], 700);
      const fields = Object.fromEntries(new URLSearchParams(html));
      const number = svc.db.prepare('SELECT order_number FROM orders WHERE id = ?').pluck().get(a);
      expect(fields).toEqual({
        provider: channel,
        pay_number: expect.stringMatching(/^P\d{20}$/),
        amount: '700.00',
        subject: `Tolvane订单 ${number}等2笔`,
        expires: expect.stringMatching(/^\d+$/),
        sign: expect.stringMatching(/^[\w-]{43}$/),
      });
      expect([...new URLSearchParams(html).keys()]).toEqual([
        'provider',
        'pay_number',
        'amount',
        'subject',
        'expires',
        'sign',
      ]);
      expect(Number(fields.expires) * 1000 - Date.now()).toBeGreaterThan(29 * 60_000);
      expect(checkOrderString(svc.config.sandboxSecret, html)).toMatchObject({ ok: true, order: { amount: 70_000 } });
      expect(checkOrderString('another-secret-key', html)).toEqual({ ok: false, reason: 'invalid' });
      const payment = svc.db.prepare('SELECT * FROM payments WHERE pay_number = ?').get(fields.pay_number);
      expect(payment).toMatchObject({
        user_id: buyer.id,
        channel,
        purpose: 'orders',
        order_ids: JSON.stringify([a, b]),
        money: 70_000,
        status: 'pending',
        trade_no: null,
      });
      expect(orderRow(a).status).toBe(0);
    },
  );

  it('names a single order and a recharge in the subject', async () => {
    const id = simple(buyer.id, 100);
    const number = svc.db.prepare('SELECT order_number FROM orders WHERE id = ?').pluck().get(id);
    const one = new URLSearchParams(await htmlFor(buyer, 'wxpay', [id], '1.00'));
    expect(one.get('subject')).toBe(`Tolvane订单 ${number}`);
    const reply = await orderString(buyer, 'alipay', 'pay', '0.01');
    const recharge = new URLSearchParams((reply.Data as { html: string }).html);
    expect([recharge.get('subject'), recharge.get('amount')]).toEqual(['Tolvane余额充值', '0.01']);
  });

  it.each([
    {
      name: 'a different amount',
      what: () => [simple(buyer.id, 69_950)],
      money: 699.49,
      message: '支付金额与订单金额不符',
    },
    {
      name: 'an amount of three places',
      what: () => [simple(buyer.id, 69_950)],
      money: '699.500',
      message: '金额格式错误',
    },
    { name: 'no amount', what: () => [simple(buyer.id, 100)], money: undefined, message: '金额格式错误' },
    { name: 'a zero amount', what: () => [simple(buyer.id, 0)], money: 0, message: '金额格式错误' },
    { name: "another member's order", what: () => [simple(other.id, 100)], money: 1, message: '订单不存在' },
    { name: 'a closed order', what: () => [simple(buyer.id, 100, { userDel: 1 })], money: 1, message: '订单已关闭' },
    {
      name: 'a paid order',
      what: () => [simple(buyer.id, 100, { status: 1 })],
      money: 1,
      message: '订单状态已改变，请刷新',
    },
    { name: 'an order id text other than "pay"', what: () => 'orders', money: 1, message: '参数OrderID类型错误' },
    {
      name: 'a recharge above the bound',
      what: () => 'pay',
      money: '1000000.01',
      message: '单次充值金额不能超过1000000元',
    },
    { name: 'a negative recharge', what: () => 'pay', money: '-10', message: '金额格式错误' },
    {
      name: 'a recharge of thirteen digits',
      what: () => 'pay',
      money: '1234567890123',
      message: '单次充值金额不能超过1000000元',
    },
  ])('refuses $name and records nothing', async ({ what, money, message }) => {
    const ids = what();
    const before = state();
    expect(await orderString(buyer, 'alipay', ids, money)).toMatchObject({
      ErrorCode: expect.any(Number),
      ErrorMsg: message,
    });
    expect(state()).toEqual(before);
  });

  it('lets an order string live no longer than the oldest of its orders may be paid', async () => {
    const payMs = svc.config.orderPayMinutes * 60_000;
    const old = simple(buyer.id, 100, { createdAt: Date.now() - payMs + 60_000 });
    const html = await htmlFor(buyer, 'alipay', [simple(buyer.id, 100), old], 2);
    const closes = (svc.db.prepare('SELECT created_at FROM orders WHERE id = ?').pluck().get(old) as number) + payMs;
    const expires = Number(new URLSearchParams(html).get('expires'));
    expect(expires).toBe(Math.floor(closes / 1000));
    expect(checkOrderString(svc.config.sandboxSecret, html, expires * 1000 - 1)).toMatchObject({ ok: true });
    expect(checkOrderString(svc.config.sandboxSecret, html, closes)).toEqual({ ok: false, reason: 'expired' });
  });

  it('takes the largest recharge', async () => {
    expect(await orderString(buyer, 'wxpay', 'pay', 1_000_000)).toMatchObject({ ErrorCode: 0 });
  });
});

describe('paying orders through the provider', () => {
  it.each([
    ['alipay', 2],
    ['wxpay', 3],
  ] as const)('%s: approving pays the orders once and leaves the balance alone', async (channel, payChannel) => {
    setMoney(buyer.id, 5_000);
    const id = order(buyer.id, [{ goods: fx.goods[1]!, money: 69_950, number: 3 }]);
    const html = await htmlFor(buyer, channel, [id], '2098.50');
    const salesBefore = sales();
    const records = svc.db.prepare('SELECT count(*) FROM money_records').pluck().get();
    const first = await approve(html);
    expect(first).toEqual({ status: 200, json: { ok: true, trade_no: expect.stringMatching(/^T[0-9a-f]{24}$/) } });
    expect(orderRow(id)).toMatchObject({ status: 1, pay_channel: payChannel, pay_time: expect.any(Number) });
    expect(sales()).toEqual([salesBefore[0], salesBefore[1]! + 1]);
    expect(moneyOf(buyer.id)).toBe(5_000);
    expect(svc.db.prepare('SELECT count(*) FROM money_records').pluck().get()).toBe(records);
    const payNumber = new URLSearchParams(html).get('pay_number');
    expect(
      svc.db.prepare('SELECT status, trade_no, paid_at FROM payments WHERE pay_number = ?').get(payNumber),
    ).toEqual({
      status: 'paid',
      trade_no: first.json.trade_no,
      paid_at: expect.any(Number),
    });

    const before = state();
    const again = await approve(html);
    expect(again).toEqual({ status: 409, json: { error: expect.stringMatching(/已处理/) } });
    expect(state()).toEqual(before);
  });

  it('refuses a balance payment of an order the provider paid', async () => {
    setMoney(buyer.id, 100_000);
    const id = simple(buyer.id, 10_000);
    expect((await approve(await htmlFor(buyer, 'alipay', [id], 100))).status).toBe(200);
    const before = state();
    expect(await payByBalance(buyer, [id])).toMatchObject({ ErrorCode: 1, ErrorMsg: '订单状态已改变，请刷新' });
    expect(state()).toEqual(before);
  });

  it.each([
    {
      name: 'paid from the balance',
      settle: (id: number) => payByBalance(buyer, [id]),
      message: /已支付/,
      refund: 'order_changed',
    },
    {
      name: 'closed by the seller',
      settle: (id: number) => svc.db.prepare('UPDATE orders SET user_del = 2 WHERE id = ?').run(id),
      message: /已关闭/,
      refund: 'order_closed',
    },
  ])(
    'voids a confirmation for an order $name meanwhile without touching the order',
    async ({ settle, message, refund }) => {
      setMoney(buyer.id, 100_000);
      const id = simple(buyer.id, 10_000);
      const html = await htmlFor(buyer, 'wxpay', [id], '100');
      await settle(id);
      const order = orderRow(id);
      const money = moneyOf(buyer.id);
      const reply = await approve(html);
      expect(reply).toEqual({ status: 409, json: { error: expect.stringMatching(message), refund } });
      expect(orderRow(id)).toEqual(order);
      expect(moneyOf(buyer.id)).toBe(money);
      const payNumber = new URLSearchParams(html).get('pay_number')!;
      expect(svc.db.prepare('SELECT status, trade_no FROM payments WHERE pay_number = ?').get(payNumber)).toEqual({
        status: 'void',
        trade_no: expect.stringMatching(/^T/),
      });
      const line = svc.logs.find((l) => l.includes(payNumber));
      expect(line).toMatch(/refund due/);
      expect(line).not.toContain(svc.config.sandboxSecret);
      expect(listRefunds(svc.db).filter((r) => r.pay_number === payNumber)).toEqual([
        expect.objectContaining({ money: 10_000, user_id: buyer.id, done_at: null }),
      ]);
    },
  );

  it('does not pay an order whose time ran out before the sweep closed it; it is voided for a refund', async () => {
    const id = simple(buyer.id, 10_000);
    const html = await htmlFor(buyer, 'alipay', [id], '100');
    // Time to pay runs out with no sweep in between, as when another process has not swept yet.
    svc.db
      .prepare('UPDATE orders SET created_at = ? WHERE id = ?')
      .run(Date.now() - (svc.config.orderPayMinutes * 60_000 + 1), id);
    const stock = () => svc.db.prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(fx.goods[0]) as number;
    const before = stock();
    const reply = await approve(html);
    expect(reply).toEqual({ status: 409, json: { error: expect.stringMatching(/已关闭/), refund: 'order_closed' } });
    expect(orderRow(id)).toMatchObject({ status: 0, user_del: Closed.Unpaid, pay_time: null });
    expect(stock()).toBe(before + 1);
    const payNumber = new URLSearchParams(html).get('pay_number')!;
    expect(listRefunds(svc.db).map((r) => r.pay_number)).toContain(payNumber);
  });

  it('gives stock back once when an order is closed twice', () => {
    const id = order(buyer.id, [{ goods: fx.goods[1]!, money: 100, number: 4 }]);
    const stock = () => svc.db.prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(fx.goods[1]) as number;
    const before = stock();
    const now = Date.now();
    // Two sweeps (or a sweep and a cancel) that both saw the order open.
    const closes = svc.db.transaction(() => [
      closeUnpaidOrder(svc.db, id, Closed.Unpaid, now),
      closeUnpaidOrder(svc.db, id, Closed.ByBuyer, now),
    ])();
    expect(closes).toEqual([true, false]);
    expect(stock()).toBe(before + 4);
    expect(orderRow(id).user_del).toBe(Closed.Unpaid);
  });
  it('lets exactly one of racing balance and provider payments pay an order', async () => {
    setMoney(buyer.id, 1_000_000);
    const id = simple(buyer.id, 20_000);
    const strings = await Promise.all(Array.from({ length: 10 }, () => htmlFor(buyer, 'alipay', [id], 200)));
    const outcomes = await Promise.all([
      ...strings.map(async (html) => (await approve(html)).status === 200),
      ...Array.from({ length: 10 }, async () => (await payByBalance(buyer, [id])).ErrorCode === 0),
    ]);
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    const paid = orderRow(id);
    expect(paid.status).toBe(1);
    const debited = 1_000_000 - (moneyOf(buyer.id) as number);
    const expenses = svc.db.prepare('SELECT count(*) FROM money_records WHERE order_id = ?').pluck().get(id);
    const providerPaid = svc.db
      .prepare(`SELECT count(*) FROM payments WHERE status = 'paid' AND order_ids = ?`)
      .pluck()
      .get(JSON.stringify([id]));
    if (paid.pay_channel === 1) expect([debited, expenses, providerPaid]).toEqual([20_000, 1, 0]);
    else expect([debited, expenses, providerPaid]).toEqual([0, 0, 1]);
  });
});

describe('refunds due', () => {
  it('lists each voided payment once until the operator marks it refunded', async () => {
    const id = simple(buyer.id, 12_345);
    const html = await htmlFor(buyer, 'alipay', [id], '123.45');
    svc.db.prepare('UPDATE orders SET user_del = 2 WHERE id = ?').run(id);
    const trade = (await approve(html)).json;
    expect(trade).toEqual({ error: expect.stringMatching(/退回/), refund: 'order_closed' });
    const payNumber = new URLSearchParams(html).get('pay_number')!;
    const refund = listRefunds(svc.db).find((r) => r.pay_number === payNumber)!;
    const listed = svc.operator('list-refunds');
    expect(listed.status).toBe(0);
    expect(listed.out).toContain(`#${refund.id}  ¥123.45  支付宝 交易号 T`);
    expect(listed.out).toContain(`支付单 ${payNumber}  会员 ${buyer.id}（${DEMO_BUYER_PHONE}）`);

    expect(svc.operator('refund-done', String(refund.id))).toMatchObject({
      status: 0,
      out: `退款 #${refund.id} 已标记为已退回`,
    });
    expect(svc.operator('list-refunds').out).not.toContain(payNumber);
    expect(svc.operator('refund-done', String(refund.id))).toMatchObject({
      status: 1,
      err: expect.stringMatching(/此前已标记/),
    });
    expect(svc.operator('refund-done', '999999')).toMatchObject({ status: 1, err: '没有编号为 999999 的退款' });
    expect(svc.operator('refund-done', 'x').status).toBe(2);
  });
});
