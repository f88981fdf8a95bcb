import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addToCart, setGoodsOnShelf } from './db/catalogue';
import type { Db } from './db/connection';
import { Closed, closeExpiredOrders, SWEEP_INTERVAL_MS, sweepExpiredOrders } from './db/orders';
import { ErrorCode } from './envelope';
import { moneyText } from './format';
import { ORDER_SWEEP_MS, startOrderSweep } from './order_expiry';
import { MAX_ORDER_GOODS } from './orders';
import { asMember, type Member, useTestService } from './testing';

const PLACE = 'App/Index/get_shopping';
const GOODS = 'App/Index/get_shopping_goods';
const CART_GOODS = 'App/Index/get_cat_shopping_goods';
const MINUTE = 60_000;

const svc = useTestService();
let buyer: Member;
let seller: Member;
let buyerAddress: number;
let sellerAddress: number;
const fx = { category: 0, shopA: 0, shopB: 0, sellerShop: 0 };

beforeAll(async () => {
  ({ buyer, seller } = await svc.loginDemo());
  fx.category = svc.make.category('下单小类');
  fx.shopA = svc.make.shop({ nickName: '甲', name: '甲店' }).shopId;
  fx.shopB = svc.make.shop({ nickName: '乙', name: '乙店' }).shopId;
  fx.sellerShop = svc.make.shopOf(seller.id);
  const receiver = { name: '张三', phone: '13911112222', address: '浙江省绍兴市柯桥区1号' };
  buyerAddress = svc.make.address(buyer.id, receiver);
  sellerAddress = svc.make.address(seller.id, receiver);
});

let made = 0;
/** A fresh goods item, so each test sees only the stock it set. */
function goods(o: { money?: number; stock?: number; shop?: number; name?: string } = {}): number {
  made++;
  return svc.make.goods({
    shopId: o.shop ?? fx.shopA,
    categoryId: fx.category,
    name: o.name ?? `货品${made}`,
    photos: [`/media/demo/g${made}.svg`, '/media/demo/back.svg'],
    money: o.money ?? 10_000,
    stock: o.stock ?? 10,
  });
}

let phones = 0;
async function newMember(): Promise<Member & { address: number }> {
  phones++;
  const phone = `1390000${String(phones).padStart(4, '0')}`;
  const m = await svc.make.member({ phone });
  return { ...m, address: svc.make.address(m.id, { name: `买家${phones}`, phone, address: '上海市' }) };
}

const data = (reply: { envelope: { ErrorCode: number; ErrorMsg: string; Data: unknown } }) => {
  expect(reply.envelope.ErrorMsg).toBe('');
  expect(reply.envelope.ErrorCode).toBe(0);
  return reply.envelope.Data;
};
const place = (m: Member, addressId: unknown, lines: unknown) =>
  svc.call(PLACE, { AddressID: addressId, GoodsNumber: lines }, asMember(m));
const stock = (id: number) => svc.db.prepare<[number], number>('SELECT stock FROM goods WHERE id = ?').pluck().get(id);

interface OrderRow {
  id: number;
  order_number: string;
  user_id: number;
  shop_id: number;
  status: number;
  user_del: number;
  sum_money: number;
  address_name: string;
  address_phone: string;
  address: string;
}
const order = (id: string | number) =>
  svc.db
    .prepare<[number], OrderRow>(
      `SELECT id, order_number, user_id, shop_id, status, user_del, sum_money, address_name, address_phone, address
         FROM orders WHERE id = ?`,
    )
    .get(Number(id))!;
const lines = (id: string | number) =>
  svc.db
    .prepare('SELECT goods_id, name, photo, money, number FROM order_lines WHERE order_id = ? ORDER BY id')
    .all(Number(id));

