// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { blankPages, envelope, openScreen } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { homeNewsPage } from './home_news';

const PATH = 'App/Index/get_new_goods';
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    photos: '',
    name: `新品${from + i}`,
    order_sum: 0,
    score: '5.0',
    money: '9000.00',
  }));

/** `total` new goods, ten a page. */
const catalogue = (total: number) => (req: unknown) => {
  const { PageIndex } = req as { PageIndex: number };
  const n = Math.max(0, Math.min(10, total - (PageIndex - 1) * 10));
  return envelope(n ? goods((PageIndex - 1) * 10 + 1, n) : '');
};

const open = (answer: (req: unknown) => HttpReply, store: Record<string, string> = {}) =>
  openScreen('home_news', homeNewsPage, { store, script: { [PATH]: answer }, pages: blankPages('home_shopping_info') });

describe('new goods', () => {
  it('asks page 1 at opening and page 2 on the first pull-up; no City without a city, no ACUID', async () => {
    const s = await open(catalogue(15));
    await s.c.list.more();
    expect(s.sent(PATH)).toEqual([
      { PageSize: 10, PageIndex: 1 },
      { PageSize: 10, PageIndex: 2 },
    ]);
    expect(s.c.list.rows.value).toHaveLength(15);
    expect(s.platform.fake.requests[0]!.headers).not.toHaveProperty('ACUID');
  });

  it('the chosen city goes first on every page', async () => {
    const s = await open(catalogue(15), { userSite: '绍兴' });
    await s.c.list.more();
    expect(s.sent(PATH).map((r) => (r as { City: string }).City)).toEqual(['绍兴', '绍兴']);
  });

  it('a city without new goods ends the loader on the first reply', async () => {
    const s = await open(catalogue(0));
    expect(s.c.list.loader.value).toBe('ended');
    expect(s.view().shown(['已经到底啦'])).toEqual(['已经到底啦']);
  });

  it.each([
    ['a refusal', () => envelope(null, 1, '城市无效'), '城市无效'],
    ['a transport failure', () => ({ status: 0, body: '' }), '获取网络失败'],
  ])('%s toasts', async (_, answer, toast) => {
    const s = await open(answer);
    expect(s.platform.fake.toasts()).toEqual([toast]);
  });

  it('a goods card opens the goods detail under home_shopping_info', async () => {
    const s = await open(catalogue(3));
    const v = s.view();
    expect(v.getByRole('heading', { name: '新品上市' })).toBeTruthy();
    await v.click(v.getByRole('button', { name: /新品2/ }));
    expect(s.platform.windows.find('home_shopping_info')?.params).toEqual({ page_id: '2' });
  });
});
