import { beforeAll, describe, expect, it } from 'vitest';
import type { GoodsCard } from './catalogue';
import { insertCategory, insertPromotion, setGoodsOnShelf } from './db/catalogue';
import { DEMO_BUYER_PHONE } from './db/seed';
import { ErrorCode } from './envelope';
import { moneyText } from './format';
import { asMember, useTestService } from './testing';

const DAY = 86_400_000;
const NOW = Date.UTC(2025, 0, 1);

type Card = GoodsCard;

const svc = useTestService();
/** A small catalogue beside the demo one, in its own city and category so lists show only it. */
const fx = {
  city: '测试',
  otherCity: '远方',
  category: 0,
  emptyCategory: 0,
  shop: 0,
  /** Discounted goods on the shelf in the test city, newest first. */
  discounted: [] as number[],
  offShelf: 0,
  notDiscounted: 0,
  elsewhere: 0,
  promotion: 0,
};

function makeGoods(
  name: string,
  o: { money?: number; sales?: number; age: number; discount?: boolean; shop?: number },
) {
  return svc.make.goods({
    shopId: o.shop ?? fx.shop,
    categoryId: fx.category,
    name,
    photos: [`/media/demo/${name}.svg`, '/media/demo/second.svg'],
    money: o.money ?? 700_000,
    stock: 5,
    orderSum: o.sales ?? 0,
    score: 45,
    discount: o.discount ?? true,
    createdAt: NOW - o.age * DAY,
  });
}

beforeAll(async () => {
  const db = svc.db;
  const top = insertCategory(db, { parentId: null, name: '测试大类', sort: 99 });
  fx.category = insertCategory(db, { parentId: top, name: '测试小类', photo: '/media/demo/t.svg' });
  fx.emptyCategory = insertCategory(db, { parentId: top, name: '空小类' });
  // Stored with the suffix a device position gives; lists must still find it under the bare name.
  const shop = { nickName: '测试店主', name: '测试店', city: '测试市', province: '测试省', phone: '123' };
  fx.shop = svc.make.shop(shop).shopId;
  const far = svc.make.shop({ nickName: '远方店主', name: '远方店', city: fx.otherCity }).shopId;
  for (let i = 0; i < 13; i++) fx.discounted.push(makeGoods(`g${i}`, { age: i, money: 700_000 + i * 1_000 }));
  fx.offShelf = makeGoods('off', { age: 0.5 });
  setGoodsOnShelf(db, fx.offShelf, false);
  fx.notDiscounted = makeGoods('plain', { age: 0.2, discount: false });
  fx.elsewhere = makeGoods('far', { age: 0.1, shop: far });
  fx.promotion = insertPromotion(db, {
    title: '测试活动',
    photo: '/media/demo/p.svg',
    appContent: '<p>正文</p><img src="/media/demo/body.svg">',
    sort: 99,
  });
});

const ok = (reply: { envelope: { ErrorCode: number; ErrorMsg: string; Data: unknown } }) => {
  expect(reply.envelope.ErrorMsg).toBe('');
  expect(reply.envelope.ErrorCode).toBe(0);
  return reply.envelope.Data;
};
const ids = (data: unknown) => (data === '' ? [] : (data as Card[]).map((c) => c.id));