describe('placing orders', () => {
  it('writes one unpaid order per shop, in the order the shops first appear, with totals from the catalogue', async () => {
    const a1 = goods({ money: 30_000, name: '涤纶FDY' });
    const b1 = goods({ money: 100_000, shop: fx.shopB, name: '锦纶切片' });
    const a2 = goods({ money: 9_950, name: '氨纶丝' });
    const reply = await place(buyer, String(buyerAddress), [
      { goods_id: String(a1), number: 2 },
      { goods_id: String(b1), number: 1 },
      { goods_id: a2, number: '1' },
    ]);
    const { order_id } = data(reply) as { order_id: string[] };
    expect(order_id).toHaveLength(2);
    expect(order_id.every((id) => typeof id === 'string')).toBe(true);
    const [first, second] = order_id.map(order);
    expect(first).toMatchObject({
      user_id: buyer.id,
      shop_id: fx.shopA,
      status: 0,
      user_del: 0,
      address_name: '张三',
      address_phone: '13911112222',
      address: '浙江省绍兴市柯桥区1号',
    });
    expect(moneyText(first!.sum_money)).toBe('699.50');
    expect(second).toMatchObject({ shop_id: fx.shopB, sum_money: 100_000 });
    expect(first!.order_number).toMatch(/^\d{20}$/);
    expect(first!.order_number).not.toBe(second!.order_number);
    expect(lines(order_id[0]!)).toEqual([
      { goods_id: a1, name: '涤纶FDY', photo: `/media/demo/g${made - 2}.svg`, money: 30_000, number: 2 },
      { goods_id: a2, name: '氨纶丝', photo: `/media/demo/g${made}.svg`, money: 9_950, number: 1 },
    ]);
    expect([stock(a1), stock(b1), stock(a2)]).toEqual([8, 9, 9]);
  });

  it('adds up the same goods sent twice into one line', async () => {
    const g = goods({ money: 500 });
    const { order_id } = data(
      await place(buyer, buyerAddress, [
        { goods_id: g, number: 1 },
        { goods_id: String(g), number: 2 },
      ]),
    ) as { order_id: string[] };
    expect(lines(order_id[0]!)).toMatchObject([{ goods_id: g, number: 3 }]);
    expect(order(order_id[0]!).sum_money).toBe(1_500);
    expect(stock(g)).toBe(7);
  });

  const snapshot = (ids: number[]) => ({
    orders: svc.db.prepare('SELECT count(*) FROM orders').pluck().get(),
    lines: svc.db.prepare('SELECT count(*) FROM order_lines').pluck().get(),
    stock: ids.map(stock),
  });

  it.each([
    { case: 'no address', address: () => null, lines: 'ok', message: '请选择收货地址' },
    { case: 'an empty address id', address: () => '', lines: 'none', message: '请选择收货地址' },
    { case: "another member's address", address: () => sellerAddress, lines: 'ok', message: '收货地址不存在' },
    {
      case: "another member's address and no goods",
      address: () => sellerAddress,
      lines: 'none',
      message: '收货地址不存在',
    },
    { case: 'no goods', address: () => buyerAddress, lines: 'none', message: '请选择商品' },
    { case: 'a zero quantity', address: () => buyerAddress, lines: 'zero', message: '购买数量应为大于0的整数' },
    { case: 'unknown goods', address: () => buyerAddress, lines: 'unknown', message: '商品不存在' },
    { case: 'goods off the shelf', address: () => buyerAddress, lines: 'off', message: '「下架货」已下架' },
    {
      case: 'more than the stock',
      address: () => buyerAddress,
      lines: 'scarce',
      message: '「紧俏货」库存不足，库存3吨',
    },
    {
      case: 'too many goods',
      address: () => buyerAddress,
      lines: 'many',
      message: `一次最多购买${MAX_ORDER_GOODS}种商品`,
    },
  ])('refuses $case and writes nothing', async ({ address, lines: kind, message }) => {
    const plenty = goods();
    const off = goods({ name: '下架货' });
    setGoodsOnShelf(svc.db, off, false);
    const scarce = goods({ stock: 3, name: '紧俏货', shop: fx.shopB });
    const sent = {
      ok: [{ goods_id: plenty, number: 1 }],
      none: [],
      zero: [{ goods_id: plenty, number: 0 }],
      unknown: [
        { goods_id: plenty, number: 1 },
        { goods_id: 999_999, number: 1 },
      ],
      off: [
        { goods_id: plenty, number: 1 },
        { goods_id: off, number: 1 },
      ],
      // The first goods reserves its stock before the second fails; that must be undone.
      scarce: [
        { goods_id: plenty, number: 2 },
        { goods_id: scarce, number: 4 },
      ],
      many: Array.from({ length: MAX_ORDER_GOODS + 1 }, () => ({ goods_id: plenty, number: 1 })),
    }[kind];
    const before = snapshot([plenty, scarce]);
    const reply = await place(buyer, address(), sent);
    expect(reply.envelope).toMatchObject({ ErrorMsg: message });
    expect(reply.envelope.ErrorCode).not.toBe(0);
    expect(snapshot([plenty, scarce])).toEqual(before);
  });

  it("refuses a seller's own goods", async () => {
    const own = goods({ shop: fx.sellerShop });
    const reply = await place(seller, sellerAddress, [{ goods_id: own, number: 1 }]);
    expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.Refused, ErrorMsg: '不能购买自己店铺的商品' });
    expect(stock(own)).toBe(10);
  });

  it('never sells more than the stock to members ordering at once', async () => {
    const scarce = goods({ stock: 5, name: '抢购货' });
    const members = await Promise.all([newMember(), newMember(), newMember(), newMember()]);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        const m = members[i % members.length]!;
        return place(m, m.address, [{ goods_id: scarce, number: 1 }]);
      }),
    );
    const placed = replies.filter((r) => r.envelope.ErrorCode === 0);
    expect(placed).toHaveLength(5);
    for (const r of replies.filter((r) => r.envelope.ErrorCode !== 0)) {
      expect(r.envelope.ErrorMsg).toBe('「抢购货」库存不足，库存0吨');
    }
    expect(stock(scarce)).toBe(0);
    expect(svc.db.prepare('SELECT count(*) FROM order_lines WHERE goods_id = ?').pluck().get(scarce)).toBe(5);
  });
});

