import { describe, expect, it } from 'vitest';
import { envelope } from '../platform/fake';
import { PagedList, pageKeys, TAB_SCROLL_MS, tabbedList } from './paging';
import { pagedSource, settle, setup, typePages } from './testing';

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A list endpoint over `total` records `{ id }`, ten a page; `fail` makes the next answers fail. */
const listOf = (total: number) => pagedSource(total, (id) => ({ id }));

function make(total: number, extra: Partial<ConstructorParameters<typeof PagedList>[0]> = {}) {
  const src = listOf(total);
  const env = setup({ script: { 'App/User/user_order': src.answer } });
  const list = new PagedList<{ id: number }>({
    service: env.app.service,
    ui: env.platform.ui,
    page: (n) => ({ path: 'App/User/user_order', request: { Type: '0', ...pageKeys(n) } }),
    ...extra,
  });
  return { ...env, list, src };
}

const ids = (list: PagedList<{ id: number }>) => list.rows.value.map((r) => r.id);

describe('paged list', () => {
  it('pages ten at a time with the same other keys, then ends on the empty page', async () => {
    const { list, sent } = make(25);
    await list.reload();
    expect(ids(list)).toEqual(rows(1, 10).map((r) => r.id));
    await list.more();
    await list.more();
    expect(ids(list)).toHaveLength(25);
    expect(list.loader.value).toBe('armed');
    await list.more();
    expect(list.loader.value).toBe('ended');
    await list.more();
    expect(sent('App/User/user_order')).toEqual([1, 2, 3, 4].map((n) => ({ Type: '0', PageSize: 10, PageIndex: n })));
  });

  it('exactly ten records: the first pull-up asks page 2 and ends', async () => {
    const { list, sent } = make(10);
    await list.reload();
    await list.more();
    expect(list.loader.value).toBe('ended');
    expect(ids(list)).toHaveLength(10);
    expect(sent('App/User/user_order').map((r) => (r as { PageIndex: number }).PageIndex)).toEqual([1, 2]);
  });

  it.each([
    [false, 'armed'],
    [true, 'ended'],
  ])('no records at all (end on empty first page: %s) leaves the loader %s', async (endOnEmptyFirst, state) => {
    const { list } = make(0, { endOnEmptyFirst });
    await list.reload();
    expect(list.rows.value).toEqual([]);
    expect(list.loader.value).toBe(state);
    await list.more();
    expect(list.loader.value).toBe('ended');
  });

  it('a reload after the end resets the counter and re-arms the loader', async () => {
    const { list, sent } = make(12);
    await list.reload();
    await list.more();
    await list.more();
    expect(list.loader.value).toBe('ended');
    await list.reload();
    expect(list.loader.value).toBe('armed');
    expect(ids(list)).toHaveLength(10);
    await list.more();
    expect(sent('App/User/user_order').map((r) => (r as { PageIndex: number }).PageIndex)).toEqual([1, 2, 3, 1, 2]);
  });

  it('makes one request while busy', async () => {
    const { list, sent } = make(30);
    await list.reload();
    const a = list.more();
    const b = list.more();
    expect(list.loader.value).toBe('busy');
    await Promise.all([a, b]);
    expect(sent('App/User/user_order')).toHaveLength(2);
  });

  it.each([
    ['transport failure', { status: 0, body: '' }, '获取网络失败'],
    ['refusal', envelope('', 1, '没有权限'), '网络繁忙没有权限'],
  ])(
    'a failed next page (%s) toasts, keeps the rows and lets the same page be asked again',
    async (_n, reply, toast) => {
      const { list, src, platform, sent } = make(30, { refusal: (m) => `网络繁忙${m}` });
      await list.reload();
      src.state.fail = reply;
      await list.more();
      expect(platform.fake.toasts()).toEqual([toast]);
      expect(ids(list)).toHaveLength(10);
      expect(list.loader.value).toBe('armed');
      src.state.fail = null;
      await list.more();
      expect(ids(list)).toHaveLength(20);
      expect(sent('App/User/user_order').map((r) => (r as { PageIndex: number }).PageIndex)).toEqual([1, 2, 2]);
    },
  );

  it.each([
    ['transport failure', { status: 0, body: '' }, '获取网络失败'],
    ['refusal', envelope('', 1, '没有权限'), '没有权限'],
  ])('holding on failure (%s): busy with the counter advanced until the next reload', async (_n, reply, toast) => {
    const { list, src, platform, sent } = make(30, { holdOnFailure: true });
    await list.reload();
    src.state.fail = reply;
    await list.more();
    expect(platform.fake.toasts()).toEqual([toast]);
    expect(ids(list)).toHaveLength(10);
    expect(list.loader.value).toBe('busy');
    expect(list.page).toBe(2);
    src.state.fail = null;
    await list.more();
    expect(sent('App/User/user_order')).toHaveLength(2);
    await list.reload();
    await list.more();
    expect(ids(list)).toHaveLength(20);
    expect(sent('App/User/user_order').map((r) => (r as { PageIndex: number }).PageIndex)).toEqual([1, 2, 1, 2]);
  });

  it('a failed reload keeps the rows shown', async () => {
    const { list, src, platform } = make(30);
    await list.reload();
    src.state.fail = { status: 200, body: 'not json' };
    await list.reload();
    expect(ids(list)).toHaveLength(10);
    expect(platform.fake.toasts()).toEqual(['获取网络失败']);
  });

  it('a reload for another list empties the rows at once; one for the same list keeps them', async () => {
    let which = 'x';
    const { list, src } = make(30, { identity: () => which });
    await list.reload();
    expect(list.answered.value).toBe(true);
    src.state.fail = { status: 0, body: '' };
    await list.reload();
    expect(ids(list)).toHaveLength(10);
    which = 'y';
    const asking = list.reload();
    expect(ids(list)).toEqual([]);
    expect(list.answered.value).toBe(false);
    await asking;
    expect(ids(list)).toEqual([]);
    expect(list.answered.value).toBe(false);
    src.state.fail = null;
    await list.reload();
    expect(ids(list)).toHaveLength(10);
    expect(list.answered.value).toBe(true);
  });

  it('with emptyOnReload every reload empties the rows before its first page is asked', async () => {
    const { list, src } = make(30, { emptyOnReload: true });
    await list.reload();
    src.state.fail = envelope('', 1, '服务繁忙');
    const asking = list.reload();
    expect(ids(list)).toEqual([]);
    await asking;
    expect(ids(list)).toEqual([]);
  });

  it('a list started over is answered by its first page, an empty one too', async () => {
    const { list, src } = make(30);
    await list.reload();
    src.state.total = 0;
    const asking = list.startOver();
    expect(list.answered.value).toBe(false);
    await asking;
    expect(list.answered.value).toBe(true);
    expect(ids(list)).toEqual([]);
  });

  it('a page that arrives after a reload is dropped instead of joining the new list', async () => {
    const src = listOf(30);
    let hold: (() => void) | null = null;
    const env = setup({
      script: {
        'App/User/user_order': (req) =>
          (req as { Type: string }).Type === 'old' && (req as { PageIndex: number }).PageIndex === 2
            ? new Promise((res) => (hold = () => res(src.answer(req))))
            : src.answer(req),
      },
    });
    let type = 'old';
    const list = new PagedList<{ id: number }>({
      service: env.app.service,
      ui: env.platform.ui,
      page: (n) => ({ path: 'App/User/user_order', request: { Type: type, ...pageKeys(n) } }),
    });
    await list.reload();
    const late = list.more();
    type = 'new';
    await list.reload();
    hold!();
    await late;
    await settle();
    expect(ids(list)).toEqual(rows(1, 10).map((r) => r.id));
    expect(list.loader.value).toBe('armed');
    expect(list.page).toBe(1);
  });

  it('takes its first page from another source and its rows from a field', async () => {
    const env = setup({
      script: {
        'App/Index/index': () => envelope({ banner: [{ id: 1 }], discount: rows(1, 10) }),
        'App/Index/get_discount_view': () => envelope(rows(11, 3)),
      },
    });
    let banner: unknown = null;
    const list = new PagedList<{ id: number }>({
      service: env.app.service,
      ui: env.platform.ui,
      first: () => ({ path: 'App/Index/index', request: {}, rows: (d) => (d as { discount: unknown }).discount }),
      onFirst: (d) => {
        banner = (d as { banner: unknown }).banner;
      },
      page: (n) => ({ path: 'App/Index/get_discount_view', request: pageKeys(n) }),
    });
    await list.reload();
    await list.more();
    expect(banner).toEqual([{ id: 1 }]);
    expect(ids(list)).toHaveLength(13);
    expect(env.sent('App/Index/get_discount_view')).toEqual([{ PageSize: 10, PageIndex: 2 }]);
  });
});

