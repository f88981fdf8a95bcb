// @vitest-environment happy-dom

import { afterEach, describe, expect, it } from 'vitest';
import {
  envelope,
  nameOf,
  openScreen,
  pagedSource,
  recordingPage,
  settle,
  typePages,
  type View,
  within,
} from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { SELLER_ORDER_TABS, tradeOrderControlPage } from './trade_order_control';

const PATH = 'App/User/user_shops_order';
const DEL = 'App/User/user_order_del';
const DELIVER = 'App/User/user_order_deliver';
const DETAILS = [
  'trade_order_daifukuan',
  'trade_order_daifahuo',
  'trade_order_daishouhuo',
  'trade_order_daipingjia',
  'trade_order_end',
] as const;
const BUYER = '王买家';
const LINE = { photos: 'http://svc.test/a.jpg', name: '涤纶短纤', money: '8650.00', number: '3' };

const order = (id: number, over: Record<string, unknown> = {}) => ({
  id: String(id),
  nick_name: BUYER,
  status: '1',
  user_del: '0',
  goods: [LINE],
  ...over,
});

async function boot(total: number, o: { rows?: unknown[]; act?: () => HttpReply } = {}) {
  const src = pagedSource(total, order);
  src.state.rows = o.rows ?? null;
  const details = recordingPage();
  const act = o.act ?? (() => envelope(''));
  const s = await openScreen('trade_order_control', tradeOrderControlPage, {
    store: { UID: '8' },
    script: { [PATH]: src.answer, [DEL]: act, [DELIVER]: act },
    pages: Object.fromEntries(DETAILS.map((page) => [page, details.page])),
  });
  const c = s.c;
  const ids = () => c.list.rows.value.map((r) => r.id);
  const pages = () => typePages(s.sent(PATH));
  const opened = () =>
    s.platform.fake.windowEvents.flatMap((e) =>
      e.kind === 'create' && e.id !== s.id ? [[e.id, e.page, e.params]] : [],
    );
  return Object.assign(s, { src, ids, pages, opened, details });
}

/** What the sheet sends for the carrier and waybill `fillSheet` picks. */
const SHIPPED_AS = { Carrier: '顺丰速运', WaybillNo: 'SF1234567890' };

/** Picks 顺丰速运 on the ship sheet, types its waybill and sends it, as a seller would. */
async function fillSheet(v: View): Promise<void> {
  const sheet = within(v.getByRole('dialog', { name: '填写物流信息' }));
  await v.click(sheet.getByRole('radio', { name: '顺丰速运' }));
  await v.type(sheet.getByRole('textbox', { name: '运单号' }), 'SF1234567890');
  await v.click(sheet.getByRole('button', { name: '确认发货' }));
}

/** Each order row, found by the buyer's name it starts with. */
const rows = (v: View) => v.queryAllByText(BUYER).map((n) => n.closest<HTMLElement>('[data-id]')!);

afterEach(() => {
  document.body.replaceChildren();
});

describe('seller order list: loading and tabs', () => {
  it('opens on 全部 and asks page 1 with Type "5", PageSize 10, PageIndex 1 in that order', async () => {
    const s = await boot(25);
    expect(s.c.tab.value).toBe('5');
    expect(s.ids()).toHaveLength(10);
    const body = decodeURIComponent(s.platform.fake.requests[0]!.body.slice('data='.length));
    expect(body).toBe('{"Type":"5","PageSize":10,"PageIndex":1}');
    const v = s.view();
    expect(v.getByRole('heading', { name: '订单管理' })).toBeTruthy();
    expect(v.names('tab')).toEqual(['全部', '待付款', '待发货', '待评价', '已完成']);
  });

  it.each([
    ['全部', '5'],
    ['待付款', '0'],
    ['待发货', '1'],
    ['待评价', '3'],
    ['已完成', '4'],
  ])('the tab %s sends Type %s, is marked and scrolls to the top at once', async (caption, type) => {
    const s = await boot(25);
    const v = s.view();
    await v.click(v.getByRole('tab', { name: caption }));
    expect(s.sent(PATH).at(-1)).toEqual({ Type: type, PageSize: 10, PageIndex: 1 });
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
      ['5', 1],
      ['5', 2],
      ['5', 3],
    ]);
  });

  it('an empty page 1 shows no rows and no placeholder text', async () => {
    const s = await boot(0, { rows: [] });
    const v = s.view();
    expect(rows(v)).toHaveLength(0);
    expect(v.texts()).toEqual(['订单管理', ...SELLER_ORDER_TABS.map((t) => t.caption), '上拉显示更多']);
  });

  it.each<[string, HttpReply, string]>([
    ['a refusal', envelope('', 1, '您还不是商家，无法管理店铺'), '您还不是商家，无法管理店铺'],
    ['a transport failure', { status: 0, body: '' }, '获取网络失败'],
  ])(
    '%s on page 1 of the same tab toasts and keeps the rows; on a next page holds the loader',
    async (_n, reply, toast) => {
      const s = await boot(25);
      s.src.state.fail = reply;
      await s.c.chooseTab('5');
      expect(s.ids()).toHaveLength(10);
      await s.c.list.more();
      expect(s.platform.fake.toasts()).toEqual([toast, toast]);
      expect(s.c.list.loader.value).toBe('busy');
    },
  );

  it.each<[string, HttpReply, string]>([
    ['a refusal', envelope('', 1, '服务繁忙'), '服务繁忙'],
    ['a transport failure', { status: 0, body: '' }, '获取网络失败'],
  ])(
    '%s on page 1 after a switch to another tab leaves that tab empty: no row of 全部, no 去发货',
    async (_n, reply, toast) => {
      const s = await boot(25);
      const v = s.view();
      expect(v.getAllByRole('button', { name: '去发货' }).length).toBeGreaterThan(0);
      s.src.state.fail = reply;
      await v.click(v.getByRole('tab', { name: '待评价' }));
      expect(s.platform.fake.toasts()).toEqual([toast]);
      expect(rows(v)).toHaveLength(0);
      expect(v.queryAllByRole('button', { name: '去发货' })).toHaveLength(0);
    },
  );

  it("while another tab's first page is on its way, the last tab's rows are gone", async () => {
    const s = await boot(25);
    const v = s.view();
    let answer: (r: HttpReply) => void = () => {};
    s.script[PATH] = () => new Promise<HttpReply>((r) => (answer = r));
    await v.click(v.getByRole('tab', { name: '已完成' }));
    expect(rows(v)).toHaveLength(0);
    answer(envelope([order(40, { status: '4' })]));
    await settle();
    expect(s.ids()).toEqual(['40']);
  });
});

