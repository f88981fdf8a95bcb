// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankPages, envelope, nameOf, openScreen, type Script, settle, within } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { FIRST_DRAW_ROWS, FIRST_SCREEN_ROWS, type Home, homePage } from './home';

const TARGETS = [
  'login',
  'home_city',
  'home_message',
  'seach',
  'ad_activity',
  'home_news',
  'home_store',
  'home_need',
  'home_shopping_info',
] as const;
const goods = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    photos: `http://svc.test/g${from + i}.jpg`,
    name: `涤纶短纤${from + i}`,
    order_sum: 3,
    score: '4.8',
    money: '8650.00',
  }));

const FIRST = {
  push: [
    { id: 11, photo: 'http://svc.test/b1.jpg' },
    { id: 12, photo: 'http://svc.test/b2.jpg' },
  ],
  discount: goods(1, 10),
};

async function boot(opts: { store?: Record<string, string>; script?: Script } = {}) {
  const s = await openScreen('home', homePage, {
    store: opts.store,
    script: {
      'App/Index/index': () => envelope(FIRST),
      'App/Index/get_discount_view': () => envelope(''),
      ...opts.script,
    },
    as: 'created',
    pages: blankPages(...TARGETS),
  });
  const opened = () =>
    s.platform.fake.windowEvents.flatMap((e) => (e.kind === 'open' ? [e.id] : [])).filter((id) => id !== 'home');
  return { ...s, home: s.c, opened };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first load', () => {
  it('a guest without a city: "城市", no City key, no ACUID, rows at once, banners 100 ms later, login preloaded', async () => {
    const s = await boot();
    expect(s.home.city.value).toBeNull();
    expect(s.sent('App/Index/index')).toEqual([{}]);
    expect(s.platform.fake.requests[0]?.headers).not.toHaveProperty('ACUID');
    expect(s.home.list.rows.value.map((r) => r.id)).toEqual(goods(1, 10).map((g) => g.id));
    expect(s.home.banners.value).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(s.home.banners.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.home.banners.value).toEqual(FIRST.push);
    expect(s.platform.fake.windows.get('login')?.visible).toBe(false);
  });

  it('a chosen city is the caption and the City key of both requests; next pages carry ACUID', async () => {
    const s = await boot({ store: { userSite: '绍兴', UID: '5' } });
    expect(s.home.city.value).toBe('绍兴');
    expect(s.sent('App/Index/index')).toEqual([{ City: '绍兴' }]);
    await s.home.list.more();
    expect(s.sent('App/Index/get_discount_view')).toEqual([{ City: '绍兴', PageSize: 10, PageIndex: 2 }]);
    expect(s.platform.fake.requests.at(-1)?.headers.ACUID).toBe('5');
  });

  it('a reply with missing or malformed parts shows what it can and never fails', async () => {
    const s = await boot({
      script: { 'App/Index/index': () => envelope({ push: 'x', discount: [null, 7, { id: 3, name: '锦纶' }] }) },
    });
    vi.advanceTimersByTime(100);
    expect(s.home.banners.value).toEqual([]);
    expect(s.home.list.rows.value).toEqual([{ id: 3, photos: '', name: '锦纶', order_sum: '', score: '', money: '' }]);
  });
});

describe('a city with no discounted goods', () => {
  it('says so under the heading, keeping the loader caption; goods coming later take its place', async () => {
    const s = await boot({
      store: { userSite: '拉萨' },
      script: { 'App/Index/index': () => envelope({ push: [], discount: [] }) },
    });
    const v = s.view();
    expect(v.shown(['巨优惠', '该城市暂无优惠商品', '上拉显示更多'])).toEqual([
      '巨优惠',
      '该城市暂无优惠商品',
      '上拉显示更多',
    ]);
    s.script['App/Index/index'] = () => envelope(FIRST);
    await act(() => s.home.page_init());
    expect(v.queryByText('该城市暂无优惠商品')).toBeNull();
  });
});

describe('paging and reload', () => {
  it('a list that ends at page 1: the first pull-up asks page 2 and ends; a reload pages again from 2', async () => {
    const s = await boot();
    await s.home.list.more();
    expect(s.home.list.loader.value).toBe('ended');
    expect(s.home.list.rows.value).toHaveLength(10);

    await s.home.page_init();
    expect(s.home.list.loader.value).toBe('armed');
    s.script['App/Index/get_discount_view'] = () => envelope(goods(11, 4));
    await s.home.list.more();
    expect(s.sent('App/Index/get_discount_view').map((r) => (r as { PageIndex: number }).PageIndex)).toEqual([2, 2]);
    expect(s.home.list.rows.value).toHaveLength(14);
    expect(s.home.list.loader.value).toBe('armed');
  });

  it('a city chosen elsewhere shows at the next page_init: caption, list and banners', async () => {
    const s = await boot();
    s.platform.store.set('userSite', '杭州');
    s.script['App/Index/index'] = () => envelope({ push: [{ id: 9, photo: 'p9' }], discount: goods(40, 2) });
    s.platform.windows.call('home', 'page_init');
    await settle();
    vi.advanceTimersByTime(100);
    expect(s.home.city.value).toBe('杭州');
    expect(s.sent('App/Index/index').at(-1)).toEqual({ City: '杭州' });
    expect(s.home.list.rows.value.map((r) => r.id)).toEqual([40, 41]);
    expect(s.home.banners.value).toEqual([{ id: 9, photo: 'p9' }]);
  });
});

