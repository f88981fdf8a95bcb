// @vitest-environment happy-dom

import { afterEach, describe, expect, it } from 'vitest';
import { definePage } from '../frame/screen';
import { envelope, nameOf, openScreen, pagedSource, settle, typePages, type View, within } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { ORDER_TABS, orderAllPage } from './order_all';

const PATH = 'App/User/user_order';
const DETAILS = ['order_info_fukuan', 'order_info_fahuo', 'order_info_shouhuo', 'order_info_pingjia', 'order_info_end'];
const LINE_SHOP = '杭州恒远化纤有限公司';
const LINE = { photos: 'http://svc.test/a.jpg', name: '涤纶短纤', money: '12800.00', number: '3' };

const order = (id: number, over: Record<string, unknown> = {}) => ({
  id: String(id),
  name: LINE_SHOP,
  status: '0',
  user_del: '0',
  goods: [LINE],
  ...over,
});

async function boot(total: number, o: { id?: string; rows?: unknown[] } = {}) {
  const src = pagedSource(total, order);
  src.state.rows = o.rows ?? null;
  const inits: [string, unknown][] = [];
  const stub = definePage({
    create: (ctx) => ({ page_init: () => void inits.push([ctx.id, ctx.params()]) }),
    view: () => null,
  });
  const s = await openScreen('order_all', orderAllPage, {
    id: o.id,
    store: { UID: '7' },
    script: { [PATH]: src.answer },
    pages: Object.fromEntries([...DETAILS, 'cart', 'pay', 'login'].map((page) => [page, stub])),
  });
  const c = s.c;
  const ids = () => c.list.rows.value.map((r) => r.id);
  const pages = () => typePages(s.sent(PATH));
  const created = () =>
    s.platform.fake.windowEvents.flatMap((e) =>
      e.kind === 'create' && e.id !== s.id ? [[e.id, e.page, e.params]] : [],
    );
  return { ...s, c, src, inits, ids, pages, created };
}

/** Each order row, found by the shop name it starts with; rows carry their order's id and state for the journeys. */
const orderRows = (v: View) => v.queryAllByText(LINE_SHOP).map((n) => n.closest<HTMLElement>('[data-id]')!);

afterEach(() => {
  document.body.replaceChildren();
});

describe('buyer order list: loading', () => {
  it('opens on 全部 and asks page 1 with Type, PageSize, PageIndex in that order', async () => {
    const s = await boot(25);
    expect(s.c.tab.value).toBe('0');
    expect(s.ids()).toHaveLength(10);
    const body = decodeURIComponent(s.platform.fake.requests[0]!.body.slice('data='.length));
    expect(body).toBe('{"Type":"0","PageSize":10,"PageIndex":1}');
    expect(s.platform.fake.requests[0]?.headers).toHaveProperty('ACUID', '7');
  });

  it.each([
    ['全部', '0'],
    ['待付款', '1'],
    ['待收货', '2'],
    ['待评价', '3'],
  ])('the tab %s sends Type %s, is marked and scrolls to the top at once', async (caption, type) => {
    const s = await boot(25);
    const v = s.view();
    await v.click(v.getByRole('tab', { name: caption }));
    expect(s.sent(PATH).at(-1)).toEqual({ Type: type, PageSize: 10, PageIndex: 1 });
    expect(s.c.tab.value).toBe(type);
    expect(s.c.list.scroll.value).toMatchObject({ top: 0, ms: 1 });
    expect(
      v
        .getAllByRole('tab')
        .filter((t) => t.getAttribute('aria-selected') === 'true')
        .map(nameOf),
    ).toEqual([caption]);
  });

  it('fewer than ten orders keep the loader armed; only an empty page ends it', async () => {
    const s = await boot(13);
    await s.c.list.more();
    expect(s.ids()).toHaveLength(13);
    expect(s.c.list.loader.value).toBe('armed');
    await s.c.list.more();
    expect(s.c.list.loader.value).toBe('ended');
    expect(s.pages()).toEqual([
      ['0', 1],
      ['0', 2],
      ['0', 3],
    ]);
  });

  it.each([
    ['the empty text', ''],
    ['an empty array', []],
  ])('page 1 as %s shows no rows but says so, and the loader stays armed under its own caption', async (_n, data) => {
    const s = await boot(0, { rows: data as unknown[] });
    expect(s.ids()).toEqual([]);
    expect(s.c.list.loader.value).toBe('armed');
    const v = s.view();
    expect(orderRows(v)).toHaveLength(0);
    expect(v.texts()).toEqual(['我的订单', ...ORDER_TABS.map((t) => t.caption), '暂无相关订单', '上拉显示更多']);
  });
});

