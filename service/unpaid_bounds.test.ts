/*
 * Checks two limits on placing orders: how many orders and tons one member may hold unpaid, and
 * how large an amount may be left for a payment provider. Each test makes its own member and
 * goods, places orders through the service call, then reads stock and order counts straight from
 * the database to see that a refusal left both alone. The category and shops are made once in
 * `beforeAll` and shared, so goods can be created only inside a running test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { moneyText } from './format';
import { MAX_PROVIDER_FEN, parseMoney } from './payments';
import { asMember, type Member, useTestService } from './testing';

const PLACE = 'App/Index/get_shopping';
const CANCEL = 'App/User/user_order_del';
/**
 * Small enough to reach in two or three placings. The item tonnage (20) is below the total (50),
 * so reaching the total takes at least three different goods.
 */
const CAPS = { unpaidOrdersMax: 3, unpaidTonsMax: 50, unpaidItemOrdersMax: 2, unpaidItemTonsMax: 20 };

const svc = useTestService(CAPS);
const fx = { category: 0, shopA: 0, shopB: 0 };

beforeAll(() => {
  fx.category = svc.make.category('待付款小类');
  fx.shopA = svc.make.shop({ name: '甲店' }).shopId;
  fx.shopB = svc.make.shop({ name: '乙店' }).shopId;
});

let made = 0;
/**
 * The default stock of 1000 is far above every cap, so a refusal in the table below can't come
 * from running out. The counter gives each goods its own name, which the per-item messages quote.
 */
function goods(o: { money?: number; stock?: number; shop?: number } = {}): { id: number; name: string } {
  made++;
  const name = `待付款货品${made}`;
  const id = svc.make.goods({
    shopId: o.shop ?? fx.shopA,
    categoryId: fx.category,
    name,
    money: o.money ?? 10_000,
    stock: o.stock ?? 1000,
  });
  return { id, name };
}

let phones = 0;
/**
 * A new phone number makes a new member, so unpaid counts start at zero in each test.
 */
async function buyer(): Promise<Member & { address: number }> {
  phones++;
  const phone = `1370000${String(phones).padStart(4, '0')}`;
  const m = await svc.make.member({ phone });
  return { ...m, address: svc.make.address(m.id) };
}

type Lines = ReadonlyArray<readonly [{ id: number }, number]>;
const place = (m: Member & { address: number }, lines: Lines) =>
  svc.call(
    PLACE,
    { AddressID: String(m.address), GoodsNumber: lines.map(([g, n]) => ({ goods_id: String(g.id), number: n })) },
    asMember(m),
  );
const stock = (id: number) => svc.db.prepare<[number], number>('SELECT stock FROM goods WHERE id = ?').pluck().get(id);
const orderCount = (userId: number) =>
  svc.db.prepare<[number], number>('SELECT count(*) FROM orders WHERE user_id = ?').pluck().get(userId);

