// @vitest-environment happy-dom

import { afterEach, describe, expect, it } from 'vitest';
import { envelope, openScreen, recordingPage, settle } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { homeNeedPage } from './home_need';

const ALL = 'App/Index/get_demand';
const OWN = 'App/Index/get_user_demand';
const DELETE = 'App/Index/get_demand_del';
const DOWN = (): HttpReply => ({ status: 0, body: '' });

const demand = (id: number) => ({
  id: String(id),
  cname: '涤纶POY',
  title: `求购${id}`,
  content: '长期采购',
  uphoto: '',
  nick_name: '柯桥织造',
  created_time: '2026-12-20',
});

/** `total` demands ten a page, ids from `from`. */
const pages =
  (total: number, from = 1) =>
  (req: unknown) => {
    const { PageIndex } = req as { PageIndex: number };
    const start = (PageIndex - 1) * 10;
    const n = Math.max(0, Math.min(10, total - start));
    return envelope(n ? Array.from({ length: n }, (_, i) => demand(from + start + i)) : '');
  };

async function board(
  o: { all?: number; own?: number; del?: () => HttpReply | Promise<HttpReply>; guest?: boolean } = {},
) {
  const stubs = recordingPage();
  const s = await openScreen('home_need', homeNeedPage, {
    store: o.guest ? {} : { UID: '7' },
    script: {
      [ALL]: pages(o.all ?? 25),
      [OWN]: pages(o.own ?? 12, 100),
      [DELETE]: o.del ?? (() => envelope('')),
    },
    pages: { home_need_info: stubs.page, home_need_edit: stubs.page, home_issue: stubs.page },
  });
  const asked = () =>
    s.platform.fake.requests.flatMap((r) => {
      const path = r.url.split('index.php/')[1]!;
      if (path !== ALL && path !== OWN) return [];
      const { PageIndex } = JSON.parse(new URLSearchParams(r.body).get('data')!) as { PageIndex: number };
      return [[path === OWN ? '2' : '1', PageIndex]];
    });
  const ids = () => s.c.list.rows.value.map((r) => r.id);
  return Object.assign(s, { asked, ids });
}

/** Holds the next replies of `path` until `release` answers them as the script would have. */
function hold(s: Awaited<ReturnType<typeof board>>, path: string) {
  const scripted = s.script[path]!;
  const held: (() => void)[] = [];
  s.script[path] = (req) =>
    new Promise<HttpReply>((r) => {
      held.push(() => r(scripted(req) as HttpReply));
    });
  return {
    release: async () => {
      for (const go of held.splice(0)) go();
      await settle();
    },
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('demand board: tabs and paging', () => {
  it('opens on 全部需求 with page 1, and the first pull-up asks for page 2', async () => {
    const s = await board();
    expect(s.c.tab.value).toBe('1');
    expect(s.ids()).toHaveLength(10);
    await s.c.list.more();
    expect(s.asked()).toEqual([
      ['1', 1],
      ['1', 2],
    ]);
    expect(s.ids()).toHaveLength(20);
  });

  it('switching tabs after three pull-ups starts the other tab at page 1, and its next pull-up asks for page 2', async () => {
    const s = await board({ all: 45 });
    for (let i = 0; i < 3; i++) await s.c.list.more();
    await s.c.chooseTab('2');
    await s.c.list.more();
    expect(s.asked().slice(-2)).toEqual([
      ['2', 1],
      ['2', 2],
    ]);
    expect(s.ids()).toEqual(Array.from({ length: 12 }, (_, i) => String(100 + i)));
    expect(s.c.list.scroll.value?.ms).toBe(1);
  });

  it('reloads from page 1 when the selected tab is tapped again, and after a post even once the list had ended', async () => {
    const s = await board({ all: 15 });
    await s.c.list.more();
    await s.c.list.more();
    expect(s.c.list.loader.value).toBe('ended');
    await s.c.chooseTab('1');
    expect(s.asked().at(-1)).toEqual(['1', 1]);
    await s.c.list.more();
    s.platform.windows.call('home_need', 'page_init', []);
    await settle();
    expect(s.c.list.loader.value).toBe('armed');
    await s.c.list.more();
    expect(s.asked().slice(-2)).toEqual([
      ['1', 1],
      ['1', 2],
    ]);
  });

  it('shows an empty first page as an empty list with the end caption', async () => {
    const s = await board({ all: 0 });
    const v = s.view();
    expect(s.ids()).toEqual([]);
    expect(v.getByRole('status').textContent).toBe('已经到底啦');
  });

  it('tells a refused or unanswered page and keeps the rows', async () => {
    const s = await board();
    s.script[ALL] = () => envelope('', 1, '服务繁忙');
    await s.c.list.more();
    s.script[ALL] = DOWN;
    await s.c.list.more();
    expect(s.platform.fake.toasts()).toEqual(['服务繁忙', '获取网络失败']);
    expect(s.ids()).toHaveLength(10);
  });
});

describe('demand board: each list its own rows', () => {
  it('as a guest, 我发布的 refused leaves no rows of the board and no 删除 or 编辑', async () => {
    const s = await board({ guest: true });
    s.script[OWN] = () => envelope('', 1, '请先登录');
    const v = s.view();
    expect(v.getAllByText('长期采购')).toHaveLength(10);
    await v.click(v.getByRole('tab', { name: '我发布的' }));
    expect(s.platform.fake.toasts()).toEqual(['请先登录']);
    expect(v.queryAllByText('长期采购')).toEqual([]);
    expect(v.queryAllByRole('button', { name: '删除' })).toEqual([]);
    expect(v.queryAllByRole('button', { name: '编辑' })).toEqual([]);
  });

  it('while 我发布的 is on its way the board’s rows are gone; the member’s own come with their buttons', async () => {
    const s = await board();
    const own = hold(s, OWN);
    const v = s.view();
    await v.click(v.getByRole('tab', { name: '我发布的' }));
    expect(v.queryAllByText('长期采购')).toEqual([]);
    expect(v.queryAllByRole('button', { name: '删除' })).toEqual([]);
    await own.release();
    expect(s.ids()).toEqual(Array.from({ length: 10 }, (_, i) => String(100 + i)));
    expect(v.getAllByRole('button', { name: '删除' })).toHaveLength(10);
  });

  it('a row of 全部需求 is nobody’s to delete or edit, whichever tab is selected', async () => {
    const s = await board();
    const foreign = s.c.list.rows.value[0]!;
    hold(s, OWN);
    void s.c.chooseTab('2');
    await settle();
    await s.c.remove(foreign);
    s.c.openEdit(foreign);
    await settle();
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'confirm')).toEqual([]);
    expect(s.sent(DELETE)).toEqual([]);
    expect(s.platform.windows.find('home_need_edit')).toBeNull();
  });

  it('a reload asked by the posting screen empties the list before page 1 comes (the board’s reload rule)', async () => {
    const s = await board();
    const all = hold(s, ALL);
    s.platform.windows.call('home_need', 'page_init', []);
    await settle();
    expect(s.ids()).toEqual([]);
    await all.release();
    expect(s.ids()).toHaveLength(10);
  });

  it('a refused reload of the same tab leaves the list empty too: the board empties before it asks', async () => {
    const s = await board();
    s.script[ALL] = () => envelope('', 1, '服务繁忙');
    await s.c.chooseTab('1');
    expect(s.ids()).toEqual([]);
    expect(s.platform.fake.toasts()).toEqual(['服务繁忙']);
  });
});

