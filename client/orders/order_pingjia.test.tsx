// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '../frame/screen';
import { envelope, openScreen, type Script, settle, type View, within } from '../frame/testing';
import { fakeJpeg } from '../platform/fake';
import type { HttpReply } from '../platform/types';
import { orderPingjiaPage, type RatingRow } from './order_pingjia';

const GOODS = 'App/Index/get_evaluate_goods_photo';
const ADD = 'App/Index/get_evaluate_add';
const NO_RATING = '请给商品打下您的评分吧';
const TWO = [
  { id: 5, photos: 'http://svc.test/a.jpg' },
  { id: '6', photos: 'http://svc.test/b.jpg' },
];

async function open(script: Script = {}) {
  const s = await openScreen('order_pingjia', orderPingjiaPage, {
    store: { UID: '3' },
    script: { [GOODS]: () => envelope(TWO), [ADD]: () => envelope(''), ...script },
    params: { page_id: 31, page_url: 'order_all' },
    pages: { order_all: definePage({ create: () => ({ page_init: () => {} }), view: () => null }) },
    before: (env) => env.platform.windows.open({ id: 'order_all', page: 'order_all' }),
  });
  const listReloads = () =>
    s.platform.fake.windowEvents.filter((e) => e.kind === 'call' && e.id === 'order_all' && e.op === 'page_init');
  const rateBoth = (describe = 4, comprehensive = 5) => {
    s.c.rate('describe', describe);
    s.c.rate('comprehensive', comprehensive);
  };
  return { ...s, listReloads, rateBoth };
}

function tap(el: Element): void {
  act(() => (el as HTMLElement).click());
}

const STARS = ['1星', '2星', '3星', '4星', '5星'];
const lit = (v: View) =>
  v.queryAllByRole('button', { name: /^\d星$/ }).filter((b) => b.getAttribute('aria-pressed') === 'true');

/** A gallery pick the person makes when the action sheet comes up. */
function offerGallery(s: Awaited<ReturnType<typeof open>>, width = 1000, height = 500): void {
  s.platform.fake.sheetAnswers.push(1);
  s.platform.fake.media.galleryAnswers.push({ width, height });
}

const evaluations = (s: Awaited<ReturnType<typeof open>>) =>
  (s.sent(ADD) as { Evaluate: { goods_id: string; content: string; photos: string[] }[] }[]).map((r) => r.Evaluate);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for the goods of the order and shows one entry per item, in reply order', async () => {
    const s = await open();
    expect(s.sent(GOODS)).toEqual([{ OrderID: '31' }]);
    expect(s.c.entries.value.map((e) => [e.goodsId, e.photo])).toEqual([
      ['5', 'http://svc.test/a.jpg'],
      ['6', 'http://svc.test/b.jpg'],
    ]);
    const v = s.view();
    expect(v.queryAllByRole('presentation').map((i) => i.getAttribute('src'))).toEqual([
      'http://svc.test/a.jpg',
      'http://svc.test/b.jpg',
    ]);
  });

  it('a reload replaces every entry', async () => {
    const s = await open();
    s.c.entries.value[0]!.content.value = '旧的';
    s.script[GOODS] = () => envelope([{ id: 9, photos: '' }]);
    await s.c.page_init();
    expect(s.c.entries.value.map((e) => [e.goodsId, e.content.value])).toEqual([['9', '']]);
  });

  it.each([
    { what: 'refused', reply: (): HttpReply => envelope('', 1, '订单不存在'), toast: '订单不存在' },
    { what: 'unreachable', reply: (): HttpReply => ({ status: 0, body: '' }), toast: '获取网络失败' },
  ])('$what: toast, no entries', async ({ reply, toast }) => {
    const s = await open({ [GOODS]: reply });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.entries.value).toEqual([]);
  });
});

