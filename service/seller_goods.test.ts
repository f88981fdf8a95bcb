import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { updateShopGoods } from './db/seller_goods';
import { USER_TYPE_SELLER } from './db/users';
import { ErrorCode } from './envelope';
import { mediaDir } from './media';
import { NOT_SELLER } from './seller';
import {
  GOODS_MISSING,
  KEPT_PICTURE_INVALID,
  PRICE_INVALID,
  PRICE_TOO_HIGH,
  STOCK_INVALID,
  STOCK_TOO_HIGH,
} from './seller_goods';
import { jpegDataUrl, paddedJpeg, testJpegUrl } from './test_pictures';
import { asMember, type CallOptions, type Member, useTestService } from './testing';

const LIST = 'App/User/user_goods';
const TOP = 'App/User/user_goods_top';
const DOWN = 'App/User/user_goods_down';
const EDIT = 'App/Index/get_goods_edit';
const ADD = 'App/Index/get_goods_add';
const SAVE = 'App/Index/get_goods_save';

// One picture of its own colour per number.
const PICTURES = await Promise.all(Array.from({ length: 12 }, (_, n) => testJpegUrl(n)));
const jpeg = (n: number) => PICTURES[n]!;
const PNG = `data:image/jpeg;base64,${Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1').toString('base64')}`;

// Uploads here outnumber what one member may send in a minute.
const svc = useTestService({ uploadsPerMinute: 10_000 });
let seller: Member;
let other: Member;
let buyer: Member;
let shop = 0;
let otherShop = 0;
let category = 0;
let topCategory = 0;

beforeAll(async () => {
  ({ buyer, seller } = await svc.loginDemo());
  other = await svc.make.member({ type: USER_TYPE_SELLER });
  otherShop = svc.make.shop({ userId: other.id, name: '别家店铺' }).shopId;
  shop = svc.make.shopOf(seller.id);
  category = svc.make.category('发布小类');
  topCategory = svc.db
    .prepare<[number], number>('SELECT parent_id FROM categories WHERE id = ?')
    .pluck()
    .get(category)!;
});

function goods(shopId = shop, o: { photos?: string[]; details?: string[]; onShelf?: boolean } = {}): number {
  return svc.make.goods({ shopId, categoryId: category, money: 1_234_500, stock: 20, ...o });
}

const stored = (id: number) =>
  svc.db
    .prepare<
      [number],
      { name: string; photos: string; details: string; money: number; stock: number; on_shelf: number }
    >('SELECT name, photos, details, money, stock, on_shelf FROM goods WHERE id = ?')
    .get(id)!;
const goodsCount = () => svc.db.prepare<[], number>('SELECT count(*) FROM goods').pluck().get()!;
const goodsFiles = () => {
  try {
    return readdirSync(join(mediaDir(svc.config), 'goods')).sort();
  } catch {
    return [];
  }
};

const publish = (over: Record<string, unknown> = {}) => ({
  Name: '涤纶POY 150D',
  Photos: [],
  Details: [],
  Money: '8650',
  CategoryID: String(category),
  Stock: '30',
  ...over,
});
const emptySlots = (key: 'photo' | 'detail') => Array.from({ length: 4 }, () => ({ status: '2', [key]: '' }));
const edit = (id: number, over: Record<string, unknown> = {}) => ({
  GoodsID: String(id),
  ...publish(),
  Photos: emptySlots('photo'),
  Details: emptySlots('detail'),
  ...over,
});

async function ok(path: string, data: unknown, who: Member = seller): Promise<unknown> {
  const { envelope } = await svc.call(path, data, asMember(who));
  expect(envelope.ErrorMsg).toBe('');
  expect(envelope.ErrorCode).toBe(0);
  return envelope.Data;
}

