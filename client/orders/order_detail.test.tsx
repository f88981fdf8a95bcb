// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, recordingPage, type Script, settle, type View } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { type OrderDetailScreen, REMINDED } from './order_detail';
import end from './order_info_end';
import fahuo from './order_info_fahuo';
import fukuan from './order_info_fukuan';
import pingjia from './order_info_pingjia';
import shouhuo from './order_info_shouhuo';

const VIEW = 'App/User/user_order_view';
const CANCEL = 'App/User/user_order_del';
const TAKE = 'App/User/get_order_take';
const REMIND = 'App/User/user_order_remind';
/** The list opened the detail under an id of its own: the detail must use it, not a fixed one. */
const LIST = 'order_all_pay';
const DOWN = (): HttpReply => ({ status: 0, body: '' });
const NEVER = () => new Promise<HttpReply>(() => {});

const DETAIL = {
  name: '杭州恒远化纤有限公司',
  goods: [
    { photos: 'http://svc.test/a.jpg', name: '涤纶短纤', money: '99.50', number: '3' },
    { photos: 'http://svc.test/b.jpg', name: '锦纶长丝', money: '300', number: 2 },
  ],
  sum_money: '1,200.50',
  address_name: '王五',
  address_phone: '13800000001',
  address: '浙江省绍兴市柯桥区',
  order_number: 'TV20240501001',
  created_time: '2024-05-01 10:00',
  pay_time: '2024-05-01 10:05',
  deliver_time: '2024-05-02 09:00',
  take_time: '2024-05-03 18:30',
  carrier: '顺丰速运',
  waybill_no: 'SF1234567890',
};
const TRAVEL = ['承运方：顺丰速运', '运单号：SF1234567890'];

const PAGES = {
  order_info_fukuan: fukuan,
  order_info_fahuo: fahuo,
  order_info_shouhuo: shouhuo,
  order_info_pingjia: pingjia,
  order_info_end: end,
} as const;
type Page = keyof typeof PAGES;

async function open(page: Page, script: Script = {}, pageId: unknown = '31') {
  const others = recordingPage();
  const s = await openScreen<OrderDetailScreen>(page, PAGES[page], {
    store: { UID: '7' },
    script: { [VIEW]: () => envelope(DETAIL), [REMIND]: () => envelope(''), ...script },
    params: { page_id: pageId, page_url: LIST },
    pages: { order_all: others.page, pay: others.page, order_pingjia: others.page },
    before: (env) => env.platform.windows.open({ id: LIST, page: 'order_all' }),
  });
  const { c } = s;
  others.inits.length = 0;
  const ui = s.platform.fake.uiEvents;
  const closes = () => s.platform.fake.windowEvents.filter((e) => e.kind === 'close');
  const opened = () =>
    s.platform.fake.windowEvents.flatMap((e) => (e.kind === 'create' ? [[e.id, e.page, e.params]] : []));
  async function tap(caption: string, ...answers: string[]) {
    s.platform.fake.confirmAnswers.push(...answers);
    const b = c.buttons.find((x) => x.caption === caption);
    if (!b) throw new Error(`no button ${caption}`);
    await b.tap();
    await settle();
  }
  return { ...s, page, inits: others.inits, ui, closes, opened, tap };
}