describe('failures keep what was shown', () => {
  it.each([
    { what: 'refusal', reply: () => envelope(null, 3, '城市不存在'), toast: '城市不存在' },
    { what: 'transport failure', reply: () => ({ status: 502, body: '' }), toast: '获取网络失败' },
  ])('first page, $what', async ({ reply, toast }) => {
    const s = await boot();
    vi.advanceTimersByTime(100);
    s.script['App/Index/index'] = reply;
    await s.home.page_init();
    vi.advanceTimersByTime(100);
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.home.list.rows.value).toHaveLength(10);
    expect(s.home.banners.value).toEqual(FIRST.push);
  });

  it.each([
    { what: 'refusal', reply: () => envelope(null, 1, '请稍后再试'), toast: '请稍后再试' },
    { what: 'transport failure', reply: () => ({ status: 200, body: '<html>' }), toast: '获取网络失败' },
  ])('next page, $what', async ({ reply, toast }) => {
    const s = await boot({ script: { 'App/Index/get_discount_view': reply } });
    await s.home.list.more();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.home.list.rows.value).toHaveLength(10);
  });
});

describe('a launch that cannot reach the service', () => {
  const offline = { 'App/Index/index': () => ({ status: 0, body: '' }) };

  it('shows the goods and banners last loaded, marked with when, until a fresh load succeeds', async () => {
    vi.setSystemTime(new Date(2027, 0, 3, 8, 5));
    const before = await boot();
    const kept = before.platform.store.get('homeKept');
    expect(kept).not.toBeNull();

    vi.setSystemTime(new Date(2027, 0, 4, 9, 30));
    const s = await boot({ store: { homeKept: kept! }, script: offline });
    vi.advanceTimersByTime(100);
    expect(s.platform.fake.toasts()).toEqual(['获取网络失败']);
    const v = s.view();
    expect(v.getByText('以下为 1月3日 08:05 加载的内容')).toBeTruthy();
    expect(v.getAllByRole('button', { name: /¥.*\/吨$/ })).toHaveLength(10);
    expect(s.home.banners.value).toEqual(FIRST.push);

    s.script['App/Index/index'] = () => envelope({ push: [], discount: goods(30, 2) });
    await act(() => s.home.page_init());
    expect(v.queryByText(/加载的内容$/)).toBeNull();
    expect(v.getAllByRole('button', { name: /¥.*\/吨$/ })).toHaveLength(2);
    expect(JSON.parse(s.platform.store.get('homeKept')!).at).toBe(Date.now());
  });

  it('goods on show whose reload fails are marked with when they were loaded', async () => {
    vi.setSystemTime(new Date(2027, 0, 3, 8, 5));
    const s = await boot();
    s.script['App/Index/index'] = offline['App/Index/index'];
    await act(() => s.home.page_init());
    expect(s.view().getByText('以下为 1月3日 08:05 加载的内容')).toBeTruthy();
  });

  it('a reload overtaken by a newer one marks nothing while the newer one is on its way', async () => {
    const s = await boot();
    const answers: ((reply: HttpReply) => void)[] = [];
    s.script['App/Index/index'] = () => new Promise<HttpReply>((r) => answers.push(r));
    const overtaken = s.home.page_init();
    const newer = s.home.page_init();
    answers[0]!(envelope(FIRST));
    await act(() => overtaken);
    expect(s.view().queryByText(/加载的内容$/)).toBeNull();
    answers[1]!(envelope({ push: [], discount: goods(30, 2) }));
    await act(() => newer);
    expect(s.view().queryByText(/加载的内容$/)).toBeNull();
    expect(s.home.list.rows.value).toHaveLength(2);
  });

  it.each<{ what: string; store: Record<string, string> }>([
    { what: 'nothing kept', store: {} },
    { what: 'an unreadable copy', store: { homeKept: '{"at":' } },
    { what: 'a copy without its time', store: { homeKept: '{"data":{}}' } },
  ])('$what: the toast and an empty list, no mark', async ({ store }) => {
    const s = await boot({ store, script: offline });
    expect(s.platform.fake.toasts()).toEqual(['获取网络失败']);
    expect(s.home.list.rows.value).toEqual([]);
    expect(s.view().queryByText(/加载的内容$/)).toBeNull();
  });
});