describe('seller order list: reset rule', () => {
  type S = Awaited<ReturnType<typeof boot>>;
  it.each<[string, (s: S) => unknown, string]>([
    ['a switch to another tab', (s) => s.c.chooseTab('0'), '0'],
    ['a tap on the selected tab', (s) => s.c.chooseTab('5'), '5'],
    [
      'a reload asked by the detail screen',
      (s) => s.app.navigator('trade_order_daifahuo').callIn('trade_order_control', 'page_init'),
      '5',
    ],
    [
      'a ship from the list',
      async (s) => {
        s.platform.fake.confirmAnswers.push('是');
        await s.c.act({ id: '1' }, 'ship');
        s.c.shipSheet.choose('自送');
        await s.c.shipSheet.submit();
      },
      '5',
    ],
  ])('after %s an ended list pages again from page 2', async (_n, reload, type) => {
    const s = await boot(10);
    await s.c.list.more();
    expect(s.c.list.loader.value).toBe('ended');
    await reload(s);
    await settle();
    expect(s.c.list.loader.value).toBe('armed');
    await s.c.list.more();
    expect(s.pages()).toEqual([
      ['5', 1],
      ['5', 2],
      [type, 1],
      [type, 2],
    ]);
  });

  it('the selected tab stays over a reload', async () => {
    const s = await boot(25);
    await s.c.chooseTab('3');
    s.app.navigator('trade_order_daifahuo').callIn('trade_order_control', 'page_init');
    await settle();
    expect(s.c.tab.value).toBe('3');
    expect(s.pages().at(-1)).toEqual(['3', 1]);
  });
});

describe('seller order list: rows', () => {
  it.each<[string, string, string | null, string | null, Record<string, unknown>]>([
    ['open, status 0', '未付款', '关闭订单', 'trade_order_daifukuan', { status: '0', user_del: '0' }],
    ['open, status 1', '待发货', '去发货', 'trade_order_daifahuo', { status: 1, user_del: 0 }],
    ['open, status 2', '待收货', null, 'trade_order_daishouhuo', { status: '2', user_del: '0' }],
    ['open, status 3', '待评价', null, 'trade_order_daipingjia', { status: '3', user_del: '0' }],
    ['open, status 4', '交易成功', null, 'trade_order_end', { status: '4', user_del: '0' }],
    ['open, status 7', '', null, null, { status: '7', user_del: '0' }],
    ['closed, status 0', '订单已关闭', null, 'trade_order_daifukuan', { status: '0', user_del: '2' }],
    ['closed, status 1', '订单已关闭', null, 'trade_order_daifahuo', { status: '1', user_del: 1 }],
  ])('%s: label %j, button %j, the body opens %j', async (_n, label, button, page, over) => {
    const s = await boot(0, { rows: [order(41, over)] });
    const v = s.view();
    const [row] = rows(v);
    const body = within(row!).getAllByRole('button')[0]!;
    expect(within(body).texts()).toEqual([BUYER, ...(label ? [label] : []), '涤纶短纤', '¥8650.00/吨', 'X3吨']);
    expect(within(row!).getAllByRole('button').slice(1).map(nameOf)).toEqual(button ? [button] : []);
    await v.click(body);
    expect(s.opened()).toEqual(page ? [[page, page, { page_id: '41' }]] : []);
  });

  it('three order lines stand under one header, and a tap on any of them opens the detail', async () => {
    const goods = ['涤纶短纤', '锦纶长丝', '粘胶短纤'].map((name) => ({ ...LINE, name }));
    const s = await boot(0, { rows: [order(42, { status: '2', goods })] });
    const v = s.view();
    expect(v.getAllByText(BUYER)).toHaveLength(1);
    await v.click(v.getByText('粘胶短纤'));
    expect(s.opened()).toEqual([['trade_order_daishouhuo', 'trade_order_daishouhuo', { page_id: '42' }]]);
  });
});