describe('buyer order list: reset rule', () => {
  type S = Awaited<ReturnType<typeof boot>>;
  it.each<[string, (s: S) => unknown, string]>([
    ['a switch to another tab', (s) => s.c.chooseTab('2'), '2'],
    ['a tap on the selected tab', (s) => s.c.chooseTab('0'), '0'],
    ['page_init called from another screen', (s) => s.app.navigator('pay').callIn('order_all', 'page_init'), '0'],
    ['a call into the window', (s) => s.platform.windows.call(s.id, 'page_init'), '0'],
  ])('after %s an ended list pages again from page 2', async (_n, reload, type) => {
    const s = await boot(10);
    await s.c.list.more();
    expect(s.c.list.loader.value).toBe('ended');
    await reload(s);
    await settle();
    expect(s.c.list.loader.value).toBe('armed');
    await s.c.list.more();
    expect(s.pages()).toEqual([
      ['0', 1],
      ['0', 2],
      [type, 1],
      [type, 2],
    ]);
  });

  it('a reload from another screen keeps the selected tab', async () => {
    const s = await boot(25);
    await s.c.chooseTab('3');
    s.app.navigator('order_info_pingjia').callIn('order_all', 'page_init');
    await settle();
    expect(s.c.tab.value).toBe('3');
    expect(s.pages().at(-1)).toEqual(['3', 1]);
  });
});

describe('buyer order list: failures', () => {
  const FAILURES: [string, HttpReply, string][] = [
    ['a refusal', envelope('', 1, '请先登录'), '请先登录'],
    ['a transport failure', { status: 0, body: '' }, '获取网络失败'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, '获取网络失败'],
  ];

  it.each(FAILURES)('page 1 of the same tab again: %s toasts and keeps the rows', async (_n, reply, toast) => {
    const s = await boot(25);
    s.src.state.fail = reply;
    await s.c.chooseTab('0');
    await s.c.page_init();
    expect(s.platform.fake.toasts()).toEqual([toast, toast]);
    expect(s.ids()).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)));
  });

  it.each(FAILURES)(
    'page 1 after a switch to another tab: %s toasts and leaves that tab empty, without "暂无相关订单"',
    async (_n, reply, toast) => {
      const s = await boot(25);
      const v = s.view();
      s.src.state.fail = reply;
      await v.click(v.getByRole('tab', { name: '待付款' }));
      expect(s.platform.fake.toasts()).toEqual([toast]);
      expect(s.ids()).toEqual([]);
      expect(orderRows(v)).toHaveLength(0);
      expect(v.queryByText('暂无相关订单')).toBeNull();
    },
  );

  it("while another tab's first page is on its way, none of the last tab's rows or buttons stand under it", async () => {
    const s = await boot(25);
    const v = s.view();
    let answer: (r: HttpReply) => void = () => {};
    s.script[PATH] = () => new Promise<HttpReply>((r) => (answer = r));
    await v.click(v.getByRole('tab', { name: '待收货' }));
    expect(orderRows(v)).toHaveLength(0);
    expect(v.queryAllByRole('button', { name: '付款' })).toHaveLength(0);
    expect(v.queryByText('暂无相关订单')).toBeNull();
    answer(envelope([order(31, { status: '2' })]));
    await settle();
    expect(s.ids()).toEqual(['31']);
  });

  it.each(FAILURES)(
    'next page: %s toasts, keeps the rows and holds the loader until the next reload',
    async (_n, reply, toast) => {
      const s = await boot(25);
      s.src.state.fail = reply;
      await s.c.list.more();
      expect(s.platform.fake.toasts()).toEqual([toast]);
      expect(s.ids()).toHaveLength(10);
      expect(s.c.list.loader.value).toBe('busy');
      s.src.state.fail = null;
      await s.c.list.more();
      expect(s.pages()).toHaveLength(2);
      await s.c.page_init();
      await s.c.list.more();
      expect(s.ids()).toHaveLength(20);
      expect(s.pages().map(([, n]) => n)).toEqual([1, 2, 1, 2]);
    },
  );
});