/** What the goods block reads, from the shop's name to the line before the sum. */
function goodsBlock(v: View): string[] {
  const t = v.texts();
  return t.slice(
    t.findIndex((x) => x.startsWith('收货地址：')) + 1,
    t.findIndex((x) => x.startsWith('合计:')),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const SCREENS = [
  {
    page: 'order_info_fukuan',
    buttons: ['取消订单', '付款'],
    times: ['订单编号：TV20240501001', '下单时间：2024-05-01 10:00'],
  },
  {
    page: 'order_info_fahuo',
    buttons: ['提醒发货'],
    times: ['订单编号：TV20240501001', '下单时间：2024-05-01 10:00', '付款时间：2024-05-01 10:05'],
  },
  {
    page: 'order_info_shouhuo',
    buttons: ['确认收货'],
    times: [
      '订单编号：TV20240501001',
      '下单时间：2024-05-01 10:00',
      '付款时间：2024-05-01 10:05',
      '发货时间：2024-05-02 09:00',
      ...TRAVEL,
    ],
  },
  {
    page: 'order_info_pingjia',
    buttons: ['去评价'],
    times: [
      '订单编号：TV20240501001',
      '下单时间：2024-05-01 10:00',
      '付款时间：2024-05-01 10:05',
      '发货时间：2024-05-02 09:00',
      '收货时间：2024-05-03 18:30',
      ...TRAVEL,
    ],
  },
  {
    // A finished trade: read-only.
    page: 'order_info_end',
    buttons: [],
    times: [
      '订单编号：TV20240501001',
      '下单时间：2024-05-01 10:00',
      '付款时间：2024-05-01 10:05',
      '发货时间：2024-05-02 09:00',
      '收货时间：2024-05-03 18:30',
      ...TRAVEL,
    ],
  },
] as const;

describe('loading', () => {
  it.each(SCREENS)(
    '$page asks for the order and shows its blocks, times and footer',
    async ({ page, buttons, times }) => {
      const s = await open(page);
      expect(s.sent(VIEW)).toEqual([{ OrderID: '31' }]);
      const v = s.view();
      expect(v.texts()).toEqual([
        '订单详情',
        '收货人：王五',
        '13800000001',
        '收货地址：浙江省绍兴市柯桥区',
        '杭州恒远化纤有限公司',
        '涤纶短纤',
        '¥99.50/吨',
        'X3吨',
        '锦纶长丝',
        '¥300.00/吨',
        'X2吨',
        '合计:¥1,200.50',
        ...times,
        ...buttons,
      ]);
      expect(v.getByRole('heading', { name: '订单详情' })).toBeTruthy();
      // The address is shown, not a control: the only buttons are back and the footer's.
      expect(v.names('button')).toEqual(['返回', ...buttons]);
      expect(v.queryAllByRole('link')).toEqual([]);
    },
  );

  it.each([
    { page: 'order_info_fukuan', user_del: '1' },
    { page: 'order_info_fukuan', user_del: 2 },
    { page: 'order_info_shouhuo', user_del: '1' },
  ] as const)(
    '$page of a closed order (user_del $user_del) says "订单已关闭" and offers no action',
    async ({ page, user_del }) => {
      const s = await open(page, { [VIEW]: () => envelope({ ...DETAIL, status: '0', user_del }) });
      const v = s.view();
      expect(v.names('button')).toEqual(['返回']);
      expect(v.texts().at(-1)).toBe('订单已关闭');
      // Nor does a tap reach the service through the controller.
      const before = s.opened().length;
      for (const b of s.c.buttons) await s.tap(b.caption, '是');
      expect(s.sent(CANCEL)).toEqual([]);
      expect(s.sent(TAKE)).toEqual([]);
      expect(s.opened().slice(before)).toEqual([]);
    },
  );

  it.each([['0'], [0], [undefined]])('an order with user_del %j keeps its actions', async (user_del) => {
    const s = await open('order_info_fukuan', { [VIEW]: () => envelope({ ...DETAIL, user_del }) });
    expect(s.view().names('button')).toEqual(['返回', '取消订单', '付款']);
  });

  it('an id handed over as a number is sent as text', async () => {
    const s = await open('order_info_shouhuo', {}, 31);
    expect(s.sent(VIEW)).toEqual([{ OrderID: '31' }]);
  });

  it('before the reply placeholders stand for the receiver, the address and the total', async () => {
    const s = await open('order_info_pingjia', { [VIEW]: NEVER });
    const v = s.view();
    expect(v.texts()).toEqual([
      '订单详情',
      '订单编号：',
      '下单时间：',
      '付款时间：',
      '发货时间：',
      '收货时间：',
      '去评价',
    ]);
  });

  it('a new reply replaces the goods lines shown', async () => {
    const s = await open('order_info_shouhuo');
    s.script[VIEW] = () => envelope({ ...DETAIL, goods: [DETAIL.goods[1]] });
    await s.c.page_init();
    expect(goodsBlock(s.view())).toEqual(['杭州恒远化纤有限公司', '锦纶长丝', '¥300.00/吨', 'X2吨']);
  });

  it('an older reply arriving last does not overwrite the newer one', async () => {
    const s = await open('order_info_shouhuo');
    const answers: ((r: HttpReply) => void)[] = [];
    s.script[VIEW] = () => new Promise((resolve) => answers.push(resolve));
    const first = s.c.page_init();
    const second = s.c.page_init();
    await settle();
    answers[1]!(envelope({ ...DETAIL, order_number: 'NEW' }));
    answers[0]!(envelope({ ...DETAIL, order_number: 'OLD' }));
    await Promise.all([first, second]);
    expect(s.c.times.value[0]).toEqual({ caption: '订单编号：', value: 'NEW' });
  });

  const NOT_LOADED = [
    { load: 'pending', reply: NEVER, toasts: [] },
    { load: 'refused', reply: () => envelope('', 1, '订单不存在'), toasts: ['订单不存在'] },
    { load: 'unreachable', reply: DOWN, toasts: ['获取网络失败'] },
  ];
  it.each(SCREENS.flatMap((sc) => NOT_LOADED.map((n) => ({ ...n, page: sc.page, buttons: sc.buttons }))))(
    '$page, load $load: toasts $toasts and its buttons do nothing',
    async ({ page, buttons, reply, toasts }) => {
      const s = await open(page, { [VIEW]: reply });
      for (const b of buttons) await s.tap(b);
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.ui.map((e) => e.kind)).toEqual(toasts.map(() => 'toast'));
      expect(s.platform.fake.toasts()).toEqual(toasts);
      expect(s.platform.fake.requests.map((r) => r.url.split('index.php/')[1])).toEqual([VIEW]);
      expect(s.isOpen(page)).toBe(true);
      expect(s.opened().map(([id]) => id)).toEqual([LIST, page]);
    },
  );
});

describe('a failed load', () => {
  it.each([
    { load: 'refused', reply: () => envelope('', 1, '订单不存在') },
    { load: 'unreachable', reply: DOWN },
  ])('$load: "重新加载" asks for the order again and shows it', async ({ reply }) => {
    const s = await open('order_info_shouhuo', { [VIEW]: reply });
    const v = s.view();
    expect(v.queryByText(/收货人|¥/)).toBeNull();
    s.script[VIEW] = () => envelope(DETAIL);
    await v.click(v.getByRole('button', { name: '重新加载' }));
    expect(s.sent(VIEW)).toHaveLength(2);
    expect(v.getByText(`合计:¥${DETAIL.sum_money}`)).toBeTruthy();
    expect(v.queryByRole('button', { name: '重新加载' })).toBeNull();
  });
});

describe('the dialogs', () => {
  it.each([
    { page: 'order_info_fukuan', caption: '取消订单', text: '是否取消订单？' },
    { page: 'order_info_shouhuo', caption: '确认收货', text: '是否确认收货？' },
  ] as const)('$caption asks "$text"; "否" sends nothing and the screen stays', async ({ page, caption, text }) => {
    const s = await open(page);
    await s.tap(caption, '否');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ui).toEqual([{ kind: 'confirm', opts: { title: 'Vantrel', text, buttons: ['否', '是'] } }]);
    expect(s.platform.fake.requests).toHaveLength(1);
    expect(s.isOpen(page)).toBe(true);
    expect(s.inits).toEqual([]);
  });

  it('a cancelled order reloads the list and slides out in 200 ms, without a toast', async () => {
    const s = await open('order_info_fukuan', { [CANCEL]: () => envelope('') });
    await s.tap('取消订单', '是');
    expect(s.sent(CANCEL)).toEqual([{ OrderID: '31' }]);
    expect(s.inits).toEqual([LIST]);
    expect(s.closes()).toEqual([{ kind: 'close', id: 'order_info_fukuan', animated: true, durationMs: 200 }]);
    expect(s.platform.fake.toasts()).toEqual([]);
    expect(s.isOpen(LIST)).toBe(true);
  });

  it.each([
    {
      page: 'order_info_fukuan',
      caption: '取消订单',
      path: CANCEL,
      reply: () => envelope('', 1, '订单已关闭'),
      toast: '订单已关闭',
    },
    { page: 'order_info_fukuan', caption: '取消订单', path: CANCEL, reply: DOWN, toast: '获取网络失败' },
    {
      page: 'order_info_shouhuo',
      caption: '确认收货',
      path: TAKE,
      reply: () => envelope('', 1, '订单状态不对'),
      toast: '订单状态不对',
    },
    { page: 'order_info_shouhuo', caption: '确认收货', path: TAKE, reply: DOWN, toast: '获取网络失败' },
  ] as const)('$caption failing ($toast) toasts and stays', async ({ page, caption, path, reply, toast }) => {
    const s = await open(page, { [path]: reply });
    await s.tap(caption, '是');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sent(path)).toEqual([{ OrderID: '31' }]);
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.isOpen(page)).toBe(true);
    expect(s.inits).toEqual([]);
    expect(s.isOpen('order_pingjia')).toBe(false);
  });
});