describe('home list', () => {
  it('sends the carousel and the first ten discounted goods of the city, newest first', async () => {
    const data = ok(await svc.call('App/Index/index', { City: fx.city })) as { push: unknown[]; discount: Card[] };
    expect(ids(data.discount)).toEqual(fx.discounted.slice(0, 10));
    expect(data.discount[0]).toEqual({
      id: fx.discounted[0],
      photos: `${svc.url}/media/demo/g0.svg`,
      name: 'g0',
      order_sum: 0,
      score: '4.5',
      money: '7000.00',
    });
    expect(data.push).toContainEqual({ id: fx.promotion, photo: `${svc.url}/media/demo/p.svg` });
  });

  it('pages on from where the first load stopped, ending with the empty text', async () => {
    const page = (n: number) => svc.call('App/Index/get_discount_view', { City: '测试市', PageSize: 10, PageIndex: n });
    expect(ids(ok(await page(2)))).toEqual(fx.discounted.slice(10));
    expect(ok(await page(3))).toBe('');
  });

  it('leaves no city out when City is absent and keeps each page free of repeats', async () => {
    const first = ok(await svc.call('App/Index/index', {})) as { discount: Card[] };
    const second = ok(await svc.call('App/Index/get_discount_view', { PageSize: 10, PageIndex: 2 }));
    const seen = [...ids(first.discount), ...ids(second)];
    expect(seen).toHaveLength(20);
    expect(new Set(seen).size).toBe(20);
  });

  it('answers a city without goods with an empty first page and the end of the list', async () => {
    const data = ok(await svc.call('App/Index/index', { City: '无此城' })) as { discount: Card[] };
    expect(data.discount).toEqual([]);
    expect(ok(await svc.call('App/Index/get_discount_view', { City: '无此城', PageSize: 10, PageIndex: 2 }))).toBe('');
  });

  it('shows a catalogue change at once, however it was written', async () => {
    const id = makeGoods('fresh', { age: -1 });
    const first = async () =>
      (ok(await svc.call('App/Index/index', { City: fx.city })) as { discount: Card[] }).discount;
    expect((await first())[0]?.id).toBe(id);
    svc.db.prepare('UPDATE goods SET money = 123456 WHERE id = ?').run(id);
    expect((await first())[0]?.money).toBe('1234.56');
    setGoodsOnShelf(svc.db, id, false);
    expect((await first())[0]?.id).toBe(fx.discounted[0]);
  });

  it('shows a sale at once in every list the goods item is in', async () => {
    const g0 = fx.discounted[0]!;
    const sumIn = (cards: unknown) => (cards as Card[]).find((c) => c.id === g0)?.order_sum;
    const home = async () =>
      sumIn((ok(await svc.call('App/Index/index', { City: fx.city })) as { discount: Card[] }).discount);
    const category = async () =>
      sumIn(
        ok(
          await svc.call('App/Index/get_category_goods', {
            CategoryID: fx.category,
            Type: '0',
            PageSize: 10,
            PageIndex: 1,
          }),
        ),
      );
    const before = [await home(), await category()];
    svc.db.prepare('UPDATE goods SET order_sum = order_sum + 7 WHERE id = ?').run(g0);
    expect([await home(), await category()]).toEqual(before.map((n) => (n as number) + 7));
    svc.db.prepare('UPDATE goods SET order_sum = order_sum - 7 WHERE id = ?').run(g0);
  });
});

describe('category goods', () => {
  const list = (Type: string, PageIndex = 1, extra: Record<string, unknown> = {}) =>
    svc.call('App/Index/get_category_goods', {
      City: fx.city,
      CategoryID: String(fx.category),
      Type,
      PageSize: 10,
      PageIndex,
      ...extra,
    });
  beforeAll(() => {
    const setSales = svc.db.prepare('UPDATE goods SET order_sum = ? WHERE id = ?');
    for (const [i, id] of fx.discounted.entries()) setSales.run((i * 5) % 13, id);
    setSales.run(20, fx.notDiscounted);
  });
  const g = (...indexes: number[]) => indexes.map((i) => fx.discounted[i]);

  it.each([
    {
      type: '0',
      order: 'newest first',
      expected: () => [g(0), fx.notDiscounted, g(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12)],
    },
    // The plain item costs as much as g0; the later one comes first.
    {
      type: '1',
      order: 'cheapest first',
      expected: () => [fx.notDiscounted, g(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12)],
    },
    {
      type: '2',
      order: 'best-selling first',
      expected: () => [fx.notDiscounted, g(5, 10, 2, 7, 12, 4, 9, 1, 6, 11, 3, 8, 0)],
    },
  ])('lists type $type $order, ten a page, off-shelf goods left out', async ({ type, expected }) => {
    const first = ok(await list(type));
    const second = ok(await list(type, 2));
    expect(ok(await list(type, 3))).toBe('');
    expect(ids(first)).toHaveLength(10);
    expect([...ids(first), ...ids(second)]).toEqual(expected().flat());
  });

  it('filters by city and lists nothing for a category without goods', async () => {
    expect(ids(ok(await list('0', 1, { City: fx.otherCity })))).toEqual([fx.elsewhere]);
    expect(ok(await list('0', 1, { CategoryID: String(fx.emptyCategory) }))).toBe('');
  });

  it('sends the two-level category tree with picture addresses', async () => {
    const tree = ok(await svc.call('App/Index/get_category_list')) as Array<{
      id: number;
      name: string;
      p_category: unknown[];
    }>;
    expect(tree.length).toBeGreaterThan(1);
    expect(tree.at(-1)).toEqual({
      id: expect.any(Number),
      name: '测试大类',
      p_category: [
        { id: fx.category, name: '测试小类', photo: `${svc.url}/media/demo/t.svg` },
        { id: fx.emptyCategory, name: '空小类', photo: '' },
      ],
    });
  });
});

