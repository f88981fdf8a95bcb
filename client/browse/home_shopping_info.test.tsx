// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankPages, envelope, openScreen, type Script, settle, type View, within } from '../frame/testing';
import { type GoodsDetail, goodsDetailPage, SHARE_LINK } from './home_shopping_info';

const TARGETS = ['login', 'order_submit', 'cart', 'evaluate_info', 'home_store_info'] as const;
const GOODS = {
  id: 5,
  photos: ['http://svc.test/a.jpg', 'http://svc.test/b.jpg'],
  name: '涤纶短纤 1.4D',
  money: '8650.00',
  score: 4.8,
  order_sum: 12,
  address: '浙江绍兴',
  comment_num: 3,
  s_id: 21,
  photo: 'http://svc.test/s.jpg',
  s_name: '绍兴化纤',
  main: '涤纶',
  s_score: '4.9',
  phone: '0575-88880000',
};

async function open(opts: { store?: Record<string, string>; script?: Script; id?: string } = {}) {
  const s = await openScreen('home_shopping_info', goodsDetailPage, {
    id: opts.id,
    store: opts.store,
    script: {
      'App/Index/get_goods_view': () => envelope(GOODS),
      'App/Index/get_goods_details': () => envelope(['http://svc.test/d1.jpg']),
      ...opts.script,
    },
    params: { page_id: '5' },
    pages: blankPages(...TARGETS),
  });
  const opened = () =>
    s.platform.fake.windowEvents.flatMap((e) => (e.kind === 'open' ? [e.id] : [])).filter((w) => w !== s.id);
  return { ...s, opened };
}

/** The photo carousel's position marks. */
const dots = (v: View) =>
  within(v.getByRole('region', { name: '商品图片' })).getAllByRole('button', { name: /^第\d+张$/ });