describe('handing over', () => {
  const EVALUATION = ['order_pingjia', 'order_pingjia', { page_id: '31', page_url: LIST }];
  it.each([
    {
      page: 'order_info_fukuan',
      caption: '付款',
      answers: [],
      opens: ['pay_order_info', 'pay', { page_sum: '1,200.50', page_array: ['31'] }],
      taken: [],
      inits: [],
    },
    {
      page: 'order_info_shouhuo',
      caption: '确认收货',
      answers: ['是'],
      opens: EVALUATION,
      taken: [{ OrderID: '31' }],
      inits: [LIST],
    },
    { page: 'order_info_pingjia', caption: '去评价', answers: [], opens: EVALUATION, taken: [], inits: [] },
  ] as const)('$caption opens $opens.0 and closes 400 ms later without animation', async (t) => {
    const s = await open(t.page, { [TAKE]: () => envelope('') });
    await s.tap(t.caption, ...t.answers);
    expect(s.opened().slice(2)).toEqual([t.opens]);
    expect(s.sent(TAKE)).toEqual(t.taken);
    expect(s.platform.fake.requests).toHaveLength(1 + t.taken.length);
    // The list is asked to reload before the next screen starts.
    expect(s.inits).toEqual([...t.inits, t.opens[0]]);
    await vi.advanceTimersByTimeAsync(399);
    expect(s.isOpen(t.page)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.closes()).toEqual([{ kind: 'close', id: t.page, animated: false }]);
    expect(s.platform.fake.toasts()).toEqual([]);
  });

  it('a payment screen still open under its id takes this order before it comes to the front', async () => {
    const s = await open('order_info_fukuan');
    await s.platform.windows.create({
      id: 'pay_order_info',
      page: 'pay',
      params: { page_sum: '5', page_array: ['9'] },
    });
    s.inits.length = 0;
    await s.tap('付款');
    expect(s.platform.windows.find('pay_order_info')?.params).toEqual({ page_sum: '1,200.50', page_array: ['31'] });
    expect(s.inits).toEqual(['pay_order_info']);
    expect(s.platform.fake.order.at(-1)).toBe('pay_order_info');
  });

  it('handed another order by the list, it pays nothing until that order has arrived, then pays it', async () => {
    const s = await open('order_info_fukuan');
    let answer: (r: HttpReply) => void = () => {};
    s.script[VIEW] = () => new Promise((r) => (answer = r));
    const params = { page_id: '32', page_url: LIST };
    await s.app.navigator(LIST).openReloadFirst(s.page, { id: s.page, params });
    await s.tap('付款');
    await s.tap('取消订单', '是');
    expect(s.opened()).toHaveLength(2);
    expect(s.ui).toEqual([]);
    answer(envelope({ ...DETAIL, sum_money: '88.00' }));
    await settle();
    await s.tap('付款');
    expect(s.opened().slice(2)).toEqual([['pay_order_info', 'pay', { page_sum: '88.00', page_array: ['32'] }]]);
  });

  it('leaving by the back arrow first keeps the pending close off a later copy of the screen', async () => {
    const s = await open('order_info_pingjia');
    await s.tap('去评价');
    s.c.goBack();
    await settle();
    await s.platform.windows.open({ id: s.page, page: s.page, params: { page_id: '32', page_url: LIST } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.isOpen(s.page)).toBe(true);
  });

  it('a tap on the footer button in the view acts', async () => {
    const s = await open('order_info_pingjia');
    act(() => s.view().getByRole('button', { name: '去评价' }).click());
    await settle();
    expect(s.isOpen('order_pingjia')).toBe(true);
  });
});

describe('the read-only details', () => {
  it('提醒发货 sends the order id, toasts that the seller was reminded, and the screen stays', async () => {
    const s = await open('order_info_fahuo');
    const v = s.view();
    await v.click(v.getByRole('button', { name: '提醒发货' }));
    expect(s.sent(REMIND)).toEqual([{ OrderID: '31' }]);
    expect(s.platform.fake.toasts()).toEqual([REMINDED]);
    expect(s.ui.some((e) => e.kind === 'confirm')).toBe(false);
    expect(s.isOpen('order_info_fahuo')).toBe(true);
    expect(s.inits).toEqual([]);
  });

  it.each<[string, HttpReply, string]>([
    ['a refusal', envelope('', 1, '今天已经提醒过卖家了，请明天再试'), '今天已经提醒过卖家了，请明天再试'],
    ['a transport failure', DOWN(), '获取网络失败'],
  ])('%s of the reminder toasts and the screen stays', async (_n, reply, toast) => {
    const s = await open('order_info_fahuo', { [REMIND]: () => reply });
    await s.tap('提醒发货');
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.isOpen('order_info_fahuo')).toBe(true);
  });

  it('a finished trade offers nothing but the back arrow', async () => {
    const s = await open('order_info_end');
    expect(s.view().names('button')).toEqual(['返回']);
  });

  it.each([
    ['the own truck without a number', { carrier: '自送', waybill_no: '' }, ['承运方：自送']],
    ['an order shipped without a waybill', { carrier: '', waybill_no: '' }, []],
  ])('shows only what was given: %s', async (_n, travel, rows) => {
    const s = await open('order_info_shouhuo', { [VIEW]: () => envelope({ ...DETAIL, ...travel }) });
    const t = s.view().texts();
    expect(t.slice(t.indexOf('发货时间：2024-05-02 09:00') + 1, t.indexOf('确认收货'))).toEqual(rows);
  });
});