describe('tabbed paged list', () => {
  function tabbed(total: number) {
    const src = listOf(total);
    const env = setup({ script: { 'App/User/user_order': src.answer } });
    const t = tabbedList<'a' | 'b', { id: number }>({
      service: env.app.service,
      ui: env.platform.ui,
      tab: 'a',
      page: (tab, n) => ({ path: 'App/User/user_order', request: { Type: tab, ...pageKeys(n) } }),
    });
    const asked = () => typePages(env.sent('App/User/user_order'));
    return { ...t, asked, env };
  }

  it('a tab switch scrolls to the top and pages the new tab from 1; a reload keeps the tab', async () => {
    const t = tabbed(15);
    await t.page_init();
    await t.list.more();
    await t.chooseTab('b');
    expect(t.list.scroll.value).toMatchObject({ top: 0, ms: TAB_SCROLL_MS, seq: 1 });
    await t.list.more();
    await t.page_init();
    expect(t.tab.value).toBe('b');
    expect(t.asked()).toEqual([
      ['a', 1],
      ['a', 2],
      ['b', 1],
      ['b', 2],
      ['b', 1],
    ]);
  });

  it('a switch to another tab empties the rows before its first page; a refused one leaves it empty', async () => {
    const t = tabbed(15);
    await t.page_init();
    expect(t.list.rows.value).toHaveLength(10);
    t.env.script['App/User/user_order'] = () => envelope('', 1, '服务繁忙');
    const switching = t.chooseTab('b');
    expect(t.list.rows.value).toEqual([]);
    await switching;
    expect(t.list.rows.value).toEqual([]);
    await t.chooseTab('b');
    expect(t.env.platform.fake.toasts()).toEqual(['服务繁忙', '服务繁忙']);
  });

  it('a tap on the selected tab starts it again from the top', async () => {
    const t = tabbed(10);
    await t.page_init();
    await t.list.more();
    expect(t.list.loader.value).toBe('ended');
    await t.chooseTab('a');
    expect(t.list.loader.value).toBe('armed');
    expect(t.list.scroll.value?.seq).toBe(1);
    expect(t.asked().at(-1)).toEqual(['a', 1]);
  });
});
