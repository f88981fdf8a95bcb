// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '../frame/screen';
import { blankPages, envelope, openScreen, type Script, settle, within } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { orderSubmitCartPage, orderSubmitPage } from './order_submit';

const GOODS = 'App/Index/get_shopping_goods';
const CART_GOODS = 'App/Index/get_cat_shopping_goods';
const ADDRESS = 'App/User/user_address_view';
const ORDER = 'App/Index/get_shopping';
const HOME = { id: 7, address_name: '王五', address_phone: '13800000001', address: '浙江省绍兴市柯桥区' };
const OFFICE = { id: '9', address_name: '赵六', address_phone: '13900000002', address: '杭州市西湖区' };
const LOADED = {
  address: HOME,
  goods: [
    { id: 5, photos: 'http://svc.test/a.jpg', name: '涤纶短纤', money: '99.5', number: '3' },
    { id: '6', photos: '', name: '锦纶长丝', money: '300', number: '1' },
  ],
};

const VARIANTS = [
  { page: 'order_submit', id: 'order_submit_shopping', load: GOODS },
  { page: 'order_submit_cart', id: 'order_submit_cart', load: CART_GOODS },
] as const;
type Variant = (typeof VARIANTS)[number];

async function open(v: Variant, script: Script = {}) {
  const clearCart = vi.fn();
  const def: typeof orderSubmitPage = v.page === 'order_submit' ? orderSubmitPage : orderSubmitCartPage;
  const s = await openScreen(v.page, def, {
    id: v.id,
    store: { UID: '3' },
    script: { [v.load]: () => envelope(LOADED), [ORDER]: () => envelope({ order_id: [31, 32] }), ...script },
    params: v.page === 'order_submit' ? { page_id: ['5'] } : { page_url: 'cart_center' },
    pages: {
      cart: definePage({ create: () => ({ ops: { clear_cart: clearCart } }), view: () => null }),
      ...blankPages('pay', 'address_order'),
    },
    before: (env) => env.platform.windows.open({ id: 'cart_center', page: 'cart' }),
  });
  const shown = () => s.c.rows.value.map((r) => [r.id, r.number]);
  return { ...s, clearCart, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it.each([
    { v: VARIANTS[0], request: { GoodsID: ['5'] }, numbers: [1, 1], total: '399.50' },
    { v: VARIANTS[1], request: null, numbers: [3, 1], total: '598.50' },
  ])('$v.page asks $v.load and starts at quantities $numbers', async ({ v, request, numbers, total }) => {
    const s = await open(v);
    expect(s.sent(v.load)).toEqual([request]);
    expect(s.shown()).toEqual([
      ['5', numbers[0]],
      ['6', numbers[1]],
    ]);
    expect(s.c.total.value).toBe(total);
  });

  it('shows the proposed address as three bare lines, the goods and the total', async () => {
    const s = await open(VARIANTS[1]);
    const v = s.view();
    const address = within(v.getByRole('button', { name: /王五/ }));
    expect(address.texts()).toEqual(['王五', '13800000001', '浙江省绍兴市柯桥区']);
    expect(v.queryByText('请增加收货地址')).toBeNull();
    const row = within(v.getAllByRole('listitem')[0]!);
    expect(row.texts()).toEqual(['涤纶短纤', '¥99.50/吨', '购买数量', '-', '+', '吨']);
    expect((row.getByRole('textbox', { name: '购买数量' }) as HTMLInputElement).value).toBe('3');
    expect(v.getByText('合计:¥598.50')).toBeTruthy();
    expect(v.getByRole('button', { name: '确定' })).toBeTruthy();
  });

  it('before the reply neither a total nor the no-address hint shows, only placeholders', async () => {
    const s = await open(VARIANTS[0], { [GOODS]: () => new Promise(() => {}) });
    const v = s.view();
    expect(v.getByText('合计:')).toBeTruthy();
    expect(v.queryByText(/¥/)).toBeNull();
    expect(v.queryByText('请增加收货地址')).toBeNull();
    expect(v.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  it('without an address the hint shows and the order still goes out, with AddressID null', async () => {
    const s = await open(VARIANTS[0], { [GOODS]: () => envelope({ ...LOADED, address: '' }) });
    expect(s.view().getByRole('button', { name: '请增加收货地址' })).toBeTruthy();
    await s.c.submit();
    expect(s.sent(ORDER)).toEqual([
      {
        AddressID: null,
        GoodsNumber: [
          { goods_id: '5', number: 1 },
          { goods_id: '6', number: 1 },
        ],
      },
    ]);
  });

  it.each([
    { reply: () => envelope('', 1, '商品已下架'), toast: '商品已下架' },
    { reply: () => ({ status: 0, body: '' }), toast: '获取网络失败' },
  ])('a failed load toasts "$toast", claims no missing address, and offers "重新加载"', async ({ reply, toast }) => {
    let down = true;
    const s = await open(VARIANTS[1], { [CART_GOODS]: () => (down ? reply() : envelope(LOADED)) });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.shown()).toEqual([]);
    const v = s.view();
    expect(v.queryByText('请增加收货地址')).toBeNull();
    expect(v.queryByText(/¥/)).toBeNull();
    down = false;
    await v.click(v.getByRole('button', { name: '重新加载' }));
    expect(s.sent(CART_GOODS)).toHaveLength(2);
    expect(s.shown()).toEqual([
      ['5', 3],
      ['6', 1],
    ]);
    expect(v.getByText('¥598.50')).toBeTruthy();
    expect(v.queryByRole('button', { name: '重新加载' })).toBeNull();
  });
});

describe('address', () => {
  it('a tap on the block opens address_order naming this screen', async () => {
    const s = await open(VARIANTS[0]);
    act(() => s.view().getByRole('button', { name: /王五/ }).click());
    await settle();
    expect(s.platform.windows.find('address_order')?.params).toEqual({ page_url: 'order_submit_shopping' });
  });

  it.each(VARIANTS)('$page: addr_info shows the chosen address and the order carries its id', async (v) => {
    const s = await open(v, { [ADDRESS]: () => envelope(OFFICE) });
    expect(s.platform.windows.call(v.id, 'addr_info', [9])).toBe(true);
    await settle();
    expect(s.sent(ADDRESS)).toEqual([{ AddressID: 9 }]);
    expect(s.c.address.value).toEqual({ address_name: '赵六', address_phone: '13900000002', address: '杭州市西湖区' });
    await s.c.submit();
    expect(s.sent(ORDER)).toMatchObject([{ AddressID: '9' }]);
  });

  it.each([
    { reply: () => envelope('', 1, '地址不存在'), toast: '地址不存在' },
    { reply: () => ({ status: 500, body: '' }), toast: '获取网络失败' },
  ])('a failed addr_info toasts "$toast" and keeps the block', async ({ reply, toast }) => {
    const s = await open(VARIANTS[0], { [ADDRESS]: reply });
    await s.c.ops.addr_info(9);
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.address.value?.address_name).toBe('王五');
    await s.c.submit();
    expect(s.sent(ORDER)).toMatchObject([{ AddressID: '7' }]);
  });
});

describe('placing the order', () => {
  it('sends address and quantities, opens pay at once with the bare sum, and closes 800 ms later', async () => {
    const s = await open(VARIANTS[0], { [GOODS]: () => envelope({ ...LOADED, goods: LOADED.goods.slice(0, 1) }) });
    s.c.jia_num(0);
    s.c.jian_num(0);
    await s.c.submit();
    expect(s.sent(ORDER)).toEqual([{ AddressID: '7', GoodsNumber: [{ goods_id: '5', number: 1 }] }]);
    expect(s.platform.windows.find('pay')?.params).toEqual({ page_sum: 99.5, page_array: [31, 32] });
    expect([s.shown(), s.c.total.value]).toEqual([[], '']);
    await vi.advanceTimersByTimeAsync(799);
    expect(s.isOpen('order_submit_shopping')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.fake.windowEvents).toContainEqual({
      kind: 'close',
      id: 'order_submit_shopping',
      animated: false,
    });
    expect(s.isOpen('cart_center')).toBe(true);
    expect(s.clearCart).not.toHaveBeenCalled();
  });

  it('from the cart: clear_cart runs in the cart at once, and both screens close at 800 ms', async () => {
    const s = await open(VARIANTS[1]);
    s.c.jia_num(1);
    await s.c.submit();
    expect(s.sent(ORDER)).toEqual([
      {
        AddressID: '7',
        GoodsNumber: [
          { goods_id: '5', number: 3 },
          { goods_id: '6', number: 2 },
        ],
      },
    ]);
    expect(s.clearCart).toHaveBeenCalledTimes(1);
    expect(s.platform.windows.find('pay')?.params).toEqual({ page_sum: 898.5, page_array: [31, 32] });
    await vi.advanceTimersByTimeAsync(799);
    expect([s.isOpen('order_submit_cart'), s.isOpen('cart_center')]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    const closed = s.platform.fake.windowEvents.filter((e) => e.kind === 'close');
    expect(closed).toEqual([
      { kind: 'close', id: 'order_submit_cart', animated: false },
      { kind: 'close', id: 'cart_center', animated: false },
    ]);
  });

  // Buying at once is locked as the cart's confirmation is: two quick taps must not place two orders.
  it.each([
    { v: VARIANTS[0], sentWhileOutstanding: 1 },
    { v: VARIANTS[1], sentWhileOutstanding: 1 },
  ])('$v.page sends $sentWhileOutstanding order(s) for two quick taps', async ({ v, sentWhileOutstanding }) => {
    const answers: ((r: HttpReply) => void)[] = [];
    const s = await open(v, { [ORDER]: () => new Promise((r) => answers.push(r)) });
    void s.c.submit();
    void s.c.submit();
    await settle();
    expect(s.sent(ORDER)).toHaveLength(sentWhileOutstanding);
    for (const answer of answers) answer(envelope('', 1, '库存不足'));
    await settle();
    void s.c.submit();
    await settle();
    expect(s.sent(ORDER)).toHaveLength(sentWhileOutstanding + 1);
  });

  it.each(
    VARIANTS.flatMap((v) => [
      { v, reply: () => envelope('', 1, '请选择收货地址'), toast: '请选择收货地址' },
      { v, reply: () => ({ status: 0, body: '' }), toast: '获取网络失败' },
    ]),
  )('$v.page: a failed order toasts "$toast" and keeps everything', async ({ v, reply, toast }) => {
    const s = await open(v, { [ORDER]: reply });
    s.c.jia_num(0);
    const before = [s.shown(), s.c.total.value, s.c.address.value];
    await s.c.submit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect([s.shown(), s.c.total.value, s.c.address.value]).toEqual(before);
    expect(s.platform.windows.find('pay')).toBeNull();
    expect([s.isOpen(v.id), s.isOpen('cart_center')]).toEqual([true, true]);
    expect(s.clearCart).not.toHaveBeenCalled();
  });

  it('the back arrow closes without a request', async () => {
    const s = await open(VARIANTS[1]);
    const before = s.platform.fake.requests.length;
    s.c.goBack();
    await settle();
    expect(s.isOpen('order_submit_cart')).toBe(false);
    expect(s.platform.fake.requests).toHaveLength(before);
  });
});
