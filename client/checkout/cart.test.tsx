// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankPages, envelope, openScreen, type Script, settle, within } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { cartPage } from './cart';

const CART = 'App/Index/get_shopping_cat';
const EDIT = 'App/Index/get_user_shopping_cat_edit';
const DEL = 'App/Index/get_shopping_cat_del';
const ROWS = [
  { id: '11', photos: 'http://svc.test/a.jpg', name: '涤纶短纤', money: '300', number: '2' },
  { id: '12', photos: 'http://svc.test/b.jpg', name: '锦纶长丝', money: '99.5', number: '1' },
];

async function open(opts: { script?: Script; id?: string } = {}) {
  const s = await openScreen('cart', cartPage, {
    id: opts.id ?? 'cart_center',
    store: { UID: '3' },
    script: { [CART]: () => envelope(ROWS), ...opts.script },
    pages: blankPages('order_submit_cart'),
  });
  const shown = () => s.c.rows.value.map((r) => [r.id, r.number]);
  return { ...s, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('reads the cart without a request object and shows the rows and their total', async () => {
    const s = await open();
    expect(s.sent(CART)).toEqual([null]);
    const v = s.view();
    expect(v.getAllByRole('listitem').map((li) => within(li).texts())).toEqual([
      // Prices per ton with two decimals, the quantity in tons.
      ['删除', '涤纶短纤', '¥300.00/吨', '购买数量', '-', '+', '吨'],
      ['删除', '锦纶长丝', '¥99.50/吨', '购买数量', '-', '+', '吨'],
    ]);
    // The quantity stands in a box of its own, named by its caption, between "-" and "+".
    expect(v.getAllByRole('textbox', { name: '购买数量' }).map((b) => (b as HTMLInputElement).value)).toEqual([
      '2',
      '1',
    ]);
    expect(v.getByText('合计:¥699.50')).toBeTruthy();
    expect(v.getByRole('button', { name: '确定' })).toBeTruthy();
  });

  it.each([[''], [[]]])('an empty cart (%j) shows no rows and 0.00, and says it is empty', async (data) => {
    const s = await open({ script: { [CART]: () => envelope(data) } });
    expect(s.shown()).toEqual([]);
    expect(s.c.total.value).toBe('0.00');
    expect(s.view().shown(['购物车还是空的', '合计:¥0.00'])).toEqual(['购物车还是空的', '合计:¥0.00']);
  });

  it.each([
    { reply: () => envelope('', 1, '请先登录'), toast: '网络繁忙请先登录' },
    { reply: () => ({ status: 0, body: '' }), toast: '获取网络连接失败' },
  ])('a failed load toasts "$toast" and shows 0.00', async ({ reply, toast }) => {
    const s = await open({ script: { [CART]: reply } });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.shown()).toEqual([]);
    // Not known to be empty: nothing claims it is.
    expect(s.view().queryByText('购物车还是空的')).toBeNull();
    expect(s.c.total.value).toBe('0.00');
  });
});

describe('stepper', () => {
  it('"+" has no upper bound and moves the total by exactly the unit price, sending nothing', async () => {
    const s = await open();
    for (let i = 0; i < 5; i++) s.c.jia_num(0);
    expect(s.shown()).toEqual([
      ['11', 7],
      ['12', 1],
    ]);
    expect(s.c.total.value).toBe('2199.50');
    expect(s.platform.fake.requests).toHaveLength(1);
  });

  it('"-" lowers down to 1; at 1 it changes nothing and says nothing', async () => {
    const s = await open();
    s.c.jian_num(1);
    expect([s.shown(), s.c.total.value]).toEqual([ROWS.map((r) => [r.id, Number(r.number)]), '699.50']);
    s.c.jian_num(0);
    s.c.jian_num(0);
    expect(s.shown()[0]).toEqual(['11', 1]);
    expect(s.c.total.value).toBe('399.50');
    expect(s.platform.fake.uiEvents).toEqual([]);
  });

  it('the view steps through its buttons, each named with the goods of its row', async () => {
    const s = await open();
    const v = s.view();
    expect(v.names('button').filter((n) => n.includes('锦纶长丝'))).toEqual([
      '删除 锦纶长丝',
      '减少1吨 锦纶长丝',
      '增加1吨 锦纶长丝',
    ]);
    const second = () => within(v.getAllByRole('listitem')[1]!);
    act(() => second().getByRole('button', { name: '增加1吨 锦纶长丝' }).click());
    expect((second().getByRole('textbox', { name: '购买数量' }) as HTMLInputElement).value).toBe('2');
    expect(v.getByText('合计:¥799.00')).toBeTruthy();
    act(() => second().getByRole('button', { name: '减少1吨 锦纶长丝' }).click());
    expect(v.getByText('合计:¥699.50')).toBeTruthy();
  });
});

