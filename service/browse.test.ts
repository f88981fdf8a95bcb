import { beforeAll, describe, expect, it } from 'vitest';
import { setGoodsOnShelf } from './db/catalogue';
import { insertEvaluation } from './db/evaluations';
import { UNSEEN_CHARACTERS } from './readers';
import { type Envelope, useTestService } from './testing';

type Card = { id: number; name: string };
type ShopCard = Card & { photo: string; main: string; score: string };

const svc = useTestService();
const page = (n = 1) => ({ PageSize: 10, PageIndex: n });

async function search(keyword: unknown, type: '1' | '2', n = 1): Promise<Envelope> {
  return (await svc.call('App/Index/get_keyword', { KeyWord: keyword, Type: type, ...page(n) })).envelope;
}
const names = (e: Envelope) => (Array.isArray(e.Data) ? (e.Data as Card[]).map((r) => r.name) : e.Data);

describe('keyword search', () => {
  let shopId: number;
  let categoryId: number;
  const goods: Record<string, number> = {};
  const OFF_SHELF = 'Qvx下架丙纶';
  const offShelf = () => goods[OFF_SHELF] ?? 0;
  beforeAll(() => {
    shopId = svc.make.shop({ name: '嘉兴Qvx丙纶实业', main: '丙纶短纤' }).shopId;
    categoryId = svc.make.category();
    for (const name of [
      'Qvx丙纶短纤 1.5D',
      'QVX丙纶长丝 "特级" *',
      'Qvx 丙纶 OR NEAR(复丝)',
      "Qvx丙纶'); DROP TABLE goods; --",
      'Qvx下架丙纶',
    ]) {
      goods[name] = svc.make.goods({ shopId, categoryId, name });
    }
    setGoodsOnShelf(svc.db, offShelf(), false);
  });

  it.each([
    [
      'three or more characters, Latin letters in any case',
      'qvx丙纶',
      ["Qvx丙纶'); DROP TABLE goods; --", 'QVX丙纶长丝 "特级" *', 'Qvx丙纶短纤 1.5D'],
    ],
    ['two Chinese characters in the middle of a name', '长丝', null],
    ['one character', 'Q', null],
    ['quotes are text', '"特级"', ['QVX丙纶长丝 "特级" *']],
    ['a star is text, not a prefix', '" *', ['QVX丙纶长丝 "特级" *']],
    ['OR and NEAR( are text', 'OR NEAR(', ['Qvx 丙纶 OR NEAR(复丝)']],
    ['SQL is text', "'); DROP", ["Qvx丙纶'); DROP TABLE goods; --"]],
  ])('goods by part of the name: %s', async (_, keyword, expected) => {
    const reply = await search(keyword, '1');
    expect(reply.ErrorCode).toBe(0);
    if (expected) expect(names(reply)).toEqual(expected);
    else {
      expect(Array.isArray(reply.Data)).toBe(true);
      for (const name of names(reply) as string[]) expect(name.toLowerCase()).toContain(keyword.toLowerCase());
    }
  });

  it('pages ten at a time over the demo catalogue and ends with the empty text', async () => {
    const seen: string[] = [];
    for (let n = 1; ; n++) {
      const reply = await search('涤纶', '1', n);
      if (reply.Data === '') break;
      const rows = reply.Data as Card[];
      expect(rows.length).toBeLessThanOrEqual(10);
      for (const r of rows) expect(r.name).toContain('涤纶');
      seen.push(...rows.map((r) => String(r.id)));
    }
    expect(seen.length).toBeGreaterThan(10);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('never finds goods off the shelf, by either path, and finds them again when back on it', async () => {
    expect(names(await search('Qvx下架', '1'))).toBe('');
    expect(names(await search('下架', '1'))).toBe('');
    setGoodsOnShelf(svc.db, offShelf(), true);
    expect(names(await search('Qvx下架', '1'))).toEqual(['Qvx下架丙纶']);
    setGoodsOnShelf(svc.db, offShelf(), false);
    expect(names(await search('Qvx下架', '1'))).toBe('');
  });

  it('a renamed goods item is found by its new name only', async () => {
    const id = svc.make.goods({ shopId, categoryId, name: 'Wkz锦纶切片' });
    svc.db.prepare('UPDATE goods SET name = ? WHERE id = ?').run('Wkz氨纶包覆纱', id);
    expect(names(await search('Wkz锦纶', '1'))).toBe('');
    expect(names(await search('Wkz氨纶', '1'))).toEqual(['Wkz氨纶包覆纱']);
  });

  it('one and two characters find every match, however many goods came after it, in any ASCII case', async () => {
    const old = svc.make.goods({ shopId, categoryId, name: 'Yq稀见丝' });
    // More newer goods than any bounded look-back would read.
    svc.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20500)
         INSERT INTO goods (shop_id, category_id, name, photos, details, money, stock, created_at, updated_at)
         SELECT ?, ?, '填充货 ' || i, '[]', '[]', 100, 1, 0, 0 FROM n`,
      )
      .run(shopId, categoryId);
    for (const keyword of ['稀', '稀见', 'yQ', 'Y']) {
      const found = (await search(keyword, '1')).Data as Card[];
      expect(found.map((g) => g.id)).toContain(old);
    }
    svc.db.prepare('UPDATE goods SET name = ? WHERE id = ?').run('Yq罕见丝', old);
    expect(names(await search('稀见', '1'))).toBe('');
    expect(names(await search('罕见', '1'))).toEqual(['Yq罕见丝']);
    svc.db.prepare("UPDATE shops SET name = '嘉兴Qvx丙纶实业二' WHERE id = ?").run(shopId);
    expect(((await search('业二', '2')).Data as ShopCard[]).map((r) => r.id)).toEqual([shopId]);
    svc.db.prepare("UPDATE shops SET name = '嘉兴Qvx丙纶实业' WHERE id = ?").run(shopId);
    expect(names(await search('业二', '2'))).toBe('');
  });

  it('finds shops by part of the name as store cards', async () => {
    for (const keyword of ['恒远', '杭州恒远化纤', 'qvx丙']) {
      const reply = await search(keyword, '2');
      const rows = reply.Data as ShopCard[];
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) expect(r.name.toLowerCase()).toContain(keyword.toLowerCase());
    }
    const [shop] = (await search('Qvx丙纶实业', '2')).Data as ShopCard[];
    expect(shop).toEqual({ id: shopId, photo: '', name: '嘉兴Qvx丙纶实业', main: '丙纶短纤', score: '5.0' });
  });

  it('hostile keywords are searched for as text and give plain results', async () => {
    for (const keyword of ['"', '""', '*', 'NEAR(', ') OR (', "' OR 1=1 --", '%', '_', '\\']) {
      const reply = await search(keyword, '1');
      expect(reply).toMatchObject({ ErrorCode: 0 });
      // Whatever comes back holds the keyword as it stands, character for character.
      for (const name of (names(reply) || []) as string[]) expect(name.toLowerCase()).toContain(keyword.toLowerCase());
    }
    expect(names(await search('%', '1'))).toBe('');
    expect(names(await search('_', '2'))).toBe('');
  });

  it('refuses an empty or malformed request with a message', async () => {
    expect(await search('', '1')).toMatchObject({ ErrorCode: 1000, ErrorMsg: '请输入搜索内容' });
    expect(await search(5, '1')).toMatchObject({ ErrorCode: 1000 });
    expect(await search('x'.repeat(101), '1')).toMatchObject({ ErrorMsg: '搜索内容不能超过100个字' });
    expect(await search('🧵'.repeat(101), '1')).toMatchObject({ ErrorMsg: '搜索内容不能超过100个字' });
    expect(await search('🧵'.repeat(100), '1')).toMatchObject({ ErrorCode: 0 });
    expect(await search('涤纶\u0000', '1')).toMatchObject({ ErrorMsg: UNSEEN_CHARACTERS });
    expect((await svc.call('App/Index/get_keyword', { KeyWord: '涤纶', Type: '3', ...page() })).envelope).toMatchObject(
      { ErrorMsg: '搜索类型无效' },
    );
  });
});

describe('new goods and gold suppliers', () => {
  it('new goods are the newest on the shelf first, by city', async () => {
    const { shopId } = svc.make.shop({ city: '湖州市' });
    const categoryId = svc.make.category();
    const later = Date.now() + 60_000;
    const a = svc.make.goods({ shopId, categoryId, name: '湖州新品A', createdAt: later });
    const b = svc.make.goods({ shopId, categoryId, name: '湖州新品B', createdAt: later + 1 });
    svc.make.goods({ shopId, categoryId, name: '湖州下架', createdAt: later + 2, onShelf: false });
    const all = (await svc.call('App/Index/get_new_goods', page())).envelope.Data as Card[];
    expect(all.slice(0, 2).map((r) => r.id)).toEqual([b, a]);
    const city = (await svc.call('App/Index/get_new_goods', { City: '湖州', ...page() })).envelope;
    expect(names(city)).toEqual(['湖州新品B', '湖州新品A']);
    expect((await svc.call('App/Index/get_new_goods', { City: '湖州', ...page(2) })).envelope.Data).toBe('');
  });

  it('gold suppliers page past ten in the demo data, best-rated first, and follow the flag', async () => {
    const first = (await svc.call('App/Index/get_shops_jinpai', page())).envelope.Data as ShopCard[];
    const second = (await svc.call('App/Index/get_shops_jinpai', page(2))).envelope.Data as ShopCard[];
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    const scores = [...first, ...second].map((s) => Number(s.score));
    expect(scores).toEqual([...scores].sort((x, y) => y - x));
    expect(Object.keys(first[0]!)).toEqual(['id', 'photo', 'name', 'main', 'score']);

    const { shopId } = svc.make.shop({ city: '台州', name: '台州金牌测试店' });
    const inCity = () => svc.call('App/Index/get_shops_jinpai', { City: '台州市', ...page() });
    expect((await inCity()).envelope.Data).toBe('');
    svc.db.prepare('UPDATE shops SET gold = 1 WHERE id = ?').run(shopId);
    expect(names((await inCity()).envelope)).toEqual(['台州金牌测试店']);
  });
});

describe('store pages', () => {
  it('the store view carries the header and page 1; later pages and the end follow', async () => {
    const { shopId } = svc.make.shop({
      name: '测试店铺页',
      phone: '0571-1234',
      score: 46,
      lPhoto: '/media/demo/b.svg',
    });
    const categoryId = svc.make.category();
    for (let i = 0; i < 12; i++) svc.make.goods({ shopId, categoryId, name: `店铺货品${i}`, createdAt: 1000 + i });
    svc.make.goods({ shopId, categoryId, name: '店铺下架', onShelf: false });
    const view = (await svc.call('App/Index/get_shops_view', { ShopsID: String(shopId) })).envelope.Data as {
      shops: Record<string, unknown>;
      goods: Card[];
    };
    expect(view.shops).toMatchObject({ id: shopId, name: '测试店铺页', phone: '0571-1234', score: '4.6' });
    expect(String(view.shops.l_photo)).toMatch(/^http:\/\/.+\/media\/demo\/b\.svg$/);
    expect(view.goods.map((g) => g.name)).toEqual(Array.from({ length: 10 }, (_, i) => `店铺货品${11 - i}`));
    const more = (n: number) => svc.call('App/Index/get_shops_goods', { ShopsID: String(shopId), ...page(n) });
    expect(names((await more(2)).envelope)).toEqual(['店铺货品1', '店铺货品0']);
    expect((await more(3)).envelope.Data).toBe('');
  });

  it('the profile shows name, score, main business and address, never the phone', async () => {
    const { shopId } = svc.make.shop({ name: '简介店', main: '锦纶', address: '绍兴柯桥', phone: '0575-1' });
    const reply = (await svc.call('App/Index/get_shops_profile', { ShopsID: String(shopId) })).envelope;
    expect(reply.Data).toEqual({ photo: '', name: '简介店', score: '5.0', main: '锦纶', address: '绍兴柯桥' });
  });

  it('an unknown shop is refused', async () => {
    for (const path of ['App/Index/get_shops_view', 'App/Index/get_shops_profile']) {
      expect((await svc.call(path, { ShopsID: '999999' })).envelope).toMatchObject({ ErrorMsg: '店铺不存在' });
    }
    expect((await svc.call('App/Index/get_shops_view', { ShopsID: 'x' })).envelope.ErrorCode).toBe(1000);
  });
});

describe('goods reviews', () => {
  let goodsId: number;
  beforeAll(async () => {
    const buyer = await svc.make.member({ nickName: '评价买家' });
    const { shopId } = svc.make.shop();
    goodsId = svc.make.goods({ shopId, categoryId: svc.make.category() });
    const levels = [5, 4, 4, 3, 2, 1, 5, 5, 4, 4, 5, 3];
    levels.forEach((level, i) => {
      const orderId = svc.make.order({
        user: buyer.id,
        shop: shopId,
        lines: [{ goods: goodsId, money: 100, number: 1 }],
        status: 4,
      });
      insertEvaluation(svc.db, {
        orderId,
        goodsId,
        userId: buyer.id,
        content: `评价${i}`,
        photos: i % 4 === 0 ? ['/media/evaluate/a.jpg', '/media/evaluate/b.jpg'] : [],
        describeLevel: 5,
        comprehensiveLevel: level,
        now: 1_700_000_000_000 + i * 60_000,
      });
    });
  });

  const comment = (data: Record<string, unknown>) =>
    svc.call('App/Index/get_goods_comment', { GoodsID: String(goodsId), ...data });

  it('the first load counts every tab and carries the newest ten of all', async () => {
    const data = (await comment({ Type: 0 })).envelope.Data as Record<string, unknown> & { comment: unknown[] };
    expect(data).toMatchObject({ number: 12, number1: 8, number2: 2, number3: 2, number4: 3 });
    expect(data.comment).toHaveLength(10);
    expect(data.comment[0]).toMatchObject({
      nick_name: '评价买家',
      comprehensive_level: 3,
      content: '评价11',
      photos: [],
      created_time: '2023-11-15 06:24',
    });
    expect((data.comment[3] as { photos: string[] }).photos).toEqual([
      expect.stringMatching(/\/media\/evaluate\/a\.jpg$/),
      expect.stringMatching(/\/media\/evaluate\/b\.jpg$/),
    ]);
  });

  it.each([
    ['0', 12],
    ['1', 8],
    ['2', 2],
    ['3', 2],
    ['4', 3],
  ])('tab %s pages to exactly its count', async (type, count) => {
    const rows: Array<{ comprehensive_level: number; photos: string[] }> = [];
    for (let n = 1; ; n++) {
      const data = (await comment({ Type: type, ...page(n) })).envelope.Data as { comment: typeof rows | '' };
      if (data.comment === '') break;
      rows.push(...data.comment);
    }
    expect(rows).toHaveLength(count);
    const fits = {
      '0': () => true,
      '1': (l: number) => l >= 4,
      '2': (l: number) => l === 3,
      '3': (l: number) => l <= 2,
    };
    for (const r of rows) {
      if (type === '4') expect(r.photos.length).toBeGreaterThan(0);
      else expect(fits[type as keyof typeof fits](r.comprehensive_level)).toBe(true);
    }
  });

  it('a goods item without reviews has zero counts and the empty text; an unknown one is refused', async () => {
    const { shopId } = svc.make.shop();
    const quiet = svc.make.goods({ shopId, categoryId: svc.make.category() });
    const reply = (await svc.call('App/Index/get_goods_comment', { GoodsID: String(quiet), Type: 0 })).envelope;
    expect(reply.Data).toEqual({ number: 0, number1: 0, number2: 0, number3: 0, number4: 0, comment: '' });
    const missing = (await svc.call('App/Index/get_goods_comment', { GoodsID: '999999', Type: 0 })).envelope;
    expect(missing).toMatchObject({ ErrorMsg: '商品不存在' });
    expect((await comment({ Type: '5' })).envelope).toMatchObject({ ErrorMsg: '评价类型无效' });
  });
});