/** The line that starts with the delivery terms, as its pieces read. */
const saleLine = (v: View) => within(v.getByText('快递：免费').parentElement!).texts();
/** The detail pictures stand under their heading. */
const detailPictures = (v: View) => v.getByRole('heading', { name: '继续拖动，查看图文详情' }).nextElementSibling!;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for the goods, then its detail pictures, and shows both', async () => {
    const s = await open();
    expect(s.sent('App/Index/get_goods_view')).toEqual([{ GoodsID: '5' }]);
    expect(s.sent('App/Index/get_goods_details')).toEqual([{ GoodsID: '5' }]);
    const v = s.view();
    expect(v.getByText('¥8650.00/吨')).toBeTruthy();
    expect(saleLine(v)).toEqual(['快递：免费', '累计销售12笔', '浙江绍兴']);
    expect(v.getByRole('button', { name: '商品评价(3)' })).toBeTruthy();
    expect(within(v.getByRole('button', { name: /^绍兴化纤/ })).texts()).toEqual(['绍兴化纤', '涤纶', '好评4.9']);
    expect(dots(v)).toHaveLength(2);
    expect([...detailPictures(v).querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://svc.test/d1.jpg',
    ]);
    expect(s.platform.fake.windows.get('login')?.visible).toBe(false);
  });

  it('a reload rebuilds the photo carousel: first picture again, started 100 ms later', async () => {
    const s = await open();
    const v = s.view();
    const marked = () => dots(v).findIndex((d) => d.getAttribute('aria-current') === 'true');
    act(() => {
      vi.advanceTimersByTime(2100);
    });
    expect(marked()).toBe(1);
    await act(() => s.c.page_init());
    expect(marked()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(2099);
    });
    expect(marked()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(marked()).toBe(1);
  });

  it('before the reply the blocks show their fixed captions and placeholders, no empty price, count or score', async () => {
    const s = await open({ script: { 'App/Index/get_goods_view': () => new Promise(() => {}) } });
    const v = s.view();
    expect(v.texts().filter((t) => /¥|吨|累计销售|好评|\(|\)/.test(t))).toEqual([]);
    expect(saleLine(v)).toEqual(['快递：免费']);
    expect(v.getByRole('button', { name: '商品评价' })).toBeTruthy();
    expect(v.queryByText('暂无图文详情')).toBeNull();
    expect(v.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  it.each([
    { what: 'goods', path: 'App/Index/get_goods_view' },
    { what: 'detail pictures', path: 'App/Index/get_goods_details' },
  ])('after the $what failed to load, "重新加载" loads the whole item again', async ({ path }) => {
    let down = true;
    const real =
      path === 'App/Index/get_goods_view' ? () => envelope(GOODS) : () => envelope(['http://svc.test/d1.jpg']);
    const s = await open({ script: { [path]: () => (down ? { status: 0, body: '' } : real()) } });
    const v = s.view();
    expect(s.platform.fake.toasts()).toEqual(['获取网络失败']);
    const again = v.getByRole('button', { name: '重新加载' });
    down = false;
    await v.click(again);
    expect(s.sent('App/Index/get_goods_view')).toHaveLength(2);
    expect(v.getByText('¥8650.00/吨')).toBeTruthy();
    expect(detailPictures(v).querySelectorAll('img')).toHaveLength(1);
    expect(v.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  it('goods without pictures show the mark in place of the carousel', async () => {
    const s = await open({ script: { 'App/Index/get_goods_view': () => envelope({ ...GOODS, photos: [] }) } });
    const v = s.view();
    expect(v.getByRole('img', { name: '暂无图片' }).tagName).toBe('SPAN');
    expect(v.queryByRole('region', { name: '商品图片' })).toBeNull();
  });

  it('a reload that fails keeps the goods shown and offers to load again', async () => {
    let down = false;
    const s = await open({
      script: { 'App/Index/get_goods_view': () => (down ? envelope('', 2, '商品已下架') : envelope(GOODS)) },
    });
    const v = s.view();
    down = true;
    await act(() => s.c.page_init());
    expect(v.getByText('¥8650.00/吨')).toBeTruthy();
    expect(v.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });

  it.each([[''], [[]]])('detail pictures %j read as "暂无图文详情"', async (data) => {
    const s = await open({ script: { 'App/Index/get_goods_details': () => envelope(data) } });
    const v = s.view();
    expect(v.getByText('暂无图文详情')).toBeTruthy();
    expect(detailPictures(v).textContent).toBe('暂无图文详情');
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 2, '商品已下架'), toast: '商品已下架' },
    { what: 'unreachable', reply: () => ({ status: 0, body: '' }), toast: '获取网络失败' },
  ])('goods $what: toast, and no detail pictures asked', async ({ reply, toast }) => {
    const s = await open({ script: { 'App/Index/get_goods_view': reply } });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.sent('App/Index/get_goods_details')).toEqual([]);
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 2, '图片不存在'), toast: '图片不存在' },
    { what: 'unreachable', reply: () => ({ status: 500, body: '' }), toast: '获取网络失败' },
  ])('detail pictures $what: toast, goods stay', async ({ reply, toast }) => {
    const s = await open({ script: { 'App/Index/get_goods_details': reply } });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.goods.value.name).toBe(GOODS.name);
    expect(s.c.details.value).toBeNull();
  });

  it('a reload for another item that answers first is not overwritten by the older one', async () => {
    let release: (() => void) | undefined;
    const s = await open({
      script: {
        'App/Index/get_goods_view': (req) => {
          const { GoodsID } = req as { GoodsID: string };
          const reply = envelope({ ...GOODS, name: `item ${GoodsID}` });
          return GoodsID === '5' ? new Promise((r) => (release = () => r(reply))) : reply;
        },
      },
    });
    s.platform.windows.setParams('home_shopping_info', { page_id: '6' });
    await s.c.page_init();
    release?.();
    await settle();
    expect(s.c.goods.value.name).toBe('item 6');
    expect(s.sent('App/Index/get_goods_details')).toEqual([{ GoodsID: '6' }]);
  });
});

