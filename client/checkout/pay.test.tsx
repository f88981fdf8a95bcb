// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  descriptionOf,
  envelope,
  nameOf,
  openScreen,
  recordingPage,
  type Script,
  settle,
  TEST_BASE,
  within,
} from '../frame/testing';
import type { FakePlatform } from '../platform/fake';
import type { HttpReply } from '../platform/types';
import { PAY_CHANNELS, payPage } from './pay';

const ORDERS = [31, 32];
const ALI_ORDER = 'provider=alipay&pay_number=P1&amount=699.50&subject=s&sign=a';
const WX_ORDER = 'provider=wxpay&pay_number=P2&amount=699.50&subject=s&sign=w';
const DOWN = (): HttpReply => ({ status: 0, body: '' });

interface Opts {
  script?: Script;
  sum?: unknown;
  id?: string;
  /** Order lists open before the payment screen, by id. */
  lists?: string[];
  /** Leave the order list page unregistered, as before it exists. */
  noOrderList?: boolean;
  before?(p: FakePlatform): void;
}

async function open(o: Opts = {}) {
  const lists = recordingPage();
  const s = await openScreen('pay', payPage, {
    id: o.id,
    store: { UID: '7' },
    script: {
      'App/User/user_money': () => envelope({ money: '5000.00', integral: 0, pay_password: 0 }),
      'App/Index/get_shopping_pay': () => envelope(''),
      'App/Pay/alipay': () => envelope({ html: ALI_ORDER }),
      'App/Pay/wxpay': () => envelope({ html: WX_ORDER }),
      ...o.script,
    },
    params: { page_sum: 'sum' in o ? o.sum : 699.5, page_array: ORDERS },
    pages: o.noOrderList ? {} : { order_all: lists.page },
    before: async (env) => {
      o.before?.(env.platform);
      for (const id of o.lists ?? []) await env.platform.windows.create({ id, page: 'order_all' });
    },
  });
  lists.inits.length = 0;
  s.platform.fake.windowEvents.length = 0;
  const choose = (channel: 'alipay' | 'wxpay' | null) => s.c.select(PAY_CHANNELS.find((ch) => ch.id === channel)!);
  const closes = () => s.platform.fake.windowEvents.filter((e) => e.kind === 'close' && e.id === s.id);
  const alerts = () => s.platform.fake.uiEvents.flatMap((e) => (e.kind === 'alert' ? [e.text] : []));
  return { ...s, inits: lists.inits, choose, closes, alerts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the screen', () => {
  it.each([
    // Shown with two decimals, whatever the opener handed.
    { sum: 699.5, id: 'pay', shown: '¥699.50' },
    { sum: 0.1 + 0.2, id: 'pay', shown: '¥0.30' },
    { sum: 1200, id: 'pay', shown: '¥1200.00' },
    { sum: '1299.00', id: 'pay_order_info', shown: '¥1299.00' },
    { sum: '88.5', id: 'pay_order_info', shown: '¥88.50' },
    // Not an amount: as received, so nothing is made up.
    { sum: '1e3', id: 'pay_order_info', shown: '¥1e3' },
  ])('$id with page_sum $sum shows $shown', async ({ sum, id, shown }) => {
    const s = await open({ sum, id });
    expect(s.view().getByText(shown)).toBeTruthy();
  });

  it('lists the three channels in order with the balance chosen; a tap moves the choice', async () => {
    const s = await open();
    const v = s.view();
    const rows = () => v.getAllByRole('radio').map((r) => [nameOf(r), (r as HTMLInputElement).checked]);
    expect(v.getByRole('heading', { name: '在线支付' })).toBeTruthy();
    expect(v.getByText('订单总价¥699.50')).toBeTruthy();
    expect(v.getByText('使用第三方平台支付')).toBeTruthy();
    expect(rows()).toEqual([
      ['余额支付', true],
      ['微信支付', false],
      ['支付宝支付', false],
    ]);
    act(() => v.getByRole('radio', { name: '支付宝支付' }).click());
    expect(rows().map((r) => r[1])).toEqual([false, false, true]);
    expect(s.c.selected.value.id).toBe('alipay');
    expect(v.getByRole('button', { name: '确定' })).toBeTruthy();
  });

  it('the back arrow closes it and sends nothing beyond the balance it asked for on opening', async () => {
    const s = await open();
    s.c.goBack();
    await settle();
    expect(s.isOpen()).toBe(false);
    expect(s.platform.fake.requests.map((r) => r.url)).toEqual([`${TEST_BASE}App/User/user_money`]);
    expect(s.platform.fake.payment.requests).toEqual([]);
  });

  it.each([
    ['refuses', async () => ({ ok: false as const, message: '设备无支付服务' })],
    [
      'throws',
      async () => {
        throw new Error('设备无支付服务');
      },
    ],
  ])('when the channel list %s: an alert, and the balance still pays', async (_, channels) => {
    const s = await open({
      before: (p) => {
        p.fake.payment.channels = channels;
      },
    });
    expect(s.alerts()).toEqual(['获取支付通道失败：设备无支付服务']);
    await s.c.confirm();
    expect(s.sent('App/Index/get_shopping_pay')).toHaveLength(1);
  });
});