describe('typing a quantity', () => {
  it('takes whole tons up to the stock shown, and tells the buyer when it cuts to the stock', async () => {
    const rows = [{ ...ROWS[0], stock: '120' }, ROWS[1]];
    const s = await open({ script: { [CART]: () => envelope(rows) } });
    const v = s.view();
    const first = within(v.getAllByRole('listitem')[0]!);
    expect(first.texts()).toContain('库存120吨');
    expect(
      within(v.getAllByRole('listitem')[1]!)
        .texts()
        .some((t) => t.startsWith('库存')),
    ).toBe(false);
    const box = first.getByRole('textbox', { name: '购买数量' }) as HTMLInputElement;
    const enter = (value: string) =>
      act(() => {
        box.value = value;
        box.dispatchEvent(new Event('change', { bubbles: true }));
      });
    enter('100');
    expect(s.shown()[0]).toEqual(['11', 100]);
    expect(v.getByText('合计:¥30099.50')).toBeTruthy();
    enter('150');
    expect(s.shown()[0]).toEqual(['11', 120]);
    expect(box.value).toBe('120');
    enter('abc');
    expect(s.shown()[0]).toEqual(['11', 120]);
    expect(box.value).toBe('120');
    expect(s.platform.fake.toasts()).toEqual(['库存仅剩120吨', '请输入整数吨数，至少1吨']);
    expect(s.sent(EDIT)).toEqual([]);
  });
});

describe('leaving', () => {
  it.each([
    { how: 'back arrow', leave: (s: Awaited<ReturnType<typeof open>>) => s.c.goBack() },
    { how: 'system back', leave: (s: Awaited<ReturnType<typeof open>>) => s.platform.windows.pressBack() },
  ])('$how: all quantities in one request, then the slide-out 200 ms later', async ({ leave }) => {
    const s = await open({ script: { [EDIT]: () => envelope('') } });
    s.c.jia_num(0);
    leave(s);
    expect(s.sent(EDIT)).toEqual([
      {
        ShoppingCatNumber: [
          { ShoppingCatID: '11', Number: 3 },
          { ShoppingCatID: '12', Number: 1 },
        ],
      },
    ]);
    await vi.advanceTimersByTimeAsync(199);
    expect(s.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.fake.windowEvents).toContainEqual({
      kind: 'close',
      id: 'cart_center',
      animated: true,
      durationMs: 200,
    });
    expect(s.isOpen()).toBe(false);
    expect(s.platform.fake.toasts()).toEqual([]);
  });

  it.each([
    { reply: () => envelope('', 1, '数量超出库存'), toast: '数量超出库存' },
    { reply: () => ({ status: 500, body: '' }), toast: '获取网络失败' },
  ])('a failed quantity update toasts "$toast" and still closes', async ({ reply, toast }) => {
    const s = await open({ script: { [EDIT]: reply } });
    s.c.goBack();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.isOpen()).toBe(false);
  });
});