describe('owner rules', () => {
  type Caller = 'own shop' | 'other shop' | 'buyer' | 'guest';
  const as = (who: Caller): CallOptions =>
    who === 'own shop'
      ? asMember(seller)
      : who === 'other shop'
        ? asMember(other)
        : who === 'buyer'
          ? asMember(buyer)
          : {};
  const outcome: Record<Caller, [number, string]> = {
    'own shop': [0, ''],
    'other shop': [ErrorCode.Refused, GOODS_MISSING],
    buyer: [ErrorCode.Refused, NOT_SELLER],
    guest: [ErrorCode.NotLoggedIn, '请先登录'],
  };
  const endpoints: { path: string; data: (id: number) => unknown }[] = [
    { path: TOP, data: (id) => ({ GoodsID: String(id) }) },
    { path: DOWN, data: (id) => ({ GoodsID: String(id) }) },
    { path: EDIT, data: (id) => ({ GoodsID: String(id) }) },
    { path: SAVE, data: (id) => edit(id, { Name: '改过的名字' }) },
  ];
  const cases = endpoints.flatMap((e) =>
    (Object.keys(outcome) as Caller[]).map((who) => ({ ...e, who, expected: outcome[who] })),
  );

  it.each(cases)('$path by $who', async ({ path, data, who, expected }) => {
    const id = goods();
    const before = stored(id);
    const { envelope } = await svc.call(path, data(id), as(who));
    expect([envelope.ErrorCode, envelope.ErrorMsg]).toEqual(expected);
    if (who !== 'own shop') expect(stored(id)).toEqual(before);
  });

  it.each([TOP, DOWN, EDIT])('%s: an id that does not exist gets the other shop’s refusal', async (path) => {
    const { envelope } = await svc.call(path, { GoodsID: '99999999' }, asMember(seller));
    expect([envelope.ErrorCode, envelope.ErrorMsg]).toEqual(outcome['other shop']);
  });

  it.each([
    ['other shop', 'other shop' as Caller, 0],
    ['buyer', 'buyer' as Caller, ErrorCode.Refused],
    ['guest', 'guest' as Caller, ErrorCode.NotLoggedIn],
  ])('the list and publishing by %s reach only the caller’s own shop', async (_, who, listCode) => {
    goods(otherShop);
    const before = goodsCount();
    const list = await svc.call(LIST, undefined, as(who));
    expect(list.envelope.ErrorCode).toBe(listCode);
    if (who === 'other shop') {
      const ids = (list.envelope.Data as { id: number }[]).map((g) => g.id);
      const shops = ids.map((id) => svc.db.prepare('SELECT shop_id FROM goods WHERE id = ?').pluck().get(id));
      expect(new Set(shops)).toEqual(new Set([otherShop]));
    }
    const add = await svc.call(ADD, publish(), as(who));
    expect(add.envelope.ErrorCode).toBe(listCode);
    expect(goodsCount()).toBe(before + (listCode === 0 ? 1 : 0));
  });
});

describe('the own list and the shelf', () => {
  it('lists every item of the shop, newest first, with its shelf state', async () => {
    const off = goods(shop, { onShelf: false, photos: ['/media/goods/a.jpg'] });
    const on = goods(shop);
    const rows = (await ok(LIST, undefined)) as Record<string, unknown>[];
    const [first, second] = rows.filter((r) => r.id === on || r.id === off);
    expect(first).toMatchObject({ id: on, status: 0, money: '12345.00', photos: '', order_sum: 0, score: '5.0' });
    expect(second).toMatchObject({ id: off, status: 1, photos: `${svc.url}/media/goods/a.jpg` });
    expect(rows.length).toBe(svc.db.prepare('SELECT count(*) FROM goods WHERE shop_id = ?').pluck().get(shop));
  });

  it('off and on again', async () => {
    const id = goods();
    await ok(DOWN, { GoodsID: String(id) });
    expect(stored(id).on_shelf).toBe(0);
    await ok(TOP, { GoodsID: id });
    expect(stored(id).on_shelf).toBe(1);
  });
});

