import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '../frame/screen';
import { blankPages, envelope, openScreen, type Script, settle } from '../frame/testing';
import type { OsName } from '../platform/types';
import { sortPage } from './sort';

const TREE = [
  {
    id: 1,
    name: '涤纶',
    p_category: [
      { id: '11', name: '涤纶短纤', photo: 'http://svc.test/c11.jpg' },
      { id: 12, name: '涤纶长丝', photo: 'http://svc.test/c12.jpg' },
    ],
  },
  { id: '2', name: '锦纶', p_category: [{ id: 21, name: '锦纶切片', photo: 'http://svc.test/c21.jpg' }] },
];

async function boot(opts: { store?: Record<string, string>; script?: Script; os?: OsName } = {}) {
  const s = await openScreen('sort', sortPage, {
    store: opts.store,
    script: { 'App/Index/get_category_list': () => envelope(TREE), ...opts.script },
    as: 'created',
    pages: blankPages('login', 'home_city', 'home_message', 'seach', 'sort_in'),
    before: (env) => {
      if (opts.os) env.platform.device.os = () => opts.os!;
    },
  });
  const opened = () =>
    s.platform.fake.windowEvents.flatMap((e) => (e.kind === 'open' ? [`${e.id}:${e.animation}`] : []));
  return { ...s, sort: s.c, opened };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('categories tab', () => {
  it('loads the tree with an empty body, shows the city caption and preloads the login', async () => {
    const s = await boot({ store: { userSite: '杭州' } });
    expect(s.platform.fake.requests.map((r) => [r.url.split('index.php/')[1], r.body])).toEqual([
      ['App/Index/get_category_list', ''],
    ]);
    expect(s.platform.fake.requests[0]?.headers).toHaveProperty('ACUID');
    expect(s.sort.city.value).toBe('杭州');
    expect(s.sort.categories.value.map((c) => [c.name, c.children.map((k) => k.name)])).toEqual([
      ['涤纶', ['涤纶短纤', '涤纶长丝']],
      ['锦纶', ['锦纶切片']],
    ]);
    expect(s.sort.marked.value).toBe(0);
    expect(s.platform.fake.windows.get('login')?.visible).toBe(false);
  });

  it('redraws the caption at once, before the reply arrives', async () => {
    let answer: (r: ReturnType<typeof envelope>) => void = () => {};
    const s = await boot({
      script: { 'App/Index/get_category_list': () => new Promise((r) => (answer = r)) },
    });
    expect(s.sort.city.value).toBeNull();
    s.platform.store.set('userSite', '北京');
    void s.sort.page_init();
    expect(s.sort.city.value).toBe('北京');
    answer(envelope(TREE));
    await settle();
  });

  it.each([
    ['a refusal', envelope('', 1, '分类维护中'), '分类维护中'],
    ['no usable reply', { status: 500, body: 'oops' }, '获取网络失败'],
  ])('%s toasts and keeps the tree shown', async (_, reply, toast) => {
    const s = await boot();
    s.script['App/Index/get_category_list'] = () => reply;
    await s.sort.page_init();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.sort.categories.value).toHaveLength(2);
  });

  it('a malformed reply shows what it can and never breaks the tab', async () => {
    const s = await boot({
      script: {
        'App/Index/get_category_list': () =>
          envelope([null, 'x', { id: 3, name: 7, p_category: 'none' }, { name: '丙纶', p_category: [{ id: 31 }, 5] }]),
      },
    });
    expect(s.sort.categories.value).toEqual([
      { id: 3, name: '7', children: [] },
      { id: '', name: '丙纶', children: [{ id: 31, name: '', photo: '' }] },
    ]);
  });

  it('a late reply of an older reload does not overwrite a newer one', async () => {
    const answers: ((r: ReturnType<typeof envelope>) => void)[] = [];
    const s = await boot({
      script: { 'App/Index/get_category_list': () => new Promise((r) => answers.push(r)) },
    });
    void s.sort.page_init();
    answers[1]?.(envelope([TREE[1]]));
    await settle();
    answers[0]?.(envelope(TREE));
    await settle();
    expect(s.sort.categories.value.map((c) => c.name)).toEqual(['锦纶']);
  });

  it('city_info redraws the caption from the store; no city reads as none', async () => {
    const s = await boot({ store: { userSite: '上海' } });
    s.platform.store.set('userSite', '青岛');
    expect(s.platform.windows.call('sort', 'city_info')).toBe(true);
    expect(s.sort.city.value).toBe('青岛');
    s.platform.store.remove('userSite');
    s.sort.ops.city_info();
    expect(s.sort.city.value).toBeNull();
  });
});

describe('categories tab controls', () => {
  it.each([
    ['a guest', {}, ['login:push']],
    ['a member', { UID: '8' }, ['home_city:slide-in-left']],
    ['UID "0"', { UID: '0' }, ['login:push']],
  ])('city caption for %s', async (_, store, opened) => {
    const s = await boot({ store });
    s.sort.openCity();
    await settle();
    expect(s.opened()).toEqual(opened);
  });

  it('the message icon opens the messages under home_message_sort even for a guest', async () => {
    const s = await boot();
    s.sort.openMessages();
    await settle();
    expect(s.opened()).toEqual(['home_message_sort:push']);
    expect(s.platform.fake.windows.get('home_message_sort')?.page).toBe('home_message');
  });

  it('a sub-category opens sort_in with its id as text and its name', async () => {
    const s = await boot();
    s.sort.openCategory(s.sort.categories.value[0]!.children[1]!);
    await settle();
    expect(s.platform.windows.find('sort_in')?.params).toEqual({ page_id: '12', page_name: '涤纶长丝' });
  });

  it('another sub-category while sort_in is open: reloads it with the new params, then brings it up', async () => {
    const s = await boot();
    const inits: unknown[] = [];
    s.app.register(
      'sort_in',
      definePage({
        create: (ctx) => ({ page_init: () => inits.push(ctx.params()) }),
        view: () => null,
      }),
    );
    s.sort.openCategory(s.sort.categories.value[0]!.children[0]!);
    await settle();
    s.sort.openCategory(s.sort.categories.value[1]!.children[0]!);
    await settle();
    expect(inits).toEqual([
      { page_id: '11', page_name: '涤纶短纤' },
      { page_id: '21', page_name: '锦纶切片' },
    ]);
    expect(s.platform.windows.list().at(-1)).toBe('sort_in');
  });

  it.each([
    ['ios', 0],
    ['android', 100],
  ] as const)('a left-column entry is marked and its heading brought up (%s: %i ms)', async (os, ms) => {
    const s = await boot({ os });
    s.sort.mark(1);
    expect(s.sort.marked.value).toBe(1);
    expect(s.sort.jump.value).toMatchObject({ index: 1, ms });
    s.sort.mark(5);
    expect(s.sort.marked.value).toBe(1);
  });

  it('a reload marks the first entry again', async () => {
    const s = await boot();
    s.sort.mark(1);
    await s.sort.page_init();
    expect(s.sort.marked.value).toBe(0);
  });
});