describe('what one member may hold unpaid', () => {
  // `before` and `next` are functions because `goods()` reads the shop ids, which are still 0
  // while this table is built.
  it.each([
    {
      bound: 'tons of one item',
      // 15 + 6 = 21 tons passes the item cap of 20, while two orders stay within both order caps.
      before: (a: ReturnType<typeof goods>) => [[[a, 15]]] as Lines[],
      next: (a: ReturnType<typeof goods>) => [[a, 6]] as Lines,
      message: (a: ReturnType<typeof goods>) => `「${a.name}」待付款最多20吨，已有15吨待付款，请先支付或取消`,
    },
    {
      bound: 'orders of one item',
      before: (a: ReturnType<typeof goods>) => [[[a, 1]], [[a, 1]]] as Lines[],
      next: (a: ReturnType<typeof goods>) => [[a, 1]] as Lines,
      message: (a: ReturnType<typeof goods>) => `「${a.name}」的待付款订单最多2个，请先支付或取消`,
    },
    {
      bound: 'orders in all',
      before: () => [[[goods(), 1]], [[goods(), 1]], [[goods(), 1]]] as Lines[],
      next: (a: ReturnType<typeof goods>) => [[a, 1]] as Lines,
      message: () => '待付款订单最多3个，已有3个，请先支付或取消',
    },
    {
      bound: 'orders in all, counting one per shop of a placing',
      // Two orders are held and the next placing spans two shops, so it would make 2 + 2 = 4, over
      // 3. The message still reports the 2 already held.
      before: () => [[[goods(), 1]], [[goods(), 1]]] as Lines[],
      next: (a: ReturnType<typeof goods>) =>
        [
          [a, 1],
          [goods({ shop: fx.shopB }), 1],
        ] as Lines,
      message: () => '待付款订单最多3个，已有2个，请先支付或取消',
    },
    {
      bound: 'tons in all',
      // 20 + 20 + 11 = 51 tons, one over the total, with no item above 20 and only three orders.
      before: () => [[[goods(), 20]], [[goods(), 20]]] as Lines[],
      next: (a: ReturnType<typeof goods>) => [[a, 11]] as Lines,
      message: () => '待付款订单最多50吨，已有40吨，请先支付或取消',
    },
  ])('refuses past the $bound, takes no stock, and places again once an order is cancelled', async (c) => {
    const m = await buyer();
    const a = goods();
    const placed: string[] = [];
    const before = c.before(a);
    for (const lines of before) {
      const r = await place(m, lines);
      expect(r.envelope).toMatchObject({ ErrorCode: 0 });
      placed.push(...(r.envelope.Data as { order_id: string[] }).order_id);
    }
    const orders = orderCount(m.id);
    const next = c.next(a);
    const refused = await place(m, next);
    expect(refused.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: c.message(a) });
    expect(orderCount(m.id)).toBe(orders);
    // Only successful placings count: after 15 tons placed and 6 refused, 985 must remain.
    for (const [g] of next) expect(stock(g.id)).toBe(1000 - sumOf(g, before));
    for (const id of placed) {
      expect((await svc.call(CANCEL, { OrderID: id }, asMember(m))).envelope.ErrorCode).toBe(0);
    }
    expect((await place(m, next)).envelope).toMatchObject({ ErrorCode: 0 });
  });

  it('counts only open unpaid orders: paid ones free the room', async () => {
    const m = await buyer();
    const a = goods();
    // Two orders of 10 tons fill both item caps at once: 2 orders and 20 tons.
    for (let i = 0; i < 2; i++) expect((await place(m, [[a, 10]])).envelope.ErrorCode).toBe(0);
    expect((await place(m, [[a, 1]])).envelope.ErrorCode).toBe(1);
    svc.db.prepare('UPDATE orders SET status = 1 WHERE user_id = ?').run(m.id);
    // A full 20 tons fits only if none of the paid tons still count.
    expect((await place(m, [[a, 20]])).envelope.ErrorCode).toBe(0);
  });

  it('keeps one member at the bound while another still buys the same goods', async () => {
    const [first, second] = [await buyer(), await buyer()];
    const a = goods({ stock: 100 });
    expect((await place(first, [[a, 20]])).envelope.ErrorCode).toBe(0);
    expect((await place(first, [[a, 1]])).envelope.ErrorCode).toBe(1);
    expect((await place(second, [[a, 20]])).envelope.ErrorCode).toBe(0);
    expect(stock(a.id)).toBe(60);
  });
});

/** Tons of `a` the placings took: the other goods of a case have stock of their own. */
function sumOf(a: { id: number }, placings: readonly Lines[]): number {
  // Goods that were never placed sum to 0, so their stock is expected to be the full 1000.
  return placings.flat().reduce((sum, [g, n]) => (g.id === a.id ? sum + n : sum), 0);
}

describe('an order no payment can carry', () => {
  // Half of what an order string names, per ton: two tons are more than any provider takes.
  const HALF = Math.ceil(MAX_PROVIDER_FEN / 2) + 100;

  it('is the most an order string reads back', () => {
    expect(parseMoney(moneyText(MAX_PROVIDER_FEN))).toBe(MAX_PROVIDER_FEN);
    expect(parseMoney(moneyText(MAX_PROVIDER_FEN + 1))).toBeNull();
  });

  it.each([
    { case: 'one order over the bound', lines: (a: { id: number }) => [[a, 2]] as Lines, balance: 0, placed: false },
    {
      case: 'two orders whose sum is over it',
      // Each order alone is under the bound. The goods sit in different shops, so the placing
      // splits into two orders and only their sum is too large.
      lines: (a: { id: number }) =>
        [
          [a, 1],
          [goods({ money: HALF, shop: fx.shopB }), 1],
        ] as Lines,
      balance: 0,
      placed: false,
    },
    { case: 'one order the balance covers', lines: (a: { id: number }) => [[a, 2]] as Lines, balance: 2, placed: true },
    { case: 'one order under the bound', lines: (a: { id: number }) => [[a, 1]] as Lines, balance: 0, placed: true },
  ])('$case: placed $placed', async (c) => {
    const m = await buyer();
    const a = goods({ money: HALF, stock: 10 });
    // The balance is given in units of `HALF`: 2 covers both tons exactly, so the order passes
    // although its total is over the bound.
    svc.db.prepare('UPDATE users SET money = ? WHERE id = ?').run(c.balance * HALF, m.id);
    const reply = await place(m, c.lines(a));
    if (c.placed) expect(reply.envelope).toMatchObject({ ErrorCode: 0 });
    else {
      expect(reply.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: '订单金额超出支付上限，请减少购买数量' });
      // Holds for the two-order case as well: neither order is kept and no stock is taken.
      expect(stock(a.id)).toBe(10);
      expect(orderCount(m.id)).toBe(0);
    }
  });
});