describe('rating', () => {
  it.each([
    { taps: [3, 1], lit: 1 },
    { taps: [4, 4], lit: 4 },
    { taps: [2, 5], lit: 5 },
    { taps: [], lit: 0 },
  ])('stars $taps leave $lit lit', async ({ taps, lit }) => {
    const s = await open();
    const row = within(s.view().getByRole('group', { name: '描述相符' }));
    for (const n of taps) tap(row.getByRole('button', { name: `${n}星` }));
    expect(s.c.ratings.describe.value).toBe(lit);
    expect(row.queryAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(lit);
    expect(s.c.ratings.comprehensive.value).toBe(0);
  });

  it.each([0, 6, 2.5, Number.NaN])('a value that is no star (%s) changes nothing', async (n) => {
    const s = await open();
    s.c.rate('comprehensive', 3);
    s.c.rate('comprehensive', n);
    expect(s.c.ratings.comprehensive.value).toBe(3);
  });
});

describe('photos', () => {
  it('five added to one entry and one removed: four sent in the order added', async () => {
    const s = await open();
    const [first] = s.c.entries.value;
    for (let i = 0; i < 5; i++) {
      offerGallery(s);
      await s.c.addPhoto(first!);
    }
    const v = s.view();
    tap(v.getAllByRole('button', { name: '删除图片' })[2]!);
    // The first entry's tiles, then the second's add tile.
    expect(v.names('button').filter((n) => n === '删除图片' || n === '增加图片')).toEqual([
      ...Array(4).fill('删除图片'),
      '增加图片',
      '增加图片',
    ]);
    s.rateBoth();
    await s.c.submit();
    const photos = [1, 2, 4, 5].map((n) => fakeJpeg(240, 240, n));
    expect(evaluations(s)).toEqual([
      [
        { goods_id: '5', content: '', photos },
        { goods_id: '6', content: '', photos: [] },
      ],
    ]);
  });

  it('the add tile runs the evaluation picker; a cancelled picker adds nothing', async () => {
    const s = await open();
    const v = s.view();
    s.platform.fake.sheetAnswers.push(0);
    s.platform.fake.media.cameraAnswers.push({ cancel: true });
    tap(v.getAllByRole('button', { name: '增加图片' })[0]!);
    await settle();
    expect(s.platform.fake.uiEvents[0]).toMatchObject({ opts: { buttons: ['拍照', '从手机相册选择'] } });
    expect(s.platform.fake.media.captures).toEqual(['_doc/head.jpg']);
    expect(s.c.entries.value.map((e) => e.photos.value)).toEqual([[], []]);
  });

  it('a picture still being read lands in the entry whose tile was tapped last', async () => {
    const s = await open();
    const [first, second] = s.c.entries.value;
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const decode = s.platform.media.decode;
    s.platform.media.decode = async (o) => {
      await held;
      return decode(o);
    };
    offerGallery(s);
    const slow = s.c.addPhoto(first!);
    await settle();
    // The second tile's sheet is cancelled; only the tap counts.
    s.platform.fake.sheetAnswers.push(-1);
    await s.c.addPhoto(second!);
    release();
    await slow;
    expect(s.c.entries.value.map((e) => e.photos.value.map((p) => p.url))).toEqual([[], [fakeJpeg(240, 240, 1)]]);
  });
});

describe('submitting', () => {
  it.each<{ what: string; rated: RatingRow[] }>([
    { what: 'only 总和评分', rated: ['comprehensive'] },
    { what: 'only 描述相符', rated: ['describe'] },
    { what: 'neither', rated: [] },
  ])('$what rated: one toast, nothing sent, and the lock is released', async ({ rated }) => {
    const s = await open();
    for (const row of rated) s.c.rate(row, 2);
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual([NO_RATING]);
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'waiting')).toEqual([]);
    expect(s.sent(ADD)).toEqual([]);
    s.rateBoth();
    await s.c.submit();
    expect(s.sent(ADD)).toHaveLength(1);
  });

  it('both rated, nothing written: every entry goes with empty content and no photos, keys in order', async () => {
    const s = await open();
    s.rateBoth(4, 5);
    await s.c.submit();
    const [request] = s.sent(ADD) as Record<string, unknown>[];
    expect(request).toEqual({
      OrderID: '31',
      Evaluate: [
        { goods_id: '5', content: '', photos: [] },
        { goods_id: '6', content: '', photos: [] },
      ],
      DescribeLevel: 4,
      ComprehensiveLevel: 5,
    });
    expect(Object.keys(request!)).toEqual(['OrderID', 'Evaluate', 'DescribeLevel', 'ComprehensiveLevel']);
    expect(Object.keys((request!.Evaluate as object[])[0]!)).toEqual(['goods_id', 'content', 'photos']);
  });

  it('texts typed into each entry go as typed, in screen order', async () => {
    const s = await open();
    const v = s.view();
    const boxes = v.getAllByRole('textbox');
    await v.type(boxes[0]!, '质量不错');
    await v.type(boxes[1]!, ' 发货快 ');
    s.rateBoth();
    tap(v.getByRole('button', { name: '提交评价' }));
    await settle();
    expect(evaluations(s)).toEqual([
      [
        { goods_id: '5', content: '质量不错', photos: [] },
        { goods_id: '6', content: ' 发货快 ', photos: [] },
      ],
    ]);
  });

  it('shows the 500-character limit while typing and takes no more, emoji counting as one each', async () => {
    const s = await open();
    const v = s.view();
    const [box] = v.getAllByRole('textbox');
    expect(v.getAllByText('0/500')).toHaveLength(2);
    await v.type(box!, '质量不错😀');
    expect(v.queryByText('5/500')).not.toBeNull();
    await v.type(box!, '好'.repeat(499) + '😀'.repeat(3));
    expect(s.c.entries.value[0]!.content.value).toBe(`${'好'.repeat(499)}😀`);
    expect(v.queryByText('500/500')).not.toBeNull();
  });

  it('a second tap while the request is in flight sends nothing', async () => {
    let answer: (r: HttpReply) => void = () => {};
    const s = await open({ [ADD]: () => new Promise<HttpReply>((r) => (answer = r)) });
    s.rateBoth();
    const first = s.c.submit();
    await settle();
    void s.c.submit();
    await settle();
    expect(s.sent(ADD)).toHaveLength(1);
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'waiting')).toEqual([
      { kind: 'waiting', caption: '提交中...' },
    ]);
    answer(envelope(''));
    await first;
    expect(s.isOpen()).toBe(false);
  });

  it('success: the order list reloads, then the toast, the indicator closes and so does the screen', async () => {
    const s = await open();
    s.rateBoth();
    await s.c.submit();
    expect(s.listReloads()).toEqual([{ kind: 'call', id: 'order_all', op: 'page_init', args: [], delivered: true }]);
    expect(s.platform.fake.uiEvents).toEqual([
      { kind: 'waiting', caption: '提交中...' },
      { kind: 'toast', text: '评价提交成功', centred: false },
      { kind: 'closeWaiting' },
    ]);
    const events = s.platform.fake.windowEvents;
    const closed = events.findIndex((e) => e.kind === 'close' && e.id === 'order_pingjia');
    expect(closed).toBeGreaterThan(events.indexOf(s.listReloads()[0]!));
    expect(s.isOpen()).toBe(false);
  });

  it.each([
    {
      what: 'an oversized evaluation refused',
      reply: () => envelope('', 1, '评价内容过大，请减少图片后重试'),
      toast: '评价内容过大，请减少图片后重试',
    },
    { what: 'no reply', reply: (): HttpReply => ({ status: 502, body: '' }), toast: '获取网络失败' },
  ])('$what: toast, indicator closed, contents kept, a new tap sends again', async ({ reply, toast }) => {
    const s = await open({ [ADD]: reply });
    s.c.entries.value[1]!.content.value = '很好';
    offerGallery(s);
    await s.c.addPhoto(s.c.entries.value[1]!);
    s.rateBoth(3, 2);
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.listReloads()).toEqual([]);
    expect(s.isOpen()).toBe(true);
    await s.c.submit();
    const [before, again] = s.sent(ADD);
    expect(again).toEqual(before);
    expect(again).toMatchObject({
      Evaluate: [{ content: '' }, { content: '很好', photos: [fakeJpeg(240, 240, 1)] }],
      DescribeLevel: 3,
      ComprehensiveLevel: 2,
    });
  });
});

describe('view', () => {
  it('shows the title, the placeholder, the add tile and both star rows unlit', async () => {
    const s = await open();
    const v = s.view();
    expect(v.getByRole('heading', { name: '商品评价' })).toBeTruthy();
    expect(
      v.getAllByRole('textbox').map((t) => [t.getAttribute('placeholder'), (t as HTMLTextAreaElement).value]),
    ).toEqual([
      ['请写下对商品的感受吧', ''],
      ['请写下对商品的感受吧', ''],
    ]);
    expect(v.names('button')).toEqual(['返回', '增加图片', '增加图片', ...STARS, ...STARS, '提交评价']);
    expect(v.shown(['描述相符', '总和评分'])).toEqual(['描述相符', '总和评分']);
    expect(v.names('group')).toEqual(['描述相符', '总和评分']);
    expect(lit(v)).toHaveLength(0);
  });
});