describe('demand board: rows and delete', () => {
  it('offers 删除 and 编辑 only on the member’s own rows, and opens each screen with the demand id', async () => {
    const s = await board();
    let v = s.view();
    expect(v.queryAllByRole('button', { name: '删除' })).toEqual([]);
    await v.click(v.getAllByText('长期采购')[0]!);
    v.unmount();
    await s.c.chooseTab('2');
    v = s.view();
    expect(v.getAllByRole('button', { name: '删除' })).toHaveLength(10);
    await v.click(v.getAllByRole('button', { name: '编辑' })[0]!);
    await v.click(v.getByRole('button', { name: '发布需求' }));
    const opened = s.platform.fake.windowEvents.flatMap((e) => (e.kind === 'create' ? [[e.page, e.params]] : []));
    expect(opened.slice(1)).toEqual([
      ['home_need_info', { page_id: '1' }],
      ['home_need_edit', { page_id: '100' }],
      ['home_issue', {}],
    ]);
  });

  it.each([
    ['accepted', () => envelope(''), '删除成功'],
    ['refused', () => envelope('', 1, '无权删除'), '删除失败无权删除'],
    ['unanswered', DOWN, '获取网络失败'],
  ])('removes the row at once when confirmed (%s), and says how it went', async (_name, del, toast) => {
    let answered: (() => void) | null = null;
    const s = await board({ del: () => new Promise<HttpReply>((r) => (answered = () => r(del()))) });
    await s.c.chooseTab('2');
    s.platform.fake.confirmAnswers.push('是');
    const row = s.c.list.rows.value[1]!;
    const removing = s.c.remove(row);
    await settle();
    expect(s.ids()).not.toContain(row.id);
    expect(s.sent(DELETE)).toEqual([{ DemandID: row.id }]);
    expect(s.platform.fake.toasts()).toEqual([]);
    answered!();
    await removing;
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.ids()).toHaveLength(9);
    const dialog = s.platform.fake.uiEvents.find((e) => e.kind === 'confirm');
    expect(dialog).toMatchObject({ opts: { title: 'Vantrel', text: '是否删除？', buttons: ['否', '是'] } });
  });

  it('two quick taps on 删除 put up one dialog and delete one row', async () => {
    const s = await board();
    await s.c.chooseTab('2');
    const v = s.view();
    let answer: (c: string) => void = () => {};
    s.platform.fake.confirmAnswers.push(new Promise<string>((r) => (answer = r)), '是');
    const [button] = v.getAllByRole('button', { name: '删除' });
    await v.click(button!);
    await v.click(button!);
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'confirm')).toHaveLength(1);
    answer('是');
    await settle();
    expect(s.sent(DELETE)).toEqual([{ DemandID: '100' }]);
    expect(s.ids()).toHaveLength(9);
  });

  it('keeps the row and sends nothing on 否', async () => {
    const s = await board();
    await s.c.chooseTab('2');
    s.platform.fake.confirmAnswers.push('否');
    await s.c.remove(s.c.list.rows.value[0]!);
    expect(s.ids()).toHaveLength(10);
    expect(s.sent(DELETE)).toEqual([]);
  });
});