describe('buyer order list: rows', () => {
  it.each<[string, Record<string, unknown>, string, string[], string | null]>([
    ['open, status 0', { status: '0', user_del: '0' }, '待付款', ['付款', '关闭订单'], 'order_info_fukuan'],
    // Read-only: the buyer can only remind the seller, on the detail.
    ['open, status 1', { status: '1', user_del: '0' }, '待发货', [], 'order_info_fahuo'],
    ['open, status 2', { status: '2', user_del: '0' }, '待收货', ['确认收货'], 'order_info_shouhuo'],
    ['open, status 3', { status: '3', user_del: '0' }, '待评价', ['去评价'], 'order_info_pingjia'],
    ['open, status 4', { status: '4', user_del: '0' }, '交易成功', [], 'order_info_end'],
    ['open, status 7', { status: '7', user_del: '0' }, '', [], null],
    ['status and user_del as numbers', { status: 2, user_del: 0 }, '待收货', ['确认收货'], 'order_info_shouhuo'],
    ['closed, status 0', { status: '0', user_del: '1' }, '订单已关闭', [], 'order_info_fukuan'],
    ['closed as a number, status 3', { status: 3, user_del: 2 }, '订单已关闭', [], 'order_info_pingjia'],
  ])('%s: state text, buttons and the screen a row tap opens', async (_n, fields, state, buttons, page) => {
    const s = await boot(0, { rows: [order(31, fields)] });
    const v = s.view();
    const [row] = orderRows(v);
    expect(row!.getAttribute('data-id')).toBe('31');
    expect(row!.getAttribute('data-status')).toBe(String(fields.status));
    const r = within(row!);
    expect(r.texts()).toEqual([LINE_SHOP, ...(state ? [state] : []), '涤纶短纤', '¥12800.00/吨', 'X3吨', ...buttons]);
    // First the row's own button, which opens the order; then its action buttons.
    const [open, ...actions] = r.queryAllByRole('button');
    expect(open?.textContent).toContain(LINE_SHOP);
    expect(actions.map((b) => b.textContent)).toEqual(buttons);
    expect(actions.map((b) => b.getAttribute('data-id'))).toEqual(buttons.map(() => '31'));
    await v.click(row!);
    expect(s.created()).toEqual(page ? [[page, page, { page_id: '31', page_url: 'order_all' }]] : []);
  });

  it('a row opens its order from a button, so a keyboard reaches it, and only once per press', async () => {
    const s = await boot(0, { rows: [order(31, { status: '2', user_del: '0' })] });
    const v = s.view();
    const [row] = orderRows(v);
    const open = within(row!).getAllByRole('button')[0]!;
    expect(open.textContent).toContain(LINE_SHOP);
    await v.click(open);
    expect(s.created()).toEqual([
      ['order_info_shouhuo', 'order_info_shouhuo', { page_id: '31', page_url: 'order_all' }],
    ]);
  });

  it('three lines under one header, price per ton with two decimals and quantity in tons', async () => {
    const goods = [
      LINE,
      { photos: 'http://svc.test/b.jpg', name: '锦纶长丝', money: '99.5', number: 2 },
      { photos: 'http://svc.test/c.jpg', name: '氨纶', money: '1,200.00', number: '10' },
    ];
    const s = await boot(0, { rows: [order(31, { goods })] });
    const v = s.view();
    expect(orderRows(v)).toHaveLength(1);
    const r = within(orderRows(v)[0]!);
    expect(r.texts()).toEqual([
      LINE_SHOP,
      '待付款',
      '涤纶短纤',
      '¥12800.00/吨',
      'X3吨',
      '锦纶长丝',
      '¥99.50/吨',
      'X2吨',
      // Not a plain amount: as received.
      '氨纶',
      '¥1,200.00/吨',
      'X10吨',
      '付款',
      '关闭订单',
    ]);
    expect(r.queryAllByRole('presentation').map((i) => i.getAttribute('src'))).toEqual(goods.map((g) => g.photos));
  });

  it.each(['order_all', 'order_all_pay'])(
    'under %s a button opens its detail once, handing the list its own id; another tap hands the open detail the new order',
    async (id) => {
      const rows = [order(31), order(32, { status: '2' }), order(33)];
      const s = await boot(0, { id, rows });
      const v = s.view();
      const [first, , third] = orderRows(v);
      await v.click(within(first!).getAllByRole('button').at(-1)!);
      expect(s.created()).toEqual([['order_info_fukuan', 'order_info_fukuan', { page_id: '31', page_url: id }]]);
      expect(s.inits).toEqual([['order_info_fukuan', { page_id: '31', page_url: id }]]);
      await v.click(within(third!).getAllByRole('button')[0]!);
      expect(s.created()).toHaveLength(1);
      expect(s.inits.at(-1)).toEqual(['order_info_fukuan', { page_id: '33', page_url: id }]);
      expect(s.inits).toHaveLength(2);
      expect(s.platform.fake.order.at(-1)).toBe('order_info_fukuan');
    },
  );
});

describe('buyer order list: title bar', () => {
  it('titled 我的订单; the cart icon opens cart under cart_order without params and without the gate', async () => {
    const s = await boot(3);
    s.platform.store.remove('UID');
    const v = s.view();
    expect(v.getByRole('heading', { name: '我的订单' })).toBeTruthy();
    await v.click(v.getByRole('button', { name: '购物车' }));
    expect(s.created()).toEqual([['cart_order', 'cart', {}]]);
  });

  it('the back arrow closes the list', async () => {
    const s = await boot(3);
    const v = s.view();
    await v.click(v.getByRole('button', { name: '返回' }));
    expect(s.platform.windows.find('order_all')).toBeNull();
  });
});
