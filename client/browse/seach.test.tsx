// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { envelope, openScreen, recordingPage } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { type Seach, seachPage } from './seach';
import { HISTORY_MAX_CHARS } from './seach_history';

const PATH = 'App/Index/get_keyword';
const ROWS = [{ id: 7, photo: '', name: '杭州恒远化纤有限公司', main: '涤纶', score: '4.9' }];

async function open(
  store: Record<string, string> = {},
  answer: () => HttpReply | Promise<HttpReply> = () => envelope(ROWS),
) {
  const results = recordingPage();
  const s = await openScreen('seach', seachPage, {
    store,
    script: { [PATH]: answer },
    pages: { seach_store: results.page },
  });
  const stored = () => s.platform.store.get('seach_data');
  const search = async (c: Seach, keyword: string) => {
    c.input.value = keyword;
    await c.search();
  };
  return Object.assign(s, { results, stored, search });
}

describe('search history', () => {
  it.each([
    ['no stored history', undefined, [], '[]', []],
    ['an unreadable value', '{not json', [], '[]', []],
    ['the empty text left by clearing', '', [], '[]', []],
    ['a JSON value that is not a list', '"化纤"', [], '[]', []],
    ['"化纤" twice', '[]', ['化纤', '化纤'], '["化纤"]', ['化纤']],
    ['"化纤" then "彩纤"', '[]', ['化纤', '彩纤'], '["化纤","彩纤"]', ['化纤', '彩纤']],
    ['a repeat keeps its old place', '["化纤","彩纤"]', ['化纤'], '["化纤","彩纤"]', ['化纤', '彩纤']],
    [
      'case and blanks make another keyword',
      '["poy"]',
      ['POY', ' poy'],
      '["poy","POY"," poy"]',
      ['poy', 'POY', ' poy'],
    ],
    ['blanks only are searched and kept', '[]', ['  '], '["  "]', ['  ']],
  ])('%s', async (_, before, searches, after, drawn) => {
    const s = await open(before === undefined ? {} : { seach_data: before });
    for (const k of searches) await s.search(s.c, k);
    expect(s.stored()).toBe(after);
    expect(s.c.history.value).toEqual(drawn);
    expect(s.sent(PATH).map((r) => (r as { KeyWord: string }).KeyWord)).toEqual(searches);
  });

  it('an empty input toasts, sends nothing, keeps the history and asks for the focus', async () => {
    const s = await open({ seach_data: '["化纤"]' });
    await s.search(s.c, '');
    expect(s.platform.fake.toasts()).toEqual(['请输入搜索内容']);
    expect(s.platform.fake.uiEvents.map((e) => e.kind)).toEqual(['waiting', 'toast', 'closeWaiting']);
    expect(s.sent(PATH)).toEqual([]);
    expect(s.stored()).toBe('["化纤"]');
    expect(s.c.focus.value).toBe(1);
  });

  it('clearing asks "是" first under the title 清空; then a search starts a history of its own keyword', async () => {
    const s = await open({ seach_data: '["化纤","彩纤"]' });
    s.platform.fake.confirmAnswers.push('否', '是');
    await s.c.clearHistory();
    expect(s.stored()).toBe('["化纤","彩纤"]');
    await s.c.clearHistory();
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'confirm').map((e) => e.opts)).toEqual([
      { title: '清空', text: '是否清空历史搜索', buttons: ['是', '否'] },
      { title: '清空', text: '是否清空历史搜索', buttons: ['是', '否'] },
    ]);
    expect(s.stored()).toBe('');
    expect(s.c.history.value).toEqual([]);
    await s.search(s.c, '彩纤');
    expect(s.stored()).toBe('["彩纤"]');
  });

  it('many long keywords stay within the budget, oldest dropped first, so the store keeps room', async () => {
    const s = await open();
    const long = (i: number) => `${i}`.padEnd(300, '涤');
    for (let i = 0; i < 40; i++) await s.search(s.c, long(i));
    const kept = JSON.parse(s.stored()!) as string[];
    expect(s.stored()!.length).toBeLessThanOrEqual(HISTORY_MAX_CHARS);
    expect(kept.at(-1)).toBe(long(39));
    expect(kept[0]).toBe(long(40 - kept.length));
    expect(s.c.history.value).toEqual(kept);
    // A keyword longer than the whole budget is searched, not kept, and the rest stays.
    await s.search(s.c, 'x'.repeat(HISTORY_MAX_CHARS));
    expect(JSON.parse(s.stored()!)).toEqual(kept);
    expect(s.c.history.value).toEqual(kept);
    expect(s.sent(PATH)).toHaveLength(41);
  });

  it.each([
    ['longer than the whole budget', 'x'.repeat(HISTORY_MAX_CHARS)],
    ['one character too long for the budget once written', 'x'.repeat(HISTORY_MAX_CHARS - 3)],
  ])('one keyword %s is searched and not kept; the earlier keywords stay', async (_, keyword) => {
    const s = await open({ seach_data: '["化纤","彩纤"]' });
    await s.search(s.c, keyword);
    expect(s.sent(PATH).map((r) => (r as { KeyWord: string }).KeyWord)).toEqual([keyword]);
    expect(s.stored()).toBe('["化纤","彩纤"]');
    expect(s.c.history.value).toEqual(['化纤', '彩纤']);
  });

  it('a keyword that just fits the budget alone is kept, the older ones giving way', async () => {
    const s = await open({ seach_data: '["化纤","彩纤"]' });
    const keyword = 'x'.repeat(HISTORY_MAX_CHARS - 4);
    await s.search(s.c, keyword);
    expect(s.c.history.value).toEqual([keyword]);
    expect(s.stored()!.length).toBe(HISTORY_MAX_CHARS);
  });
});