describe('publishing', () => {
  it('stores the item off the shelf with its pictures in order', async () => {
    const before = goodsFiles();
    await ok(
      ADD,
      publish({ Name: ' 涤纶FDY ', Money: '8650.5', Stock: ' 12 ', Photos: [jpeg(1), jpeg(2)], Details: [jpeg(3)] }),
    );
    const id = svc.db.prepare<[], number>('SELECT max(id) FROM goods').pluck().get()!;
    const g = stored(id);
    expect(g).toMatchObject({ name: '涤纶FDY', money: 865_050, stock: 12, on_shelf: 0 });
    expect(JSON.parse(g.photos)).toHaveLength(2);
    expect(JSON.parse(g.details)).toHaveLength(1);
    // Each with the small copy lists show.
    expect(goodsFiles()).toHaveLength(before.length + 6);
    const view = (await ok(EDIT, { GoodsID: id })) as { photos: string[]; details: string[] };
    // Clean copies of the pictures sent, in their order: each keeps its colour.
    const colour = async (bytes: Buffer) => (await sharp(bytes).stats()).dominant;
    const served = await Promise.all(view.photos.map(async (u) => Buffer.from(await (await fetch(u)).arrayBuffer())));
    const sent = [jpeg(1), jpeg(2)].map((u) => Buffer.from(u.slice('data:image/jpeg;base64,'.length), 'base64'));
    expect(await Promise.all(served.map(colour))).toEqual(await Promise.all(sent.map(colour)));
    for (const u of [...view.photos, ...view.details]) expect(u).toMatch(/\/media\/goods\/[0-9a-f]{40}\.jpg$/);
  });

  it.each([
    { what: 'the highest price and stock', over: { Money: '999999999.99', Stock: '1000000000' } },
    { what: 'leading zeros', over: { Money: '0000999999999.99', Stock: '0001000000000' } },
  ])('takes $what', async ({ over }) => {
    await ok(ADD, publish({ Name: '🧶'.repeat(100), ...over }));
    const id = svc.db.prepare<[], number>('SELECT max(id) FROM goods').pluck().get()!;
    expect(stored(id)).toMatchObject({ name: '🧶'.repeat(100), money: 99_999_999_999, stock: 1_000_000_000 });
  });

  it('the edit form reads it back', async () => {
    await ok(ADD, publish({ Name: '氨纶 40D', Money: '32000', Stock: '0' }));
    const id = svc.db.prepare<[], number>('SELECT max(id) FROM goods').pluck().get()!;
    expect(await ok(EDIT, { GoodsID: String(id) })).toEqual({
      id,
      name: '氨纶 40D',
      photos: [],
      details: [],
      money: '32000.00',
      cname: '发布小类',
      category_id: category,
      stock: 0,
      status: 1,
    });
  });
});