describe('paying from the balance', () => {
  it('sends the orders with Type "1"; toast at 200 ms, order list opened, closed without animation at 1000 ms', async () => {
    const s = await open();
    await s.c.confirm();
    expect(s.sent('App/Index/get_shopping_pay')).toEqual([{ OrderIDS: ORDERS, Type: '1' }]);
    expect(s.platform.fake.waiting).toBe('支付中...');
    await vi.advanceTimersByTimeAsync(199);
    expect(s.platform.fake.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.fake.uiEvents.slice(1)).toEqual([
      { kind: 'closeWaiting' },
      { kind: 'toast', text: '支付成功', centred: false },
    ]);
    expect(s.platform.windows.find('order_all_pay')?.page).toBe('order_all');
    expect(s.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(s.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.closes()).toEqual([{ kind: 'close', id: 'pay', animated: false }]);
    expect(s.platform.fake.payment.requests).toEqual([]);
  });

  it('handed other orders while it waits to close, it stays open for them', async () => {
    const s = await open({ id: 'pay_order_info' });
    await s.c.confirm();
    await vi.advanceTimersByTimeAsync(500);
    s.platform.windows.setParams('pay_order_info', { page_sum: '88.00', page_array: ['40'] });
    s.platform.windows.call('pay_order_info', 'page_init');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.isOpen()).toBe(true);
    expect(s.c.amount.value).toBe('¥88.00');
  });

  it.each([
    ['余额不足', envelope(null, 1, '余额不足')],
    ['获取网络失败', DOWN()],
  ])('a failure closes the indicator, toasts "%s" and keeps the screen', async (toast, reply) => {
    const s = await open({ script: { 'App/Index/get_shopping_pay': () => reply } });
    await s.c.confirm();
    expect(s.platform.fake.uiEvents).toEqual([
      { kind: 'waiting', caption: '支付中...' },
      { kind: 'closeWaiting' },
      { kind: 'toast', text: toast, centred: false },
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.isOpen()).toBe(true);
    expect(s.platform.windows.find('order_all_pay')).toBeNull();
  });
});

describe('paying through a provider', () => {
  it.each([
    ['wxpay', 'App/Pay/wxpay', WX_ORDER],
    ['alipay', 'App/Pay/alipay', ALI_ORDER],
  ] as const)(
    '%s asks %s for an order string and hands it to that channel, locked until it answers',
    async (id, path, order) => {
      const s = await open({ id: 'pay_order_info', sum: '1299.00' });
      s.choose(id);
      const request = s.platform.payment.request;
      const captions: string[] = [];
      s.platform.payment.request = (o) => {
        captions.push(s.c.caption.value);
        // Still locked while the provider has it.
        if (captions.length === 1) void s.c.confirm();
        return request(o);
      };
      await s.c.confirm();
      await settle();
      expect(s.sent(path)).toEqual([{ OrderID: ORDERS, Money: '1299.00' }]);
      expect(s.platform.fake.uiEvents.slice(0, 2)).toEqual([
        { kind: 'waiting', caption: '请求中...' },
        { kind: 'closeWaiting' },
      ]);
      expect(captions).toEqual(['发起支付中...']);
      expect(s.platform.fake.payment.requests).toEqual([{ channel: { id, description: expect.any(String) }, order }]);
      expect(s.c.caption.value).toBe('确定');
    },
  );

  it('two quick taps send one channel request', async () => {
    let answer!: (r: HttpReply) => void;
    const s = await open({ script: { 'App/Pay/alipay': () => new Promise((r) => (answer = r)) } });
    s.choose('alipay');
    const first = s.c.confirm();
    await settle();
    await s.c.confirm();
    expect(s.sent('App/Pay/alipay')).toHaveLength(1);
    answer(envelope({ html: ALI_ORDER }));
    await first;
    expect(s.platform.fake.payment.requests).toHaveLength(1);
  });

  it.each([
    ['订单已关闭', envelope(null, 1, '订单已关闭')],
    ['获取网络失败', DOWN()],
  ])('a failed request keeps the indicator and the lock for 2000 ms, then toasts "%s"', async (toast, reply) => {
    const s = await open({ script: { 'App/Pay/wxpay': () => reply } });
    s.choose('wxpay');
    await s.c.confirm();
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.platform.fake.waiting).toBe('请求中...');
    await s.c.confirm();
    expect(s.sent('App/Pay/wxpay')).toHaveLength(1);
    expect(s.platform.fake.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.platform.fake.payment.requests).toEqual([]);
    await s.c.confirm();
    expect(s.sent('App/Pay/wxpay')).toHaveLength(2);
  });

  const SLID = { animated: true, durationMs: 200 };
  const CUT = { animated: false };
  it.each([
    { lists: ['order_all'], reloaded: ['order_all'], at200: ['order_all'], close: SLID },
    {
      lists: ['order_all', 'order_all_pay'],
      reloaded: ['order_all'],
      at200: ['order_all', 'order_all_pay'],
      close: SLID,
    },
    { lists: ['order_all_pay'], reloaded: ['order_all_pay'], at200: ['pay', 'order_all_pay'], close: CUT },
    { lists: [], reloaded: ['order_all_pay'], at200: ['pay', 'order_all_pay'], close: CUT },
  ])('paid with $lists open: "支付成功！", at 200 ms $reloaded loaded and $at200 open', async (row) => {
    const s = await open({ lists: row.lists });
    s.choose('alipay');
    await s.c.confirm();
    expect(s.alerts()).toEqual(['支付成功！']);
    await vi.advanceTimersByTimeAsync(199);
    expect(s.inits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.inits).toEqual(row.reloaded);
    expect(s.platform.windows.list()).toEqual(row.at200);
    await vi.advanceTimersByTimeAsync(800);
    expect(s.closes()).toEqual([{ kind: 'close', id: 'pay', ...row.close }]);
    expect(s.platform.windows.list()).toEqual(row.at200.filter((id) => id !== 'pay'));
  });

  it('an order list that cannot be opened is reported, and the screen still closes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await open({ noOrderList: true });
    s.choose('wxpay');
    await s.c.confirm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(error).toHaveBeenCalled();
    expect(s.closes()).toEqual([{ kind: 'close', id: 'pay', animated: false }]);
  });

  it.each([
    ['[62001]用户取消', '取消支付'],
    ['[-2]用户取消', '取消支付'],
    ['[-1]微信错误 -2', '取消支付'],
    ['[6002]网络连接出错', '网络连接出错'],
    ['[4000]订单支付失败：订单已支付', '订单支付失败'],
    ['[8000]支付结果确认中', '支付宝正在处理订单中,请稍后'],
    ['[-1]网络错误', '微信错误'],
    ['[-3]发送失败', '发送微信失败'],
    ['[-4]授权失败', '微信授权失败'],
    ['[-5]不支持微信支付', '手机不支持微信支付'],
    ['4000', null],
    ['支付失败', null],
  ])('the provider fails with %j: alert %j, caption back, another try possible', async (message, alert) => {
    const s = await open();
    s.choose('alipay');
    s.platform.fake.payment.answers.push({ ok: false, message });
    await s.c.confirm();
    expect(s.alerts()).toEqual(alert === null ? [] : [alert]);
    expect(s.c.caption.value).toBe('确定');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.isOpen()).toBe(true);
    expect(s.inits).toEqual([]);
    s.choose('wxpay');
    await s.c.confirm();
    expect(s.sent('App/Pay/wxpay')).toHaveLength(1);
  });

  it.each(['alipay', 'wxpay'] as const)(
    '%s: a payment taken after the order closed says the money goes back; the screen stays',
    async (id) => {
      const s = await open();
      s.choose(id);
      s.platform.fake.payment.answers.push({ ok: false, message: '[4000]订单支付失败：订单已关闭', orderClosed: true });
      await s.c.confirm();
      expect(s.alerts()).toEqual(['订单已关闭，款项将原路退回']);
      expect(s.c.caption.value).toBe('确定');
      await vi.advanceTimersByTimeAsync(1000);
      expect([s.isOpen(), s.inits]).toEqual([true, []]);
    },
  );

  it('a channel the device lacks is still asked for, as none, and fails as "订单支付失败"', async () => {
    const s = await open({
      before: (p) => {
        p.fake.payment.channels = async () => ({ ok: true, channels: [{ id: 'alipay', description: '支付宝' }] });
      },
    });
    s.choose('wxpay');
    await s.c.confirm();
    expect(s.platform.fake.payment.requests).toEqual([{ channel: null, order: WX_ORDER }]);
    expect(s.alerts()).toEqual(['订单支付失败']);
    expect(s.c.caption.value).toBe('确定');
  });
});