describe('member controls', () => {
  const gated = [
    { name: 'add to cart', tap: (c: GoodsDetail) => c.addToCart() },
    { name: 'buy now', tap: (c: GoodsDetail) => c.buyNow() },
    { name: 'cart icon', tap: (c: GoodsDetail) => c.openCart() },
    { name: 'call', tap: (c: GoodsDetail) => c.callStore() },
  ];

  it.each(gated)('$name: a guest gets the login screen and nothing is sent', async ({ tap }) => {
    const s = await open();
    const before = s.platform.fake.requests.length;
    await tap(s.c);
    await settle();
    expect(s.opened()).toEqual(['login']);
    expect(s.platform.fake.requests).toHaveLength(before);
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'confirm')).toEqual([]);
  });

  it('buy now hands the order confirmation an array with the one goods id', async () => {
    const s = await open({ store: { UID: '3' } });
    s.c.buyNow();
    await settle();
    expect(s.platform.windows.find('order_submit_shopping')).toEqual({
      id: 'order_submit_shopping',
      page: 'order_submit',
      params: { page_id: ['5'] },
    });
  });

  it('the cart icon opens the cart under its own id', async () => {
    const s = await open({ store: { UID: '3' } });
    s.c.openCart();
    await settle();
    expect(s.opened()).toEqual(['cart_shopping']);
  });

  it('each tap on "加入购物车" adds one unit', async () => {
    const s = await open({ store: { UID: '3' }, script: { 'App/Index/get_shopping_cat_add': () => envelope('') } });
    await Promise.all([s.c.addToCart(), s.c.addToCart()]);
    expect(s.sent('App/Index/get_shopping_cat_add')).toEqual([
      { GoodsID: '5', Number: 1 },
      { GoodsID: '5', Number: 1 },
    ]);
    expect(s.platform.fake.toasts()).toEqual(['已加入购物车', '已加入购物车']);
  });

  it.each([
    { reply: () => envelope('', 1, '库存不足'), toast: '加入购物车失败库存不足' },
    { reply: () => ({ status: 200, body: 'oops' }), toast: '获取网络连接失败' },
  ])('adding fails with "$toast"', async ({ reply, toast }) => {
    const s = await open({ store: { UID: '3' }, script: { 'App/Index/get_shopping_cat_add': reply } });
    await s.c.addToCart();
    expect(s.platform.fake.toasts()).toEqual([toast]);
  });

  it.each([
    { phone: '', answer: null, toast: '商家没有留下联系电话', dialled: [] },
    { phone: '暂无', answer: null, toast: '商家没有留下联系电话', dialled: [] },
    { phone: '0575-88880000', answer: '否', toast: null, dialled: [] },
    { phone: '0575-88880000', answer: '是', toast: null, dialled: ['0575-88880000'] },
  ])('calling "$phone", answer $answer', async ({ phone, answer, toast, dialled }) => {
    const s = await open({
      store: { UID: '3' },
      script: { 'App/Index/get_goods_view': () => envelope({ ...GOODS, phone }) },
    });
    if (answer) s.platform.fake.confirmAnswers.push(answer);
    await s.c.callStore();
    const asked = s.platform.fake.uiEvents.flatMap((e) => (e.kind === 'confirm' ? [e.opts] : []));
    expect(asked).toEqual(answer ? [{ title: 'Vantrel', text: '是否拨打商家电话？', buttons: ['否', '是'] }] : []);
    expect(s.platform.fake.toasts()).toEqual(toast ? [toast] : []);
    expect(s.platform.fake.dialled).toEqual(dialled);
  });
});

describe('open to everyone', () => {
  it('the reviews line opens the reviews of this item', async () => {
    const s = await open();
    s.c.openReviews();
    await settle();
    expect(s.platform.windows.find('evaluate_info')?.params).toEqual({ page_id: '5' });
  });

  it('the store block closes an open store page without animation and opens the new one 70 ms later', async () => {
    const s = await open();
    await s.platform.windows.open({ id: 'home_store_info_goods', page: 'home_store_info', params: { page_id: '1' } });
    s.c.openStore();
    await settle();
    expect(s.platform.fake.windowEvents).toContainEqual({
      kind: 'close',
      id: 'home_store_info_goods',
      animated: false,
    });
    expect(s.platform.windows.find('home_store_info_goods')).toBeNull();
    await vi.advanceTimersByTimeAsync(70);
    expect(s.platform.windows.find('home_store_info_goods')?.params).toEqual({ page_id: '21' });
  });

  it('the store block does nothing before the goods arrived', async () => {
    const s = await open({ script: { 'App/Index/get_goods_view': () => new Promise(() => {}) } });
    s.c.openStore();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.opened()).toEqual([]);
  });

  it('share works for a guest and sends the fixed share information with the goods address', async () => {
    const s = await open();
    s.platform.fake.sheetAnswers.push(0);
    await s.c.share();
    expect(s.platform.fake.share.sent).toEqual([
      {
        id: 'weixin',
        message: {
          scene: 'WXSceneSession',
          link: `${SHARE_LINK}?goods=5`,
          title: 'Tolvane分享',
          content: 'Tolvane',
          thumbnails: [expect.stringMatching(/share_thumb[^/]*\.png/)],
        },
      },
    ]);
    expect(s.platform.fake.toasts()).toEqual(['返回成功']);
  });

  it.each(['home_shopping_info_sort', 'home_shopping_seach'])('works the same under the id %s', async (id) => {
    const s = await open({ id });
    expect(s.c.goods.value.s_name).toBe('绍兴化纤');
  });
});