describe('refusals store nothing', () => {
  const bad: { what: string; over: Record<string, unknown>; msg: string }[] = [
    { what: 'a price of abc', over: { Money: 'abc' }, msg: PRICE_INVALID },
    { what: 'a price of 0', over: { Money: '0' }, msg: PRICE_INVALID },
    { what: 'a negative price', over: { Money: '-5' }, msg: PRICE_INVALID },
    { what: 'three decimals', over: { Money: '12.345' }, msg: PRICE_INVALID },
    { what: 'a price in hex', over: { Money: '0x10' }, msg: PRICE_INVALID },
    { what: 'a price of 1e3', over: { Money: '1e3' }, msg: PRICE_INVALID },
    { what: 'an empty price', over: { Money: '' }, msg: PRICE_INVALID },
    { what: 'a stock of -3', over: { Stock: '-3' }, msg: STOCK_INVALID },
    { what: 'a stock of 1.5', over: { Stock: '1.5' }, msg: STOCK_INVALID },
    { what: 'a stock of 0x10', over: { Stock: '0x10' }, msg: STOCK_INVALID },
    { what: 'a stock of 1e3', over: { Stock: '1e3' }, msg: STOCK_INVALID },
    { what: 'a stock of 12t', over: { Stock: '12t' }, msg: STOCK_INVALID },
    { what: 'a price above the ceiling', over: { Money: '1000000000' }, msg: PRICE_TOO_HIGH },
    { what: 'a price above the ceiling with decimals', over: { Money: '1234567890.5' }, msg: PRICE_TOO_HIGH },
    { what: 'a stock just above the ceiling', over: { Stock: '1000000001' }, msg: STOCK_TOO_HIGH },
    { what: 'a stock far above the ceiling', over: { Stock: '9'.repeat(40) }, msg: STOCK_TOO_HIGH },
    { what: 'a name over 100 characters', over: { Name: '涤'.repeat(101) }, msg: '商品名称不能超过100个字' },
    { what: 'a name over 100 emoji', over: { Name: '🧶'.repeat(101) }, msg: '商品名称不能超过100个字' },
    { what: 'a blank name', over: { Name: '  ' }, msg: '请输入商品名称' },
    { what: 'no category', over: { CategoryID: '' }, msg: '请选择分类' },
    { what: 'a top category', over: { CategoryID: 'top' }, msg: '分类不存在' },
  ];

  // The tree's ids exist only once the service has started.
  const resolve = (over: Record<string, unknown>) =>
    over.CategoryID === 'top' ? { ...over, CategoryID: String(topCategory) } : over;

  it.each(bad)('publishing with $what', async ({ over, msg }) => {
    const [count, files] = [goodsCount(), goodsFiles()];
    const { envelope } = await svc.call(ADD, publish({ Photos: [jpeg(9)], ...resolve(over) }), asMember(seller));
    expect(envelope.ErrorMsg).toBe(msg);
    expect(goodsCount()).toBe(count);
    expect(goodsFiles()).toEqual(files);
  });

  it.each(bad)('an edit with $what', async ({ over, msg }) => {
    const id = goods();
    const before = stored(id);
    const files = goodsFiles();
    const Photos = [{ status: '1', photo: jpeg(9) }, ...emptySlots('photo').slice(1)];
    const { envelope } = await svc.call(SAVE, edit(id, { Photos, ...resolve(over) }), asMember(seller));
    expect(envelope.ErrorMsg).toBe(msg);
    expect(stored(id)).toEqual(before);
    expect(goodsFiles()).toEqual(files);
  });

  it.each([
    { what: 'a PNG under a JPEG label', picture: PNG, msg: '商品详情第2张不是有效的JPEG图片' },
    { what: 'not a data URL', picture: 'http://elsewhere/x.jpg', msg: '商品详情第2张不是有效的JPEG图片' },
    {
      what: 'an oversized picture',
      picture: `data:image/jpeg;base64,${'A'.repeat(1_500_000)}`,
      msg: '商品详情第2张图片过大',
    },
  ])('a bad picture beside good ones: $what', async ({ picture, msg }) => {
    const [count, files] = [goodsCount(), goodsFiles()];
    const { envelope } = await svc.call(
      ADD,
      publish({ Photos: [jpeg(1), jpeg(2)], Details: [jpeg(3), picture] }),
      asMember(seller),
    );
    expect(envelope.ErrorMsg).toBe(msg);
    expect(goodsCount()).toBe(count);
    expect(goodsFiles()).toEqual(files);
  });

  it('more than four pictures in a group', async () => {
    const count = goodsCount();
    const { envelope } = await svc.call(ADD, publish({ Photos: [1, 2, 3, 4, 5].map(jpeg) }), asMember(seller));
    expect(envelope.ErrorCode).not.toBe(0);
    expect(goodsCount()).toBe(count);
  });
});

describe('body size', () => {
  /** A JPEG of exactly `bytes` bytes: a real picture padded with comments. */
  const big = async (bytes: number, seed = 0) => jpegDataUrl(await paddedJpeg(bytes, seed));

  it('eight pictures of 1 MB each fit in one publish', async () => {
    const count = goodsCount();
    const eight = await Promise.all(Array.from({ length: 4 }, (_, i) => big(1024 * 1024, i)));
    await ok(ADD, publish({ Photos: eight, Details: eight }));
    expect(goodsCount()).toBe(count + 1);
  });

  it('a body beyond that is refused as too large, and nothing is stored', async () => {
    const [count, files] = [goodsCount(), goodsFiles()];
    const { envelope } = await svc.call(
      ADD,
      publish({
        Name: 'x'.repeat(20),
        Photos: [await big(1024 * 1024)],
        Details: [],
        Filler: 'y'.repeat(13_000_000),
      }),
      asMember(seller),
    );
    expect([envelope.ErrorCode, envelope.ErrorMsg]).toEqual([ErrorCode.TooLarge, '商品图片过大，请减少图片后重试']);
    expect(goodsCount()).toBe(count);
    expect(goodsFiles()).toEqual(files);
  });
});