describe('goods detail and promotions', () => {
  it('sends the goods item with its shop and absolute picture addresses', async () => {
    const data = ok(await svc.call('App/Index/get_goods_view', { GoodsID: String(fx.discounted[1]) }));
    expect(data).toEqual({
      id: fx.discounted[1],
      photos: [`${svc.url}/media/demo/g1.svg`, `${svc.url}/media/demo/second.svg`],
      name: 'g1',
      money: '7010.00',
      score: '4.5',
      order_sum: expect.any(Number),
      address: '测试省 测试市',
      comment_num: 0,
      s_id: fx.shop,
      photo: '',
      s_name: '测试店',
      main: '',
      s_score: '5.0',
      phone: '123',
    });
  });

  it('answers detail pictures as a list, or the empty text when there are none', async () => {
    expect(ok(await svc.call('App/Index/get_goods_details', { GoodsID: String(fx.discounted[0]) }))).toBe('');
    const demo = ok(await svc.call('App/Index/get_goods_details', { GoodsID: '1' })) as string[];
    expect(demo.length).toBeGreaterThan(0);
    expect(demo.every((url) => url.startsWith(`${svc.url}/media/demo/`))).toBe(true);
  });

  it('sends a promotion with the pictures in its body made absolute', async () => {
    const data = ok(await svc.call('App/Index/push_view', { PushID: String(fx.promotion) }));
    expect(data).toMatchObject({
      title: '测试活动',
      app_content: `<p>正文</p><img src="${svc.url}/media/demo/body.svg">`,
    });
  });

  it.each([
    ['App/Index/get_goods_view', { GoodsID: '999999' }, '商品不存在'],
    ['App/Index/get_goods_details', { GoodsID: '999999' }, '商品不存在'],
    ['App/Index/push_view', { PushID: '999999' }, '活动不存在'],
    ['App/Index/get_category_goods', { CategoryID: '999999', Type: '0', PageSize: 10, PageIndex: 1 }, '分类不存在'],
  ])('%s refuses a record that does not exist', async (path, data, message) => {
    expect((await svc.call(path, data)).envelope).toEqual({
      ErrorCode: ErrorCode.Refused,
      ErrorMsg: message,
      Data: '',
    });
  });
});

describe('bad keys', () => {
  // The table is built before the fixture exists, so it names a demo sub-category.
  const category = () => ({ CategoryID: '2', Type: '0', PageSize: 10, PageIndex: 1 });
  it.each([
    ['App/Index/get_discount_view', { PageSize: 0, PageIndex: 2 }, '参数PageSize超出范围'],
    ['App/Index/get_discount_view', { PageSize: 1000000, PageIndex: 2 }, '参数PageSize超出范围'],
    ['App/Index/get_discount_view', { PageSize: 10, PageIndex: 0 }, '参数PageIndex超出范围'],
    ['App/Index/get_discount_view', { PageSize: 10 }, '缺少参数PageIndex'],
    ['App/Index/get_discount_view', { PageSize: 10.5, PageIndex: 1 }, '参数PageSize类型错误'],
    ['App/Index/get_discount_view', { City: 7, PageSize: 10, PageIndex: 1 }, '参数City类型错误'],
    ['App/Index/index', { City: '城'.repeat(51) }, '城市名不能超过50个字'],
    ['App/Index/get_category_goods', { ...category(), Type: '3' }, '排序方式无效'],
    ['App/Index/get_category_goods', { ...category(), Type: 'constructor' }, '排序方式无效'],
    ['App/Index/get_category_goods', { ...category(), Type: '__proto__' }, '排序方式无效'],
    ['App/Index/get_category_goods', { ...category(), Type: undefined }, '缺少参数Type'],
    ['App/Index/get_category_goods', { ...category(), CategoryID: 'abc' }, '参数CategoryID类型错误'],
    ['App/Index/get_goods_view', {}, '缺少参数GoodsID'],
    ['App/Index/get_goods_view', { GoodsID: '1 OR 1=1' }, '参数GoodsID类型错误'],
    ['App/Index/get_goods_details', { GoodsID: '-1' }, '参数GoodsID类型错误'],
    ['App/Index/push_view', { PushID: ['1'] }, '参数PushID类型错误'],
  ])('%s %j is refused: %s', async (path, data, message) => {
    expect((await svc.call(path, data)).envelope).toEqual({
      ErrorCode: ErrorCode.BadRequest,
      ErrorMsg: message,
      Data: '',
    });
  });
});

