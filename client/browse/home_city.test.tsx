// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { definePage } from '../frame/screen';
import { openScreen, settle, within } from '../frame/testing';
import { EMPTY_TEXT, type HomeCity, homeCityPage, readCityList } from './home_city';

afterEach(() => {
  document.body.replaceChildren();
});

async function boot(store: Record<string, string> = {}) {
  const calls: string[] = [];
  let waitingWhileLoading: string | null = null;
  const s = await openScreen('home_city', homeCityPage, {
    store,
    animation: 'slide-in-left',
    before: async (env) => {
      const tab = (id: string) =>
        definePage({
          create: () => ({
            page_init: () => calls.push(`${id}.page_init ${env.platform.store.get('userSite')}`),
            ops: {
              city_info: () => calls.push(`${id}.city_info ${env.platform.store.get('userSite')}`),
              unread_info: () => {},
            },
          }),
          view: () => null,
        });
      env.app.register('home', tab('home'));
      env.app.register('sort', tab('sort'));
      await env.platform.windows.create({ id: 'home', page: 'home' });
      await env.platform.windows.create({ id: 'sort', page: 'sort', hidden: true });
      calls.length = 0;
    },
    ready: (c, env) => {
      waitingWhileLoading = env.platform.fake.waiting;
      return c.ready;
    },
  });
  const c = s.c;
  return { ...s, c, current: () => s.c, calls, waitingWhileLoading };
}

const names = (c: HomeCity) => c.shown.value.flatMap((g) => g.items.map((e) => e[0]));

describe('city picker', () => {
  it('shows the waiting indicator until its list is ready, then 953 cities in 22 groups', async () => {
    const s = await boot();
    expect(s.waitingWhileLoading).toBe('');
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.c.shown.value.map((g) => g.letter).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    expect(names(s.c)).toHaveLength(953);
    expect(s.platform.fake.requests).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['none stored', {}],
    ['an empty value', { userSite: '' }],
  ])('with %s: "暂无", and tapping it does nothing', async (_, store) => {
    const s = await boot(store);
    const v = s.view();
    const chip = within(v.getByRole('region', { name: '定位城市' })).getByRole('button', { name: '暂无' });
    act(() => chip.click());
    await settle();
    expect(s.isOpen()).toBe(true);
    expect(s.platform.store.get('userSite')).toBe(store.userSite ?? null);
    expect(s.calls).toEqual([]);
  });

  it('杭州 from the hot list: stored, home reloads, then sort redraws its caption, then the picker closes', async () => {
    const s = await boot({ userSite: '北京' });
    s.c.choose('杭州');
    await settle();
    expect(s.platform.store.get('userSite')).toBe('杭州');
    expect(s.calls).toEqual(['home.page_init 杭州', 'sort.city_info 杭州']);
    expect(s.isOpen()).toBe(false);
  });

  it('the stored city chosen again repeats all steps; a later opening shows the new city', async () => {
    const s = await boot({ userSite: '青岛' });
    expect(s.c.located.value).toBe('青岛');
    s.c.chooseLocated();
    await settle();
    expect(s.calls).toEqual(['home.page_init 青岛', 'sort.city_info 青岛']);
    s.platform.store.set('userSite', '成都');
    await s.platform.windows.open({ id: 'home_city', page: 'home_city' });
    expect(s.current()).not.toBe(s.c);
    expect(s.current().located.value).toBe('成都');
  });

  it.each([
    ['a name', '杭州', ['杭州']],
    ['a part of a name', '齐齐', ['齐齐哈尔']],
    ['pinyin, partial, any case', 'HANGz', ['杭州']],
    ['pinyin with blanks', 'bei jing', ['北京']],
    ['no match', 'qqqq', []],
  ])('the filter by %s', async (_, query, expected) => {
    const s = await boot();
    s.c.setQuery(query);
    expect(names(s.c)).toEqual(expected);
  });

  it('the filter by initials matches every place with those letters, any case', async () => {
    const s = await boot();
    s.c.setQuery('hz');
    expect(names(s.c)).toEqual(expect.arrayContaining(['杭州', '湖州', '惠州', '菏泽', '汉中', '贺州']));
    expect(s.c.shown.value.map((g) => g.letter)).toEqual(['H']);
    s.c.setQuery('  ');
    expect(names(s.c)).toHaveLength(953);
  });

  it('the view: fixed title after a choice, "没有数据" when the filter leaves nothing, headings are no choices', async () => {
    const s = await boot({ userSite: '北京' });
    const v = s.view();
    expect(v.getByRole('heading', { name: '当前城市-杭州' }).tagName).toBe('H1');
    expect(['定位城市', '热门城市'].map((name) => within(v.getByRole('region', { name })).texts())).toEqual([
      ['定位城市', '北京'],
      ['热门城市', '北京', '上海', '广州', '深圳', '杭州', '武汉', '南京', '成都', '青岛'],
    ]);
    expect(v.getByRole('heading', { name: 'A' }).closest('button')).toBeNull();

    const search = v.getByRole('searchbox', { name: '搜索城市名或拼音' }) as HTMLInputElement;
    expect(search.placeholder).toBe('搜索城市名或拼音');
    await v.type(search, 'xyzxyz');
    expect(v.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(v.queryAllByRole('listitem')).toHaveLength(0);

    await v.type(search, '');
    const beijing = within(v.getByRole('region', { name: 'B' })).getByRole('button', { name: '北京' });
    act(() => beijing.click());
    await settle();
    expect(s.platform.store.get('userSite')).toBe('北京');
    expect(s.c.title).toBe('当前城市-杭州');
    expect(s.isOpen()).toBe(false);
  });
});

describe('reading the shipped list', () => {
  it('keeps well-formed entries and drops the rest', () => {
    expect(
      readCityList([
        ['A', [['鞍山', 'AS', 'AnShan'], ['x'], null, ['阿里', '', 'ALi']]],
        ['B', 'oops'],
        ['C', []],
        'junk',
      ]),
    ).toEqual([{ letter: 'A', items: [['鞍山', 'AS', 'AnShan']] }]);
    expect(readCityList(null)).toEqual([]);
  });
});