describe('searching', () => {
  it('searches shops first; the reply opens the results with the whole envelope, keyword and type', async () => {
    const s = await open();
    await s.search(s.c, '恒远');
    const body = decodeURIComponent(s.platform.fake.requests[0]!.body.slice('data='.length));
    expect(body).toBe('{"KeyWord":"恒远","Type":"2","PageSize":10,"PageIndex":1}');
    expect(s.platform.fake.requests[0]!.headers).not.toHaveProperty('ACUID');
    expect(s.platform.fake.uiEvents).toEqual([{ kind: 'waiting', caption: '搜索中...' }, { kind: 'closeWaiting' }]);
    expect(s.platform.windows.find('seach_store')?.params).toEqual({
      value: { ErrorCode: 0, ErrorMsg: '', Data: ROWS },
      KeyWord: '恒远',
      type: '2',
    });
  });

  it('an empty reply still opens the results', async () => {
    const s = await open({}, () => envelope(''));
    await s.search(s.c, '无此货品');
    expect(s.platform.windows.find('seach_store')?.params).toMatchObject({ value: { Data: '' } });
  });

  it.each([
    ['a refusal', () => envelope(null, 1, '搜索太频繁'), '搜索太频繁'],
    ['a transport failure', () => ({ status: 0, body: '' }), '网络错误'],
  ])('%s: toast, no results, keyword kept', async (_, answer, toast) => {
    const s = await open({}, answer);
    await s.search(s.c, '涤纶');
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.isOpen('seach_store')).toBe(false);
    expect(s.stored()).toBe('["涤纶"]');
  });

  it('a history entry searches with the toggle as it stands, without waiting and without moving the entry', async () => {
    const s = await open({ seach_data: '["化纤","彩纤"]' });
    s.c.toggleType();
    expect(s.c.typeCaption()).toBe('商品');
    await s.c.searchEntry('化纤');
    expect(s.sent(PATH)).toEqual([{ KeyWord: '化纤', Type: '1', PageSize: 10, PageIndex: 1 }]);
    expect(s.platform.fake.uiEvents).toEqual([]);
    expect(s.stored()).toBe('["化纤","彩纤"]');
    expect(s.platform.windows.find('seach_store')?.params).toMatchObject({ KeyWord: '化纤', type: '1' });
  });

  it('the view: toggle, placeholder, 搜索, the history and 清除搜索历史; tapping an entry searches it', async () => {
    const s = await open({ seach_data: '["化纤"]' });
    const v = s.view();
    expect(v.getByRole('searchbox', { name: '请输入搜索内容' })).toBeTruthy();
    await v.click(v.getByRole('button', { name: '搜索类型：商家' }));
    expect(v.getByRole('button', { name: '搜索类型：商品' }).textContent).toBe('商品');
    expect(v.shown(['历史搜索', '化纤', '清除搜索历史'])).toEqual(['历史搜索', '化纤', '清除搜索历史']);
    await v.click(v.getByRole('button', { name: '化纤' }));
    expect(s.sent(PATH)).toEqual([{ KeyWord: '化纤', Type: '1', PageSize: 10, PageIndex: 1 }]);
    await v.type(v.getByRole('searchbox'), '彩纤');
    await v.click(v.getByRole('button', { name: '搜索' }));
    expect(v.shown(['化纤', '彩纤'])).toEqual(['化纤', '彩纤']);
  });
});

describe('overlapping searches', () => {
  it.each([
    ['with results', () => envelope(ROWS)],
    ['refused', () => envelope('', 1, '服务繁忙')],
  ])(
    'an older reply (%s) that comes while a newer search is under way opens nothing, tells nothing and leaves the waiting box',
    async (_, older) => {
      const answers: Array<(r: HttpReply) => void> = [];
      const s = await open({}, () => new Promise<HttpReply>((r) => answers.push(r)));
      s.c.input.value = '化纤';
      const first = s.c.search();
      s.c.input.value = '彩纤';
      const second = s.c.search();
      answers[0]!(older());
      await first;
      expect(s.platform.windows.find('seach_store')).toBeNull();
      expect(s.platform.fake.toasts()).toEqual([]);
      expect(s.platform.fake.waiting).toBe('搜索中...');
      answers[1]!(envelope(ROWS));
      await second;
      expect(s.platform.windows.find('seach_store')?.params).toMatchObject({ KeyWord: '彩纤' });
      expect(s.platform.fake.waiting).toBeNull();
    },
  );

  it('only the later of two searches under way opens its results', async () => {
    const answers: Array<(r: HttpReply) => void> = [];
    const s = await open({}, () => new Promise<HttpReply>((r) => answers.push(r)));
    s.c.input.value = '化纤';
    const first = s.c.search();
    s.c.input.value = '彩纤';
    const second = s.c.search();
    answers[1]!(envelope(ROWS));
    await second;
    answers[0]!(envelope([]));
    await first;
    expect(s.platform.windows.find('seach_store')?.params).toMatchObject({ KeyWord: '彩纤' });
    expect(s.platform.fake.waiting).toBeNull();
  });
});