describe('the pay password', () => {
  const withPassword = (pay_password: number) => ({
    script: { 'App/User/user_money': () => envelope({ money: '1234.50', integral: 0, pay_password }) },
  });

  it('shows the available balance beside "余额支付", as its description', async () => {
    const s = await open(withPassword(0));
    const balance = s.view().getByRole('radio', { name: '余额支付' });
    expect(descriptionOf(balance)).toBe('可用余额¥1234.50');
  });

  it('without one set, pays at once with no PayPassword and no keypad', async () => {
    const s = await open(withPassword(0));
    await s.c.confirm();
    expect(s.sent('App/Index/get_shopping_pay')).toEqual([{ OrderIDS: ORDERS, Type: '1' }]);
    expect(s.view().queryByRole('dialog')).toBeNull();
  });

  it('with one set, asks for it in the six-box keypad and sends it as PayPassword once six digits are in', async () => {
    const s = await open(withPassword(1));
    const v = s.view();
    const paying = s.c.confirm();
    await settle();
    const pad = v.getByRole('dialog', { name: '请输入支付密码' });
    expect(s.sent('App/Index/get_shopping_pay')).toEqual([]);
    expect(within(pad).getByRole('img').getAttribute('aria-label')).toBe('已输入0位，共6位');
    for (const d of ['1', '3', '5', '7', '9']) await v.click(within(pad).getByRole('button', { name: d }));
    expect(within(pad).getByRole('img').getAttribute('aria-label')).toBe('已输入5位，共6位');
    await v.click(within(pad).getByRole('button', { name: '删除' }));
    await v.click(within(pad).getByRole('button', { name: '9' }));
    expect(s.sent('App/Index/get_shopping_pay')).toEqual([]);
    await v.click(within(pad).getByRole('button', { name: '0' }));
    await paying;
    expect(s.sent('App/Index/get_shopping_pay')).toEqual([{ OrderIDS: ORDERS, Type: '1', PayPassword: '135790' }]);
    expect(v.queryByRole('dialog')).toBeNull();
    expect(s.platform.fake.waiting).toBe('支付中...');
  });

  it('cancelling the keypad sends nothing; a refusal is toasted and the next tap asks again', async () => {
    const s = await open({
      script: {
        ...withPassword(1).script,
        'App/Index/get_shopping_pay': () => envelope('', 1, '支付密码错误，还可以输入4次'),
      },
    });
    const v = s.view();
    const first = s.c.confirm();
    await settle();
    await v.click(within(v.getByRole('dialog')).getByRole('button', { name: '取消' }));
    await first;
    expect(s.sent('App/Index/get_shopping_pay')).toEqual([]);
    expect(s.platform.fake.waiting).toBeNull();
    const second = s.c.confirm();
    await settle();
    for (const k of '000000') s.c.keypad.press(k);
    await second;
    expect(s.platform.fake.toasts()).toEqual(['支付密码错误，还可以输入4次']);
    expect(s.isOpen()).toBe(true);
    const third = s.c.confirm();
    await settle();
    expect(v.getByRole('dialog', { name: '请输入支付密码' })).toBeTruthy();
    s.c.keypad.cancel();
    await third;
  });

  it('learns from the refusal that one was set meanwhile, and asks on the next tap', async () => {
    const s = await open({
      script: {
        ...withPassword(0).script,
        'App/Index/get_shopping_pay': () => envelope('', 1, '请输入支付密码'),
      },
    });
    await s.c.confirm();
    expect(s.platform.fake.toasts()).toEqual(['请输入支付密码']);
    const again = s.c.confirm();
    await settle();
    expect(s.view().getByRole('dialog', { name: '请输入支付密码' })).toBeTruthy();
    s.c.keypad.cancel();
    await again;
  });
});