describe('orders left unpaid', () => {
  const placeOne = async (g: number, number: number) =>
    (data(await place(buyer, buyerAddress, [{ goods_id: g, number }])) as { order_id: string[] }).order_id[0]!;
  const age = (id: string, minutes: number) =>
    svc.db.prepare('UPDATE orders SET created_at = created_at - ? WHERE id = ?').run(minutes * MINUTE, Number(id));

  afterEach(() => {
    vi.useRealTimers();
  });

  it('close once their time has run out and give their stock back', async () => {
    const g = goods({ stock: 4 });
    const id = await placeOne(g, 3);
    const placedAt = svc.db
      .prepare<[number], number>('SELECT created_at FROM orders WHERE id = ?')
      .pluck()
      .get(Number(id))!;
    const payMinutes = svc.config.orderPayMinutes;
    // Orders of the tests before are older, so the sweep may close them too; only this one is watched.
    closeExpiredOrders(svc.db, placedAt + payMinutes * MINUTE - 1, payMinutes);
    expect(order(id).user_del).toBe(0);
    expect(stock(g)).toBe(1);
    closeExpiredOrders(svc.db, placedAt + payMinutes * MINUTE, payMinutes);
    expect(order(id)).toMatchObject({ status: 0, user_del: Closed.Unpaid });
    expect(stock(g)).toBe(4);
    // Closing again gives nothing back twice.
    expect(closeExpiredOrders(svc.db, placedAt + 2 * payMinutes * MINUTE, payMinutes)).toBe(0);
    expect(stock(g)).toBe(4);
  });

  it('free their stock for the next order placed', async () => {
    const g = goods({ stock: 2 });
    const stale = await placeOne(g, 2);
    age(stale, svc.config.orderPayMinutes);
    await placeOne(g, 2);
    expect(order(stale).user_del).toBe(Closed.Unpaid);
    expect(stock(g)).toBe(0);
  });

  it('stay closed when the placing that closed them is refused', async () => {
    const g = goods({ stock: 2 });
    const stale = await placeOne(g, 2);
    age(stale, svc.config.orderPayMinutes);
    const refused = await place(buyer, buyerAddress, [{ goods_id: g, number: 3 }]);
    expect(refused.envelope.ErrorCode).not.toBe(0);
    expect(order(stale).user_del).toBe(Closed.Unpaid);
    expect(stock(g)).toBe(2);
  });

  it('are swept for reads at most once a minute', async () => {
    const g = goods({ stock: 10 });
    const placedAt = Date.now();
    const id = Number(
      (data(await place(buyer, buyerAddress, [{ goods_id: g, number: 2 }])) as { order_id: string[] }).order_id[0],
    );
    const due = placedAt + 30 * MINUTE;
    // Not yet due; older tests' orders may close here, so only what follows is counted.
    sweepExpiredOrders(svc.db, due - 18_000, 30);
    // Past its time, but within a minute of the last sweep: left for the next one.
    expect(sweepExpiredOrders(svc.db, due + 12_000, 30)).toBe(0);
    expect(order(id).user_del).toBe(0);
    expect(sweepExpiredOrders(svc.db, due - 18_000 + SWEEP_INTERVAL_MS, 30)).toBeGreaterThan(0);
    expect(order(id).user_del).toBe(Closed.Unpaid);
    expect(stock(g)).toBe(10);
  });

  it('close on the sweep timer without any request', async () => {
    const g = goods({ stock: 2 });
    const stale = await placeOne(g, 1);
    age(stale, svc.config.orderPayMinutes + 1);
    vi.useFakeTimers();
    const stop = startOrderSweep({ db: svc.db, config: svc.config, log: () => {} });
    await vi.advanceTimersByTimeAsync(ORDER_SWEEP_MS - 1);
    expect(order(stale).user_del).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(order(stale).user_del).toBe(Closed.Unpaid);
    expect(stock(g)).toBe(2);
    stop();
  });

  it('log a failing sweep and keep sweeping', async () => {
    vi.useFakeTimers();
    const logs: string[] = [];
    const broken = {
      transaction: () => {
        throw new TypeError('database is closed');
      },
    } as unknown as Db;
    const stop = startOrderSweep({ db: broken, config: svc.config, log: (line) => logs.push(line) });
    await vi.advanceTimersByTimeAsync(2 * ORDER_SWEEP_MS);
    expect(logs).toEqual(['order sweep failed: TypeError', 'order sweep failed: TypeError']);
    stop();
    await vi.advanceTimersByTimeAsync(ORDER_SWEEP_MS);
    expect(logs).toHaveLength(2);
  });
});

