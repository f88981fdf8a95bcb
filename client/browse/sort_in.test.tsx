import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '../frame/screen';
import { blankPages, envelope, openScreen, settle } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { sortInPage } from './sort_in';

const PATH = 'App/Index/get_category_goods';
const goods = (from: number, count: number, tag = '') =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    photos: `http://svc.test/g${from + i}.jpg`,
    name: `锦纶${tag}${from + i}`,
    order_sum: 2,
    score: '5',
    money: '12800.00',
  }));

/** A category holding `total` goods, ten a page; `fail` answers every call instead. */
function catalogue(total: number) {
  const state = { total, fail: null as HttpReply | null };
  const answer = (req: unknown) => {
    if (state.fail) return state.fail;
    const { PageIndex, Type } = req as { PageIndex: number; Type: string };
    const start = (PageIndex - 1) * 10;
    const n = Math.max(0, Math.min(10, state.total - start));
    return envelope(n ? goods(start + 1, n, Type) : '');
  };
  return { state, answer };
}

async function boot(total: number, store: Record<string, string> = {}) {
  const src = catalogue(total);
  const s = await openScreen('sort_in', sortInPage, {
    store,
    script: { [PATH]: src.answer },
    params: { page_id: '21', page_name: '锦纶切片' },
    pages: blankPages('cart', 'home_shopping_info', 'login'),
  });
  const c = s.c;
  const names = () => c.list.rows.value.map((r) => r.name);
  return { ...s, c, src, names };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('category goods', () => {
  it('opens on page 1 of the default order, titled with the category name; keys in order, no City without a city', async () => {
    const s = await boot(25);
    expect(s.c.title.value).toBe('锦纶切片');
    expect(s.c.sort.value).toBe('0');
    expect(s.names()).toHaveLength(10);
    const body = decodeURIComponent(s.platform.fake.requests[0]!.body.slice('data='.length));
    expect(body).toBe('{"CategoryID":"21","Type":"0","PageSize":10,"PageIndex":1}');
    expect(s.platform.fake.requests[0]?.headers).toHaveProperty('ACUID');
  });

  it('the chosen city goes first as City on every page', async () => {
    const s = await boot(25, { userSite: '杭州' });
    await s.c.list.more();
    expect(s.sent(PATH)).toEqual([
      { City: '杭州', CategoryID: '21', Type: '0', PageSize: 10, PageIndex: 1 },
      { City: '杭州', CategoryID: '21', Type: '0', PageSize: 10, PageIndex: 2 },
    ]);
  });

  it('exactly ten goods: the first pull-up asks page 2 and ends; a sort switch pages again from 2', async () => {
    const s = await boot(10);
    await s.c.list.more();
    expect(s.c.list.loader.value).toBe('ended');
    expect(s.names()).toHaveLength(10);
    await s.c.chooseSort('2');
    expect(s.c.list.loader.value).toBe('armed');
    await s.c.list.more();
    expect(s.sent(PATH).map((r) => [(r as { Type: string }).Type, (r as { PageIndex: number }).PageIndex])).toEqual([
      ['0', 1],
      ['0', 2],
      ['2', 1],
      ['2', 2],
    ]);
  });

  it('a sort switch scrolls to the top within 5 ms and replaces the rows with page 1 of that order', async () => {
    const s = await boot(25);
    await s.c.list.more();
    expect(s.names()).toHaveLength(20);
    await s.c.chooseSort('1');
    expect(s.c.list.scroll.value).toMatchObject({ top: 0, ms: 5 });
    expect(s.c.sort.value).toBe('1');
    expect(s.names()).toEqual(goods(1, 10, '1').map((g) => g.name));
  });

  it('an empty first page ends the list at once and leaves no rows of the earlier order', async () => {
    const s = await boot(15);
    s.src.state.total = 0;
    await s.c.chooseSort('1');
    expect(s.names()).toEqual([]);
    expect(s.c.list.loader.value).toBe('ended');
  });

  it('reopened from the categories tab with another category: new title, page 1 of it, counter back to 1', async () => {
    const s = await boot(25);
    await s.c.list.more();
    s.platform.windows.setParams('sort_in', { page_id: '22', page_name: '锦纶长丝' });
    s.platform.windows.call('sort_in', 'page_init');
    await settle();
    expect(s.c.title.value).toBe('锦纶长丝');
    expect(s.names()).toHaveLength(10);
    await s.c.list.more();
    expect(s.sent(PATH).slice(2)).toEqual([
      { CategoryID: '22', Type: '0', PageSize: 10, PageIndex: 1 },
      { CategoryID: '22', Type: '0', PageSize: 10, PageIndex: 2 },
    ]);
  });

  it.each([
    ['a refusal', envelope('', 3, '分类不存在'), '分类不存在'],
    ['a transport failure', { status: 0, body: '' }, '获取网络失败'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, '获取网络失败'],
  ])('%s toasts and keeps the rows, on a reload of the same order and on a next page', async (_, reply, toast) => {
    const s = await boot(25);
    s.src.state.fail = reply;
    await s.c.chooseSort('0');
    await s.c.list.more();
    expect(s.platform.fake.toasts()).toEqual([toast, toast]);
    expect(s.names()).toEqual(goods(1, 10, '0').map((g) => g.name));
  });

  it.each([
    ['a refusal', envelope('', 3, '分类不存在'), '分类不存在'],
    ['a transport failure', { status: 0, body: '' }, '获取网络失败'],
  ])('%s of the first page of another order or category leaves no rows of the one before', async (_, reply, toast) => {
    const s = await boot(25);
    s.src.state.fail = reply;
    await s.c.chooseSort('2');
    expect(s.names()).toEqual([]);
    s.src.state.fail = null;
    await s.c.chooseSort('2');
    expect(s.names()).toHaveLength(10);
    s.src.state.fail = reply;
    s.platform.windows.setParams('sort_in', { page_id: '22', page_name: '锦纶长丝' });
    s.platform.windows.call('sort_in', 'page_init');
    await settle();
    expect(s.c.title.value).toBe('锦纶长丝');
    expect(s.names()).toEqual([]);
    expect(s.platform.fake.toasts()).toEqual([toast, toast]);
  });
});

describe('category goods controls', () => {
  it('the cart icon opens cart_sort without the login gate', async () => {
    const s = await boot(5);
    s.c.openCart();
    await settle();
    expect(s.platform.windows.find('cart_sort')?.page).toBe('cart');
    expect(s.platform.windows.find('login')).toBeNull();
  });

  it('a goods card opens home_shopping_info_sort; an open one is reloaded with the new id first', async () => {
    const s = await boot(5);
    const inits: unknown[] = [];
    s.app.register(
      'home_shopping_info',
      definePage({ create: (ctx) => ({ page_init: () => inits.push(ctx.params()) }), view: () => null }),
    );
    s.c.openGoods(3);
    await settle();
    s.c.openGoods('4');
    await settle();
    expect(s.platform.windows.find('home_shopping_info_sort')?.page).toBe('home_shopping_info');
    expect(inits).toEqual([{ page_id: '3' }, { page_id: '4' }]);
  });
});
