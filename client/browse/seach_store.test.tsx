// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { blankPages, envelope, openScreen, settle } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { seachStorePage } from './seach_store';

const PATH = 'App/Index/get_keyword';
const shop = (id: number) => ({
  id,
  photo: `http://svc.test/s${id}.svg`,
  name: `恒远${id}`,
  main: '涤纶长丝',
  score: '4.9',
});
const goods = (id: number) => ({ id, photos: '', name: `涤纶${id}`, order_sum: 3, score: '4.5', money: '8600.00' });

async function open(type: string, first: unknown, answer: (req: unknown) => HttpReply = () => envelope('')) {
  const s = await openScreen('seach_store', seachStorePage, {
    params: { value: { ErrorCode: 0, ErrorMsg: '', Data: first }, KeyWord: '涤纶', type },
    script: { [PATH]: answer },
    pages: blankPages('home_store_info', 'home_shopping_info'),
  });
  return s;
}

describe('search results', () => {
  it('draws page 1 from the handed reply without a request, titled with the keyword', async () => {
    const s = await open('2', [shop(1), shop(2)]);
    expect(s.sent(PATH)).toEqual([]);
    expect(s.c.title).toBe('涤纶');
    const v = s.view();
    expect(v.getByRole('heading', { name: '涤纶' })).toBeTruthy();
    expect(v.shown(['没有搜索到结果', '恒远1', '涤纶长丝', '好评4.9'])).toEqual(['恒远1', '涤纶长丝', '好评4.9']);
  });

  it.each([[''], [[]]])('an empty first reply (%j) shows 没有搜索到结果', async (data) => {
    const s = await open('1', data);
    expect(s.view().shown(['没有搜索到结果'])).toEqual(['没有搜索到结果']);
  });

  it('pages from 2 with the same keyword and type; the empty text ends the list', async () => {
    const s = await open(
      '1',
      Array.from({ length: 10 }, (_, i) => goods(i + 1)),
      (req) => envelope((req as { PageIndex: number }).PageIndex === 2 ? [goods(11)] : ''),
    );
    await s.c.list.more();
    await s.c.list.more();
    expect(s.sent(PATH)).toEqual([
      { KeyWord: '涤纶', Type: '1', PageSize: 10, PageIndex: 2 },
      { KeyWord: '涤纶', Type: '1', PageSize: 10, PageIndex: 3 },
    ]);
    expect(s.c.list.rows.value).toHaveLength(11);
    expect(s.c.list.loader.value).toBe('ended');
    expect(s.c.list.rows.value[10]).toMatchObject({ kind: 'goods', name: '涤纶11' });
  });

  it.each([
    ['a refusal', () => envelope(null, 1, '服务繁忙'), '服务繁忙'],
    ['a transport failure', () => ({ status: 0, body: '' }), '网络错误'],
  ])('%s on a next page toasts and keeps the rows', async (_, answer, toast) => {
    const s = await open('2', [shop(1)], answer);
    await s.c.list.more();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.list.rows.value).toHaveLength(1);
  });

  it('a store opens under home_store_seach, a goods item under home_shopping_seach', async () => {
    const s = await open('2', [shop(5)]);
    const v = s.view();
    await v.click(v.getByRole('button', { name: /恒远5/ }));
    expect(s.platform.windows.find('home_store_seach')).toMatchObject({
      page: 'home_store_info',
      params: { page_id: '5' },
    });
    const g = await open('1', [goods(9)]);
    const gv = g.view();
    await gv.click(gv.getByRole('button', { name: /涤纶9/ }));
    expect(g.platform.windows.find('home_shopping_seach')).toMatchObject({
      page: 'home_shopping_info',
      params: { page_id: '9' },
    });
  });

  it('the back action re-arms the loader and closes the screen', async () => {
    const s = await open('1', [goods(1)]);
    await s.c.list.more();
    expect(s.c.list.loader.value).toBe('ended');
    const c = s.c;
    s.platform.windows.pressBack();
    await settle();
    expect(c.list.loader.value).toBe('armed');
    expect(s.isOpen()).toBe(false);
  });
});