describe('adding to the cart', () => {
  const ADD = 'App/Index/get_shopping_cat_add';
  let buyer: { id: number; cookie: string };
  beforeAll(async () => {
    buyer = await svc.login(DEMO_BUYER_PHONE);
  });
  const add = (goods: unknown, number: unknown) => svc.call(ADD, { GoodsID: goods, Number: number }, asMember(buyer));
  const inCart = (goods: number) =>
    svc.db.prepare('SELECT number FROM cart_items WHERE user_id = ? AND goods_id = ?').pluck().get(buyer.id, goods);

  it.each([
    { who: 'a guest', options: {} },
    { who: 'a forged ACUID without a session', options: { uid: 1 } },
  ])('refuses $who', async ({ options }) => {
    const reply = await svc.call(ADD, { GoodsID: String(fx.discounted[2]), Number: 1 }, options);
    expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.NotLoggedIn, ErrorMsg: '请先登录' });
    expect(inCart(fx.discounted[2]!)).toBeUndefined();
  });

  it('keeps one row per goods item and raises its quantity up to the stock', async () => {
    const goods = String(fx.discounted[3]);
    expect(ok(await add(goods, 1))).toMatchObject({ number: 1 });
    expect(ok(await add(goods, '3'))).toMatchObject({ number: 4 });
    // Stock is 5: one more fits, two more would exceed it and change nothing.
    expect((await add(goods, 2)).envelope).toMatchObject({
      ErrorCode: ErrorCode.Refused,
      ErrorMsg: '库存不足，购物车中已有4吨，库存5吨',
    });
    expect(inCart(fx.discounted[3]!)).toBe(4);
    expect(ok(await add(goods, 1))).toMatchObject({ number: 5 });
    expect(svc.db.prepare('SELECT count(*) FROM cart_items WHERE user_id = ?').pluck().get(buyer.id)).toBe(1);
  });

  it.each([
    { case: 'more than the stock', goods: () => fx.discounted[4], number: 6, message: '库存不足，库存5吨' },
    { case: 'goods off the shelf', goods: () => fx.offShelf, number: 1, message: '商品已下架' },
    { case: 'unknown goods', goods: () => 999999, number: 1, message: '商品不存在' },
  ])('refuses $case', async ({ goods, number, message }) => {
    const reply = await add(String(goods()), number);
    expect(reply.envelope).toEqual({ ErrorCode: ErrorCode.Refused, ErrorMsg: message, Data: '' });
    expect(inCart(goods()!)).toBeUndefined();
  });

  it.each([0, -1, 1.5, 'abc', '', true, null])('refuses the quantity %j', async (number) => {
    const reply = await add(String(fx.discounted[5]), number);
    expect(reply.envelope.ErrorCode).toBe(ErrorCode.BadRequest);
    expect(reply.envelope.ErrorMsg).toBe(number === null ? '缺少参数Number' : '购买数量应为大于0的整数');
    expect(inCart(fx.discounted[5]!)).toBeUndefined();
  });
});

describe('money as text', () => {
  it.each([
    [865_000, '8650.00'],
    [5, '0.05'],
    [123_456, '1234.56'],
    [0, '0.00'],
  ])('%i fen reads %s', (fen, text) => {
    expect(moneyText(fen)).toBe(text);
  });
});
