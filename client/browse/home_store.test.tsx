// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { envelope, openScreen, recordingPage } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { homeStorePage } from './home_store';

const PATH = 'App/Index/get_shops_jinpai';
const shops = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    photo: '',
    name: `金牌${from + i}`,
    main: '涤纶',
    score: '4.8',
  }));
const catalogue = (total: number) => (req: unknown) => {
  const { PageIndex } = req as { PageIndex: number };
  const n = Math.max(0, Math.min(10, total - (PageIndex - 1) * 10));
  return envelope(n ? shops((PageIndex - 1) * 10 + 1, n) : '');
};

async function open(answer: (req: unknown) => HttpReply, store: Record<string, string> = {}) {
  const storePage = recordingPage();
  const s = await openScreen('home_store', homeStorePage, {
    store,
    script: { [PATH]: answer },
    pages: { home_store_info: storePage.page },
  });
  return Object.assign(s, { storePage });
}

describe('gold suppliers', () => {
  it('opens on page 1, pulls up from page 2, with City when a city is chosen and without ACUID', async () => {
    const s = await open(catalogue(25), { userSite: '杭州' });
    await s.c.list.more();
    await s.c.list.more();
    expect(s.sent(PATH)).toEqual([1, 2, 3].map((n) => ({ City: '杭州', PageSize: 10, PageIndex: n })));
    expect(s.c.list.rows.value).toHaveLength(25);
    expect(s.platform.fake.requests[0]!.headers).not.toHaveProperty('ACUID');
  });

  it('a store tap reloads an open store page first and leaves this list where it was: no row twice', async () => {
    const s = await open(catalogue(25));
    await s.c.list.more();
    const v = s.view();
    await v.click(v.getByRole('button', { name: /金牌3/ }));
    expect(s.platform.windows.find('home_store_info')?.params).toEqual({ page_id: '3' });
    expect(s.storePage.inits).toEqual(['home_store_info']);
    await v.click(v.getByRole('button', { name: /金牌12/ }));
    expect(s.platform.windows.find('home_store_info')?.params).toEqual({ page_id: '12' });
    // Created once, then reloaded in place by the second tap.
    expect(s.storePage.inits).toEqual(['home_store_info', 'home_store_info']);
    await s.c.list.more();
    expect(s.sent(PATH).map((r) => (r as { PageIndex: number }).PageIndex)).toEqual([1, 2, 3]);
    const ids = s.c.list.rows.value.map((r) => r.id);
    expect(new Set(ids).size).toBe(25);
  });

  it('shows the store cards under 金牌供应商; no gold shop in the city ends at once', async () => {
    const s = await open(catalogue(1));
    const v = s.view();
    expect(v.getByRole('heading', { name: '金牌供应商' })).toBeTruthy();
    expect(v.shown(['金牌1', '涤纶', '好评4.8'])).toEqual(['金牌1', '涤纶', '好评4.8']);
    const none = await open(catalogue(0));
    expect(none.c.list.loader.value).toBe('ended');
  });

  it('a transport failure toasts 获取网络失败', async () => {
    const s = await open(() => ({ status: 500, body: 'oops' }));
    expect(s.platform.fake.toasts()).toEqual(['获取网络失败']);
  });
});