describe('controls', () => {
  it.each([
    { control: 'openCity' as const, target: 'home_city' },
    { control: 'openMessages' as const, target: 'home_message' },
  ])('$control is behind the login gate', async ({ control, target }) => {
    const guest = await boot();
    guest.home[control]();
    await settle();
    expect(guest.opened()).toEqual(['login']);

    const member = await boot({ store: { UID: '8' } });
    member.home[control]();
    await settle();
    expect(member.opened()).toEqual([target]);
  });

  it('the city picker slides in from the left', async () => {
    const s = await boot({ store: { UID: '8' } });
    s.home.openCity();
    await settle();
    expect(s.platform.fake.windowEvents).toContainEqual({ kind: 'open', id: 'home_city', animation: 'slide-in-left' });
  });

  it.each([
    { tap: (h: Home) => h.openSearch(), id: 'seach', params: {} },
    { tap: (h: Home) => h.openPromotion(12), id: 'ad_activity', params: { page_id: '12' } },
    { tap: (h: Home) => h.openNewGoods(), id: 'home_news', params: {} },
    { tap: (h: Home) => h.openGoldSuppliers(), id: 'home_store', params: {} },
    { tap: (h: Home) => h.openDemands(), id: 'home_need', params: {} },
    { tap: (h: Home) => h.openGoods(7), id: 'home_shopping_info', params: { page_id: '7' } },
  ])('a guest opens $id', async ({ tap, id, params }) => {
    const s = await boot();
    tap(s.home);
    await settle();
    expect(s.opened()).toEqual([id]);
    expect(s.platform.windows.find(id)).toEqual({ id, page: id, params });
  });
});

describe('view', () => {
  it('shows the caption, the search entry, the cells, the heading and the goods cards; taps reach the controller', async () => {
    const s = await boot({ store: { userSite: '绍兴' } });
    vi.advanceTimersByTime(100);
    const v = s.view();
    expect(v.getByRole('button', { name: '绍兴' })).toBeTruthy();
    expect(v.getByRole('button', { name: '请输入搜索内容' })).toBeTruthy();
    const cells = within(v.getByRole('navigation', { name: '入口' }));
    expect(cells.texts()).toEqual(['新品上市', '金牌供应商', '求购需求', '原料行情']);
    // The last cell has no action, so it is no button either.
    expect(cells.names('button')).toEqual(['新品上市', '金牌供应商', '求购需求']);
    expect(v.getByRole('heading', { name: '巨优惠' })).toBeTruthy();
    const cards = v.getAllByRole('button', { name: /¥.*\/吨$/ });
    expect(cards).toHaveLength(10);
    expect(v.getAllByRole('button', { name: /^第\d+张$/ })).toHaveLength(2);

    cards[2]!.click();
    // The second slide is not on show yet; a tap on it still reaches the controller.
    v.getByRole('button', { name: '推广活动2', hidden: true }).click();
    await settle();
    expect(s.opened()).toEqual(['home_shopping_info', 'ad_activity']);
    expect(s.platform.windows.find('ad_activity')?.params).toEqual({ page_id: '12' });
  });

  it('the first drawing holds the first cards only, the next task all of them; a reload draws all at once', async () => {
    const s = await boot();
    const v = s.view();
    const cards = () => v.queryAllByRole('button', { name: /¥.*\/吨$/ }).map((b) => b.textContent);
    expect(cards()).toEqual(goods(1, FIRST_DRAW_ROWS).map((g) => expect.stringContaining(g.name)));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(cards()).toHaveLength(10);

    await act(() => s.home.page_init());
    expect(cards()).toHaveLength(10);
  });

  it("the first screen's pictures are asked for at once, even under the splash; the rest when they come into view", async () => {
    const s = await boot();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const loading = s
      .view()
      .queryAllByRole('button', { name: /¥.*\/吨$/ })
      .map((b) => b.querySelector('img')?.getAttribute('loading'));
    expect(loading).toEqual([...Array(FIRST_SCREEN_ROWS).fill('eager'), ...Array(10 - FIRST_SCREEN_ROWS).fill('lazy')]);
  });

  it('every reload rebuilds the carousel 100 ms later at its first picture, even with the same banners', async () => {
    const s = await boot();
    vi.advanceTimersByTime(100);
    const v = s.view();
    const marked = () =>
      v.getAllByRole('button', { name: /^第\d+张$/ }).findIndex((d) => d.getAttribute('aria-current') === 'true');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(marked()).toBe(1);

    await act(() => s.home.page_init());
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(marked()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(marked()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(marked()).toBe(1);
  });
});

describe('the unread mark on the message icon', () => {
  it('a member sees the count after the goods have come, and a guest asks nothing', async () => {
    const s = await boot({
      store: { UID: '5' },
      script: { 'App/User/user_mation_unread': () => envelope({ unread: 2 }) },
    });
    await vi.advanceTimersByTimeAsync(0);
    const v = s.view();
    const icon = v.getByRole('button', { name: /^消息/ });
    expect(nameOf(icon)).toBe('消息，2条未读');
    const paths = s.platform.fake.requests.map((r) => r.url.replace(/^.*index\.php\//, ''));
    expect(paths.indexOf('App/User/user_mation_unread')).toBeGreaterThan(paths.indexOf('App/Index/get_discount_view'));
    const guest = await boot();
    await vi.advanceTimersByTimeAsync(0);
    expect(guest.sent('App/User/user_mation_unread')).toEqual([]);
    expect(nameOf(guest.view().getAllByRole('button', { name: /^消息/ }).at(-1)!)).toBe('消息');
  });
});