describe('going on to the confirmation', () => {
  it('sends the quantities and opens order_submit_cart 200 ms later, naming this cart', async () => {
    const s = await open({ id: 'cart_sort', script: { [EDIT]: () => envelope('') } });
    s.c.settle();
    expect(s.sent(EDIT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(s.platform.windows.find('order_submit_cart')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.windows.find('order_submit_cart')).toEqual({
      id: 'order_submit_cart',
      page: 'order_submit_cart',
      params: { page_url: 'cart_sort' },
    });
    expect(s.isOpen()).toBe(true);
  });

  it.each([
    {
      case: 'refused',
      reply: () => envelope('', 1, '「涤纶短纤」库存不足，库存16吨'),
      toast: '「涤纶短纤」库存不足，库存16吨',
    },
    { case: 'lost', reply: () => ({ status: 0, body: '' }), toast: '获取网络失败' },
  ])(
    'a $case quantity update keeps the buyer in the cart with the reason and the quantities set',
    async ({ reply, toast }) => {
      const s = await open({ script: { [EDIT]: reply } });
      s.c.jia_num(0);
      s.c.jian_num(1);
      void s.c.settle();
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.platform.fake.toasts()).toEqual([toast]);
      expect(s.platform.windows.find('order_submit_cart')).toBeNull();
      expect(s.shown()).toEqual([
        ['11', 3],
        ['12', 1],
      ]);
      expect(s.isOpen()).toBe(true);
    },
  );

  it('opens the confirmation only once the quantities are stored, however slow the reply; one at a time', async () => {
    let answer: (r: HttpReply) => void = () => {};
    const s = await open({ script: { [EDIT]: () => new Promise<HttpReply>((r) => (answer = r)) } });
    void s.c.settle();
    void s.c.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sent(EDIT)).toHaveLength(1);
    expect(s.platform.windows.find('order_submit_cart')).toBeNull();
    answer(envelope(''));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.platform.windows.find('order_submit_cart')).not.toBeNull();
  });

  it('an empty cart toasts "您购物车空空!" and ignores "确定" for 3000 ms', async () => {
    const s = await open({ script: { [CART]: () => envelope([]) } });
    s.c.settle();
    await vi.advanceTimersByTimeAsync(2999);
    s.c.settle();
    expect(s.platform.fake.toasts()).toEqual(['您购物车空空!']);
    await vi.advanceTimersByTimeAsync(1);
    s.c.settle();
    expect(s.platform.fake.toasts()).toEqual(['您购物车空空!', '您购物车空空!']);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.sent(EDIT)).toEqual([]);
    expect(s.platform.windows.find('order_submit_cart')).toBeNull();
  });
});

describe('removing a row', () => {
  it('asks first; "否" leaves the row and the total and sends nothing', async () => {
    const s = await open();
    s.platform.fake.confirmAnswers.push('否');
    await s.c.remove_cat(0);
    expect(s.platform.fake.uiEvents).toEqual([
      { kind: 'confirm', opts: { title: 'Vantrel', text: '是否移除购物车？', buttons: ['否', '是'] } },
    ]);
    expect(s.shown()).toHaveLength(2);
    expect(s.c.total.value).toBe('699.50');
    expect(s.sent(DEL)).toEqual([]);
  });

  it('"是" takes the row off at once, then toasts and recomputes, keeping other quantities', async () => {
    let answer!: (r: HttpReply) => void;
    const s = await open({ script: { [DEL]: () => new Promise((r) => (answer = r)) } });
    s.c.jia_num(1);
    s.platform.fake.confirmAnswers.push('是');
    const done = s.c.remove_cat(0);
    await settle();
    expect(s.shown()).toEqual([['12', 2]]);
    expect(s.sent(DEL)).toEqual([{ ShoppingCatID: ['11'] }]);
    answer(envelope(''));
    await done;
    expect(s.platform.fake.toasts()).toEqual(['删除成功']);
    expect(s.c.total.value).toBe('199.00');
    expect(s.sent(CART)).toHaveLength(1);
  });

  it.each([
    { reply: () => envelope('', 1, '删除失败'), toast: '删除失败' },
    { reply: () => ({ status: 0, body: '' }), toast: '获取网络失败' },
  ])('a removal that fails ("$toast") reloads the stored rows and quantities', async ({ reply, toast }) => {
    const s = await open({ script: { [DEL]: reply } });
    s.c.jia_num(1);
    s.platform.fake.confirmAnswers.push('是');
    await s.c.remove_cat(0);
    await settle();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.sent(CART)).toHaveLength(2);
    expect(s.shown()).toEqual([
      ['11', 2],
      ['12', 1],
    ]);
    expect(s.c.total.value).toBe('699.50');
  });
});

describe('clear_cart', () => {
  it.each([
    { reply: () => envelope(''), toast: '删除成功' },
    { reply: () => envelope('', 1, '购物车不存在'), toast: '购物车不存在' },
    { reply: () => ({ status: 502, body: '' }), toast: '获取网络失败' },
  ])('deletes every shown id, toasts "$toast" and reloads', async ({ reply, toast }) => {
    let stored: unknown[] = ROWS;
    const s = await open({
      script: {
        [CART]: () => envelope(stored),
        [DEL]: () => {
          stored = [];
          return reply();
        },
      },
    });
    s.c.jia_num(0);
    expect(s.platform.windows.call('cart_center', 'clear_cart')).toBe(true);
    await settle();
    expect(s.sent(DEL)).toEqual([{ ShoppingCatID: ['11', '12'] }]);
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.sent(CART)).toHaveLength(2);
    expect(s.shown()).toEqual([]);
    expect(s.c.total.value).toBe('0.00');
  });
});
