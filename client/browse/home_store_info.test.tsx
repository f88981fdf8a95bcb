// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankPages, envelope, openScreen, recordingPage, settle } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { homeStoreInfoPage } from './home_store_info';
import { homeStoreRefPage } from './home_store_ref';

const VIEW = 'App/Index/get_shops_view';
const GOODS = 'App/Index/get_shops_goods';
const PROFILE = 'App/Index/get_shops_profile';

const goods = (shop: string, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    photos: '',
    name: `${shop}货${from + i}`,
    order_sum: 1,
    score: '5.0',
    money: '100.00',
  }));
const view = (shop: string) => ({
  shops: { id: shop, l_photo: `http://svc.test/${shop}.svg`, name: `店${shop}`, phone: '0571-1', score: '4.9' },
  goods: goods(shop, 1, 10),
});

async function open(more: (req: unknown) => HttpReply = () => envelope('')) {
  const detail = recordingPage();
  const s = await openScreen('home_store_info', homeStoreInfoPage, {
    params: { page_id: '8' },
    script: { [VIEW]: (req) => envelope(view((req as { ShopsID: string }).ShopsID)), [GOODS]: more },
    pages: { home_shopping_info: detail.page, ...blankPages('home_store_ref') },
  });
  return Object.assign(s, { detail });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('store page', () => {
  it('shows the header and page 1 from the store view; a shop of ten asks page 2 once and ends', async () => {
    const s = await open();
    expect(s.sent(VIEW)).toEqual([{ ShopsID: '8' }]);
    const v = s.view();
    expect(v.shown(['店铺详情', '店8', '综合评分4.9', 'tel：0571-1', '全部商品', '8货1'])).toEqual([
      '店铺详情',
      '店8',
      '综合评分4.9',
      'tel：0571-1',
      '全部商品',
      '8货1',
    ]);
    await s.c.list.more();
    expect(s.sent(GOODS)).toEqual([{ ShopsID: '8', PageSize: 10, PageIndex: 2 }]);
    expect(s.c.list.loader.value).toBe('ended');
    expect(v.shown(['已经到底啦'])).toEqual(['已经到底啦']);
  });

  it('page_init from the gold supplier list: counter back to 1, loader re-armed, the new shop in place', async () => {
    const s = await open((req) => envelope(goods('8', (req as { PageIndex: number }).PageIndex * 10, 10)));
    await s.c.list.more();
    await s.c.list.more();
    expect(s.c.list.rows.value).toHaveLength(30);
    s.platform.windows.setParams('home_store_info', { page_id: '9' });
    s.platform.windows.call('home_store_info', 'page_init');
    await settle();
    expect(s.c.header.value.name).toBe('店9');
    expect(s.c.list.rows.value.map((r) => r.name)).toEqual(goods('9', 1, 10).map((g) => g.name));
    await s.c.list.more();
    expect(s.sent(GOODS).at(-1)).toEqual({ ShopsID: '9', PageSize: 10, PageIndex: 2 });
  });

  it('the header opens the profile with this shop; a goods card replaces an open goods detail 70 ms later', async () => {
    const s = await open();
    const v = s.view();
    await v.click(v.getByRole('button', { name: /店铺简介/ }));
    expect(s.platform.windows.find('home_store_ref')?.params).toEqual({ page_id: '8' });

    await v.click(v.getByRole('button', { name: /8货3/ }));
    expect(s.platform.windows.find('home_shopping_info')?.params).toEqual({ page_id: '3' });
    await v.click(v.getByRole('button', { name: /8货5/ }));
    expect(s.isOpen('home_shopping_info')).toBe(false);
    await vi.advanceTimersByTimeAsync(69);
    expect(s.isOpen('home_shopping_info')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.windows.find('home_shopping_info')?.params).toEqual({ page_id: '5' });
    expect(s.platform.fake.windowEvents).toContainEqual({ kind: 'close', id: 'home_shopping_info', animated: false });
  });

  it.each([
    ['a refusal', () => envelope(null, 1, '店铺不存在'), '店铺不存在'],
    ['a transport failure', () => ({ status: 0, body: '' }), '获取网络失败'],
  ])('%s of the store view toasts', async (_, answer, toast) => {
    const s = await openScreen('home_store_info', homeStoreInfoPage, {
      params: { page_id: '8' },
      script: { [VIEW]: answer },
    });
    expect(s.platform.fake.toasts()).toEqual([toast]);
  });
});

describe('store profile', () => {
  it('shows the banner and the four rows, never the phone', async () => {
    const s = await openScreen('home_store_ref', homeStoreRefPage, {
      params: { page_id: '8' },
      script: {
        [PROFILE]: () =>
          envelope({
            photo: 'http://svc.test/b.svg',
            name: '店8',
            score: '4.9',
            main: '涤纶',
            address: '杭州萧山',
            phone: '0571-1',
          }),
      },
    });
    expect(s.sent(PROFILE)).toEqual([{ ShopsID: '8' }]);
    const v = s.view();
    expect(v.texts()).toEqual([
      '店铺简介',
      '简介',
      '名称',
      '店8',
      '综合评分',
      '4.9',
      '主营',
      '涤纶',
      '地址',
      '杭州萧山',
    ]);
    expect(v.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it.each([
    ['a refusal', () => envelope(null, 1, '店铺不存在'), '店铺不存在'],
    ['a transport failure', () => ({ status: 0, body: '' }), '获取网络失败'],
  ])('%s toasts', async (_, answer, toast) => {
    const s = await openScreen('home_store_ref', homeStoreRefPage, {
      params: { page_id: '8' },
      script: { [PROFILE]: answer },
    });
    expect(s.platform.fake.toasts()).toEqual([toast]);
  });
});