describe('pictures of an edit', () => {
  const A = '/media/goods/aaaaaaaaaaaaaaaaaaaaaaaa.jpg';
  const B = '/media/goods/bbbbbbbbbbbbbbbbbbbbbbbb.jpg';
  const C = '/media/goods/cccccccccccccccccccccccc.jpg';
  const D = '/media/goods/dddddddddddddddddddddddd.jpg';
  const address = (path: string) => svc.url + path;
  const kept = (path: string) => ({ status: '0', photo: '', url: address(path) });
  const added = (n: number) => ({ status: '1', photo: jpeg(n) });
  const empty = { status: '2', photo: '' };
  /** A kept slot as the form describes it: no address, only its place among the kept ones. */
  const plain = { status: '0', photo: '' };

  it.each([
    { what: 'untouched', slots: () => [kept(A), kept(B), kept(C), empty], photos: [A, B, C] },
    { what: 'the first of three removed', slots: () => [kept(B), kept(C), empty, empty], photos: [B, C] },
    { what: 'all removed', slots: () => [empty, empty, empty, empty], photos: [] },
    { what: 'a new one in the second slot', slots: () => [kept(A), added(7), kept(C), empty], photos: [A, 'new', C] },
    { what: 'kept by bare path', slots: () => [{ status: 0, photo: '', url: C }, empty, empty, empty], photos: [C] },
    { what: 'all kept without addresses', slots: () => [plain, plain, plain, empty], photos: [A, B, C] },
    {
      what: 'all kept without addresses, a new one between',
      slots: () => [plain, added(7), plain, plain],
      photos: [A, 'new', B, C],
    },
    { what: 'one named, the others kept without', slots: () => [kept(C), plain, plain, empty], photos: [C, A, B] },
  ])('$what', async ({ slots, photos }) => {
    const id = goods(shop, { photos: [A, B, C], details: [D] });
    const Details = [{ status: '0', detail: '', url: address(D) }, ...emptySlots('detail').slice(1)];
    await ok(SAVE, edit(id, { Photos: slots(), Details }));
    const saved = JSON.parse(stored(id).photos) as string[];
    expect(saved.map((p) => ([A, B, C].includes(p) ? p : 'new'))).toEqual(photos);
    for (const p of saved.filter((p) => ![A, B, C].includes(p)))
      expect(p).toMatch(/^\/media\/goods\/[0-9a-f]{40}\.jpg$/);
    expect(JSON.parse(stored(id).details)).toEqual([D]);
  });

  it.each([
    { what: 'another item’s picture', url: () => address('/media/goods/eeeeeeeeeeeeeeeeeeeeeeee.jpg') },
    { what: 'a picture of the other group', url: () => address(D) },
    { what: 'no address at all', url: () => undefined },
    { what: 'the same picture twice', url: () => address(A), twice: true },
  ])('refuses $what and changes nothing', async ({ url, twice }) => {
    const id = goods(shop, { photos: [A, B], details: [D] });
    const before = stored(id);
    const files = goodsFiles();
    const Photos = [twice ? kept(A) : added(1), { status: '0', photo: '', url: url() }, added(2), empty];
    const { envelope } = await svc.call(SAVE, edit(id, { Photos }), asMember(seller));
    expect(envelope.ErrorMsg).toBe(KEPT_PICTURE_INVALID);
    expect(stored(id)).toEqual(before);
    expect(goodsFiles()).toEqual(files);
  });

  it('an edit that leaves every picture as it was saves, in the shape the form sends', async () => {
    const id = goods(shop, { photos: [A, B], details: [C, D] });
    const Details = [{ status: '0', detail: '' }, { status: '0', detail: '' }, ...emptySlots('detail').slice(2)];
    await ok(SAVE, edit(id, { Name: '只改名字', Photos: [plain, plain, empty, empty], Details }));
    expect(stored(id)).toMatchObject({
      name: '只改名字',
      photos: JSON.stringify([A, B]),
      details: JSON.stringify([C, D]),
    });
  });

  it.each([
    { what: 'a removal no address tells', slots: () => [plain, plain, empty, empty] },
    { what: 'more kept slots than pictures', slots: () => [plain, plain, plain, plain] },
    { what: 'a removal beside a named picture', slots: () => [kept(B), plain, empty, empty] },
  ])('without addresses, refuses $what and changes nothing', async ({ slots }) => {
    const id = goods(shop, { photos: [A, B, C], details: [] });
    const before = stored(id);
    const { envelope } = await svc.call(SAVE, edit(id, { Photos: slots() }), asMember(seller));
    expect(envelope.ErrorMsg).toBe(KEPT_PICTURE_INVALID);
    expect(stored(id)).toEqual(before);
  });

  it('two edits from one loaded form: the second may not bring back what the first removed', async () => {
    const id = goods(shop, { photos: [A, B], details: [] });
    await ok(SAVE, edit(id, { Photos: [kept(B), empty, empty, empty] }));
    const { envelope } = await svc.call(SAVE, edit(id, { Photos: [kept(A), kept(B), empty, empty] }), asMember(seller));
    expect(envelope.ErrorMsg).toBe(KEPT_PICTURE_INVALID);
    expect(JSON.parse(stored(id).photos)).toEqual([B]);
  });

  it('a write checks the pictures it started from are still there', () => {
    const id = goods(shop, { photos: [A, B] });
    const was = { photos: JSON.stringify([A]), details: '[]' };
    const fields = { name: '过期的编辑', photos: [A], details: [], money: 100, categoryId: category, stock: 1 };
    expect(updateShopGoods(svc.db, shop, id, was, fields)).toBe(false);
    expect(stored(id).name).not.toBe('过期的编辑');
    const now = { photos: JSON.stringify([A, B]), details: '[]' };
    expect(updateShopGoods(svc.db, shop, id, now, fields)).toBe(true);
    expect(stored(id)).toMatchObject({ name: '过期的编辑', photos: JSON.stringify([A]) });
  });

  it('the shelf state, sales and ratings survive an edit', async () => {
    const id = goods(shop, { onShelf: false });
    svc.db.prepare('UPDATE goods SET order_sum = 7, score = 42 WHERE id = ?').run(id);
    await ok(SAVE, edit(id, { Name: '新名字', Money: '9.9', Stock: '5' }));
    expect(stored(id)).toMatchObject({ name: '新名字', money: 990, stock: 5, on_shelf: 0 });
    expect(svc.db.prepare('SELECT order_sum, score FROM goods WHERE id = ?').get(id)).toEqual({
      order_sum: 7,
      score: 42,
    });
  });
});