describe('the confirmation screens', () => {
  it('propose the default address, else the newest, else the empty text', async () => {
    const m = await newMember();
    const proposed = async () =>
      (data(await svc.call(CART_GOODS, undefined, asMember(m))) as { address: { id: string } | '' }).address;
    expect(await proposed()).toMatchObject({ id: String(m.address) });
    const newer = svc.make.address(m.id, { name: '李四', phone: '13700000000', address: '北京市' });
    expect(await proposed()).toMatchObject({ id: String(m.address) });
    svc.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(m.id);
    expect(await proposed()).toEqual({
      id: String(newer),
      address_name: '李四',
      address_phone: '13700000000',
      address: '北京市',
    });
    svc.db.prepare('DELETE FROM addresses WHERE user_id = ?').run(m.id);
    expect(await proposed()).toBe('');
    const bought = data(await svc.call(GOODS, { GoodsID: [String(goods())] }, asMember(m))) as { address: unknown };
    expect(bought.address).toBe('');
  });

  it('show the goods bought at once, given as a list or a bare id', async () => {
    const g = goods({ money: 9_950, name: '粘胶短纤', stock: 7 });
    const expected = {
      id: String(g),
      photos: `${svc.url}/media/demo/g${made}.svg`,
      name: '粘胶短纤',
      money: '99.50',
      stock: '7',
    };
    for (const GoodsID of [[String(g)], g]) {
      const reply = data(await svc.call(GOODS, { GoodsID }, asMember(buyer))) as { goods: unknown };
      expect(reply.goods).toEqual([expected]);
    }
  });

  it.each([
    { case: 'unknown goods', id: () => 999_999, message: '商品不存在' },
    {
      case: 'goods off the shelf',
      id: () => {
        const g = goods();
        setGoodsOnShelf(svc.db, g, false);
        return g;
      },
      message: '商品已下架',
    },
  ])('refuse $case', async ({ id, message }) => {
    const reply = await svc.call(GOODS, { GoodsID: [String(id())] }, asMember(buyer));
    expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.Refused, ErrorMsg: message });
  });

  it('show the cart as goods with their stored quantities, in cart order', async () => {
    const m = await newMember();
    const later = goods({ money: 30_000 });
    const earlier = goods({ money: 9_950 });
    addToCart(svc.db, m.id, later, 2, 2_000);
    addToCart(svc.db, m.id, earlier, 1, 1_000);
    const reply = data(await svc.call(CART_GOODS, undefined, asMember(m))) as { goods: unknown[] };
    expect(reply.goods).toEqual([
      {
        id: String(earlier),
        photos: `${svc.url}/media/demo/g${made}.svg`,
        name: `货品${made}`,
        money: '99.50',
        number: '1',
        stock: '10',
      },
      {
        id: String(later),
        photos: `${svc.url}/media/demo/g${made - 1}.svg`,
        name: `货品${made - 1}`,
        money: '300.00',
        number: '2',
        stock: '10',
      },
    ]);
  });
});
