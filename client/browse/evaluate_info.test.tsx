// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { envelope, openScreen, within } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { evaluateInfoPage } from './evaluate_info';

const PATH = 'App/Index/get_goods_comment';
const review = (n: number, level: number | string = 5, photos: string[] = []) => ({
  photo: '',
  nick_name: `买家${n}`,
  comprehensive_level: level,
  content: `评价内容${n}`,
  photos,
  created_time: '2026-12-01 10:00',
});
const COUNTS = { number: 12, number1: 8, number2: 2, number3: 2, number4: 3 };

/** Twelve reviews under 全部, none under 差评, one page of three under the others. */
function answer(req: unknown): HttpReply {
  const { Type, PageIndex } = req as { Type: number | string; PageIndex?: number };
  const t = String(Type);
  const index = PageIndex ?? 1;
  let comment: unknown[] = [];
  if (t === '0')
    comment =
      index === 1 ? Array.from({ length: 10 }, (_, i) => review(i + 1)) : index === 2 ? [review(11), review(12)] : [];
  else if (t !== '3' && index === 1)
    comment = [review(100 + Number(t)), review(200 + Number(t)), review(300 + Number(t))];
  return envelope({ ...COUNTS, comment: comment.length ? comment : '' });
}

const open = (a: (req: unknown) => HttpReply | Promise<HttpReply> = answer) =>
  openScreen('evaluate_info', evaluateInfoPage, { params: { page_id: '42' }, script: { [PATH]: a } });

describe('goods reviews', () => {
  it('first load: Type the number 0 without paging keys; the captions take their counts', async () => {
    const s = await open();
    expect(s.sent(PATH)).toEqual([{ GoodsID: '42', Type: 0 }]);
    expect(s.c.captions.value).toEqual(['全部(12)', '好评(8)', '中评(2)', '差评(2)', '有图(3)']);
    const v = s.view();
    expect(v.names('tab')).toEqual(['全部(12)', '好评(8)', '中评(2)', '差评(2)', '有图(3)']);
    expect(v.getByRole('tab', { name: '全部(12)' }).getAttribute('aria-selected')).toBe('true');
    expect(v.getAllByRole('article')).toHaveLength(10);
  });

  it('the first pull-up asks page 2 of all ratings as text; a tab switch asks its page 1 at once, then 2', async () => {
    const s = await open();
    await s.c.list.more();
    expect(s.c.list.rows.value).toHaveLength(12);
    await s.c.list.more();
    expect(s.c.list.loader.value).toBe('ended');
    await s.c.chooseTab('1');
    expect(s.c.list.scroll.value).toMatchObject({ top: 0, ms: 1 });
    expect(s.c.list.rows.value.map((r) => r.nick_name)).toEqual(['买家101', '买家201', '买家301']);
    expect(s.c.list.loader.value).toBe('armed');
    await s.c.list.more();
    expect(s.sent(PATH).slice(1)).toEqual([
      { GoodsID: '42', Type: '0', PageSize: 10, PageIndex: 2 },
      { GoodsID: '42', Type: '0', PageSize: 10, PageIndex: 3 },
      { GoodsID: '42', Type: '1', PageSize: 10, PageIndex: 1 },
      { GoodsID: '42', Type: '1', PageSize: 10, PageIndex: 2 },
    ]);
    // Tab loads never touch the counts.
    expect(s.c.captions.value).toEqual(['全部(12)', '好评(8)', '中评(2)', '差评(2)', '有图(3)']);
  });

  it('a tab without reviews shows an empty list and the end caption after its load', async () => {
    const s = await open();
    const v = s.view();
    await v.click(v.getByRole('tab', { name: '差评(2)' }));
    expect(v.getByRole('tab', { name: '差评(2)' }).getAttribute('aria-selected')).toBe('true');
    expect(v.queryAllByRole('article')).toEqual([]);
    expect(v.shown(['已经到底啦'])).toEqual(['已经到底啦']);
  });

  it('a refused first page of a rating tab leaves none of the reviews of the tab before', async () => {
    const s = await open();
    const v = s.view();
    expect(v.queryAllByRole('article').length).toBeGreaterThan(0);
    s.script[PATH] = () => envelope('', 1, '服务繁忙');
    await v.click(v.getByRole('tab', { name: '好评(8)' }));
    expect(v.queryAllByRole('article')).toEqual([]);
    expect(s.platform.fake.toasts()).toEqual(['网络繁忙服务繁忙']);
  });

  it('a late page of the tab before a switch is dropped', async () => {
    let release: (r: HttpReply) => void = () => {};
    const s = await open((req) => {
      const { Type, PageIndex } = req as { Type: unknown; PageIndex?: number };
      if (Type === '0' && PageIndex === 2) return new Promise<HttpReply>((r) => (release = r));
      return answer(req);
    });
    const pending = s.c.list.more();
    await s.c.chooseTab('2');
    release(envelope({ ...COUNTS, comment: [review(11)] }));
    await pending;
    expect(s.c.list.rows.value.map((r) => r.nick_name)).toEqual(['买家102', '买家202', '买家302']);
  });

  it.each([
    [3, 3],
    [0, 0],
    [7, 5],
    ['4', 4],
  ])('a level of %j lights %i stars', async (level, lit) => {
    const s = await open(() => envelope({ ...COUNTS, comment: [review(1, level)] }));
    const v = s.view();
    expect(v.getByRole('img', { name: `评分${lit}星` })).toBeTruthy();
  });

  it('a review shows reviewer, text, its pictures in order and the time; none without pictures', async () => {
    const pics = ['http://svc.test/a.jpg', 'http://svc.test/b.jpg'];
    const s = await open(() => envelope({ ...COUNTS, comment: [review(1, 5, pics), review(2)] }));
    const v = s.view();
    const [first, second] = v.getAllByRole('article');
    const a = within(first!);
    expect(a.shown(['买家1', '评价内容1', '2026-12-01 10:00'])).toEqual(['买家1', '评价内容1', '2026-12-01 10:00']);
    expect(a.getAllByRole('img', { name: /评价图片/ }).map((i) => i.getAttribute('src'))).toEqual(pics);
    expect(within(second!).queryAllByRole('img', { name: /评价图片/ })).toEqual([]);
  });

  it.each([
    ['a refusal', () => envelope(null, 1, '商品不存在'), '网络繁忙商品不存在'],
    ['a transport failure', () => ({ status: 0, body: '' }), '获取网络连接错误'],
  ])('%s toasts', async (_, a, toast) => {
    const s = await open(a);
    expect(s.platform.fake.toasts()).toEqual([toast]);
  });
});