describe('what buyers see follows every write', () => {
  const categoryGoods = async () =>
    (
      await svc.call('App/Index/get_category_goods', {
        CategoryID: String(category),
        Type: '0',
        PageSize: 100,
        PageIndex: 1,
      })
    ).envelope.Data as { id: number; name: string }[] | '';
  const names = async () => {
    const d = await categoryGoods();
    return d === '' ? [] : d.map((g) => g.name);
  };

  it('publish, shelve, edit, take off: the category list and the buyer’s purchase follow at once', async () => {
    await ok(ADD, publish({ Name: '再生涤纶 1.4D' }));
    const id = svc.db.prepare<[], number>('SELECT max(id) FROM goods').pluck().get()!;
    expect(await names()).not.toContain('再生涤纶 1.4D');
    await ok(TOP, { GoodsID: String(id) });
    expect(await names()).toContain('再生涤纶 1.4D');
    await ok('App/Index/get_shopping_cat_add', { GoodsID: String(id), Number: '2' }, buyer);
    await ok(SAVE, edit(id, { Name: '再生涤纶 1.5D' }));
    expect(await names()).toContain('再生涤纶 1.5D');
    expect(((await ok('App/Index/get_goods_view', { GoodsID: id })) as { name: string }).name).toBe('再生涤纶 1.5D');
    await ok(DOWN, { GoodsID: String(id) });
    expect(await names()).not.toContain('再生涤纶 1.5D');
    const cart = await svc.call(
      'App/Index/get_shopping_cat_add',
      { GoodsID: String(id), Number: '1' },
      asMember(buyer),
    );
    expect(cart.envelope.ErrorMsg).toBe('商品已下架');
    const buyNow = await svc.call('App/Index/get_shopping_goods', { GoodsID: [String(id)] }, asMember(buyer));
    expect(buyNow.envelope.ErrorMsg).toBe('商品已下架');
    const address = svc.make.address(buyer.id);
    const placing = await svc.call(
      'App/Index/get_shopping',
      { AddressID: String(address), GoodsNumber: [{ goods_id: String(id), number: '2' }] },
      asMember(buyer),
    );
    expect(placing.envelope.ErrorMsg).toBe('「再生涤纶 1.5D」已下架');
  });
});