describe('seller order list: closing and shipping', () => {
  // Shipping goes through the sheet after "是": the carrier and the waybill travel with the order id.
  const ACTIONS = [
    { caption: '关闭订单', status: '0', question: '是否关闭订单？', path: DEL, done: '订单已关闭', sheet: false },
    { caption: '去发货', status: '1', question: '是否发货？', path: DELIVER, done: '发货成功', sheet: true },
  ] as const;
  const sentFor = (sheet: boolean, id: string) => (sheet ? { OrderID: id, ...SHIPPED_AS } : { OrderID: id });

  it.each(ACTIONS)(
    '$caption asks "$question"; 否 sends nothing and puts up no sheet',
    async ({ caption, status, question, path }) => {
      const s = await boot(0, { rows: [order(43, { status })] });
      const v = s.view();
      s.platform.fake.confirmAnswers.push('否');
      await v.click(v.getByRole('button', { name: caption }));
      expect(s.platform.fake.uiEvents).toContainEqual({
        kind: 'confirm',
        opts: { title: 'Vantrel', text: question, buttons: ['否', '是'] },
      });
      expect(s.sent(path)).toEqual([]);
      expect(v.queryByRole('dialog')).toBeNull();
      expect(s.pages()).toHaveLength(1);
      // The button is not a tap on the row's body.
      expect(s.opened()).toEqual([]);
    },
  );

  it.each(ACTIONS)(
    'two quick taps on $caption put up one dialog and send one request',
    async ({ caption, status, path, sheet }) => {
      const s = await boot(0, { rows: [order(45, { status }), order(46, { status })] });
      const v = s.view();
      let answer: (c: string) => void = () => {};
      s.platform.fake.confirmAnswers.push(new Promise<string>((r) => (answer = r)), '是');
      const [first, second] = v.getAllByRole('button', { name: caption });
      await v.click(first!);
      await v.click(first!);
      // Another row's button, while the question is still up: nothing either.
      await v.click(second!);
      expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'confirm')).toHaveLength(1);
      answer('是');
      await settle();
      if (sheet) await fillSheet(v);
      expect(s.sent(path)).toEqual([sentFor(sheet, '45')]);
    },
  );

  it.each(ACTIONS)(
    '$caption with 是 sends the order id, toasts "$done" and reloads',
    async ({ caption, status, path, done, sheet }) => {
      const s = await boot(0, { rows: [order(44, { status })] });
      await s.c.chooseTab(status === '0' ? '0' : '1');
      const v = s.view();
      s.platform.fake.confirmAnswers.push('是');
      await v.click(v.getByRole('button', { name: caption }));
      if (sheet) await fillSheet(v);
      expect(s.sent(path)).toEqual([sentFor(sheet, '44')]);
      expect(v.queryByRole('dialog')).toBeNull();
      expect(s.platform.fake.toasts()).toEqual([done]);
      expect(s.pages().at(-1)).toEqual([status === '0' ? '0' : '1', 1]);
      expect(s.opened()).toEqual([]);
    },
  );

  it.each<[string, HttpReply, string]>([
    ['a refusal', envelope('', 1, '订单已付款，不能关闭'), '订单已付款，不能关闭'],
    ['a transport failure', { status: 0, body: '' }, '获取网络失败'],
  ])('%s toasts and does not reload', async (_n, reply, toast) => {
    const s = await boot(0, { rows: [order(45, { status: '0' })], act: () => reply });
    s.platform.fake.confirmAnswers.push('是');
    await s.c.act({ id: '45' }, 'close');
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.pages()).toHaveLength(1);
  });

  it('shows no waiting indicator', async () => {
    const s = await boot(0, { rows: [order(46)] });
    const v = s.view();
    s.platform.fake.confirmAnswers.push('是');
    await s.c.act({ id: '46' }, 'ship');
    await fillSheet(v);
    expect(s.platform.fake.uiEvents.map((e) => e.kind)).toEqual(['confirm', 'toast']);
  });
});