describe('goods off the shelf', () => {
  const VIEW = 'App/Index/get_goods_view';
  const DETAILS = 'App/Index/get_goods_details';
  type Reader = 'own shop' | 'other shop' | 'buyer' | 'guest';
  const readers: Record<Reader, () => CallOptions> = {
    'own shop': () => asMember(seller),
    'other shop': () => asMember(other),
    buyer: () => asMember(buyer),
    guest: () => ({}),
  };
  const read = async (path: string, id: number, who: Reader) =>
    (await svc.call(path, { GoodsID: String(id) }, readers[who]())).envelope;
  // Readers alternate, so an answer kept for one of them and handed to the next would show.
  const order: Reader[] = ['guest', 'own shop', 'other shop', 'own shop', 'buyer', 'own shop', 'guest'];

  it.each([
    {
      what: 'a draft never put on the shelf',
      make: () => goods(shop, { onShelf: false, details: ['/media/demo/d.svg'] }),
    },
    {
      what: 'an item taken off the shelf',
      make: () => {
        const id = goods(shop, { details: ['/media/demo/d.svg'] });
        svc.db.prepare('UPDATE goods SET on_shelf = 0 WHERE id = ?').run(id);
        return id;
      },
    },
  ])('$what is read by its own shop only', async ({ make }) => {
    const id = make();
    for (const who of order) {
      const view = await read(VIEW, id, who);
      const details = await read(DETAILS, id, who);
      if (who === 'own shop') {
        expect(view).toMatchObject({ ErrorCode: 0, Data: { id, s_id: shop } });
        expect(details).toMatchObject({ ErrorCode: 0, Data: [`${svc.url}/media/demo/d.svg`] });
      } else {
        for (const reply of [view, details]) expect(reply).toEqual({ ErrorCode: 1, ErrorMsg: '商品已下架', Data: '' });
      }
    }
  });

  it('on the shelf it is read by everyone; taken off, orders and reviews keep showing it', async () => {
    const id = goods(shop);
    for (const who of order) expect((await read(VIEW, id, who)).ErrorCode).toBe(0);
    const name = stored(id).name;
    const orderId = svc.make.order({ user: buyer.id, shop, lines: [{ goods: id, name, money: 1_234_500, number: 1 }] });
    await ok(DOWN, { GoodsID: String(id) });
    expect((await read(VIEW, id, 'buyer')).ErrorMsg).toBe('商品已下架');
    const view = await ok('App/User/user_order_view', { OrderID: String(orderId) }, buyer);
    expect((view as { goods: { name: string }[] }).goods.map((g) => g.name)).toEqual([name]);
    const reviews = await svc.call('App/Index/get_goods_comment', { GoodsID: String(id), Type: '0' });
    expect(reviews.envelope.ErrorCode).toBe(0);
  });
});
