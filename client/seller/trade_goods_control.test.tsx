// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { blankPages, envelope, openScreen, type Script, type View, within } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { tradeGoodsControlPage } from './trade_goods_control';

const LIST = 'App/User/user_goods';
const TOP = 'App/User/user_goods_top';
const DOWN = 'App/User/user_goods_down';

const goods = (id: number | string, status: number | string, name = `锦纶切片${id}`) => ({
  id,
  photos: `http://svc.test/media/goods/${id}.jpg`,
  name,
  order_sum: 3,
  score: '4.8',
  money: '12345.00',
  status,
});

function open(data: unknown[] = [goods(7, 1), goods('8', 0)], script: Script = {}) {
  return openScreen('trade_goods_control', tradeGoodsControlPage, {
    store: { UID: '2' },
    script: { [LIST]: () => envelope(data), [TOP]: () => envelope(''), [DOWN]: () => envelope(''), ...script },
    pages: blankPages('trade_goods_issue', 'trade_goods_edit'),
  });
}

type Opened = Awaited<ReturnType<typeof open>>;

const rows = (v: View) => v.queryAllByRole('listitem');
/** Each row as a person reads it: name, shelf label, buttons. */
const read = (v: View) =>
  rows(v).map((r) => {
    const row = within(r);
    return {
      name: row.texts()[0],
      state: row.shown(['已上架', '未上架'])[0],
      buttons: row.names('button'),
    };
  });
const tap = (v: View, row: number, caption: string) =>
  v.click(within(rows(v)[row]!).getByRole('button', { name: caption }));

describe('loading', () => {
  it('shows every item in reply order with its shelf label and three buttons', async () => {
    const s = await open([goods(7, 1), goods('8', 0), goods(9, '2'), goods(10, '0')]);
    expect(s.sent(LIST)).toEqual([null]);
    const v = s.view();
    expect(read(v)).toEqual([
      { name: '锦纶切片7', state: '未上架', buttons: ['上架', '下架', '编辑'] },
      { name: '锦纶切片8', state: '已上架', buttons: ['上架', '下架', '编辑'] },
      { name: '锦纶切片9', state: '未上架', buttons: ['上架', '下架', '编辑'] },
      { name: '锦纶切片10', state: '已上架', buttons: ['上架', '下架', '编辑'] },
    ]);
    expect(within(rows(v)[0]!).texts()).toEqual([
      '锦纶切片7',
      '累计销售3笔',
      '好评4.8',
      '¥12345.00/吨',
      '未上架',
      '上架',
      '下架',
      '编辑',
    ]);
  });

  it('an empty list shows no rows and no placeholder', async () => {
    const s = await open([]);
    const v = s.view();
    expect(rows(v)).toHaveLength(0);
    expect(v.texts()).toEqual(['商品管理']);
  });

  it.each([
    {
      what: 'refused',
      reply: (): HttpReply => envelope('', 1, '您还不是商家，无法管理店铺'),
      toast: '您还不是商家，无法管理店铺',
    },
    { what: 'unreachable', reply: (): HttpReply => ({ status: 0, body: '' }), toast: '获取网络失败' },
  ])('a reload that is $what leaves the rows shown', async ({ reply, toast }) => {
    const s = await open();
    s.script[LIST] = reply;
    await s.c.page_init();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.rows.value.map((r) => r.name)).toEqual(['锦纶切片7', '锦纶切片8']);
  });

  it('a row tapped outside its buttons opens nothing', async () => {
    const s = await open();
    const v = s.view();
    await v.click(within(rows(v)[0]!).getByText('锦纶切片7'));
    await v.click(within(rows(v)[0]!).getByText('未上架'));
    expect(s.platform.fake.windowEvents.filter((e) => e.kind === 'open').map((e) => e.id)).toEqual([
      'trade_goods_control',
    ]);
  });
});

describe('shelf buttons', () => {
  const ui = (s: Opened) =>
    s.platform.fake.uiEvents.map((e) =>
      e.kind === 'confirm'
        ? `confirm ${e.opts.title} ${e.opts.text} ${e.opts.buttons.join('/')}`
        : e.kind === 'toast'
          ? `toast ${e.text}`
          : e.kind === 'waiting'
            ? `waiting ${e.caption}`
            : e.kind,
    );

  it.each([
    {
      what: 'on, for an item off the shelf',
      row: 0,
      button: '上架',
      answer: '是',
      sent: [[TOP, { GoodsID: '7' }]],
      events: ['confirm Vantrel 是否上架？ 否/是', 'waiting 上架中...', 'toast 上架成功', 'closeWaiting'],
      label: '已上架',
    },
    {
      what: 'off, for an item on the shelf',
      row: 1,
      button: '下架',
      answer: '是',
      sent: [[DOWN, { GoodsID: '8' }]],
      events: ['confirm Vantrel 是否下架？ 否/是', 'waiting 下架中...', 'toast 下架成功', 'closeWaiting'],
      label: '未上架',
    },
    {
      what: 'on, for an item already on the shelf: asked first, then told',
      row: 1,
      button: '上架',
      answer: '是',
      sent: [],
      events: ['confirm Vantrel 是否上架？ 否/是', 'toast 该商品已上架了'],
      label: '已上架',
    },
    {
      what: 'off, for an item already off the shelf',
      row: 0,
      button: '下架',
      answer: '是',
      sent: [],
      events: ['confirm Vantrel 是否下架？ 否/是', 'toast 该商品未上架'],
      label: '未上架',
    },
    {
      what: 'on, for an item in another state',
      row: 2,
      button: '上架',
      answer: '是',
      sent: [],
      events: ['confirm Vantrel 是否上架？ 否/是', 'toast 该商品已上架了'],
      label: '未上架',
    },
    {
      what: 'off, for an item in another state',
      row: 2,
      button: '下架',
      answer: '是',
      sent: [],
      events: ['confirm Vantrel 是否下架？ 否/是', 'toast 该商品未上架'],
      label: '未上架',
    },
    {
      what: 'answered 否',
      row: 0,
      button: '上架',
      answer: '否',
      sent: [],
      events: ['confirm Vantrel 是否上架？ 否/是'],
      label: '未上架',
    },
  ])('$what', async ({ row, button, answer, sent, events, label }) => {
    const s = await open([goods(7, 1), goods('8', 0), goods(9, 3)]);
    const v = s.view();
    s.platform.fake.confirmAnswers.push(answer);
    await tap(v, row, button);
    const moves = [TOP, DOWN].flatMap((p) => s.sent(p).map((d) => [p, d]));
    expect(moves).toEqual(sent);
    expect(ui(s)).toEqual(events);
    expect(read(v)[row]?.state).toBe(label);
    expect(s.sent(LIST)).toHaveLength(1);
  });

  it.each([
    { what: 'refused', reply: (): HttpReply => envelope('', 1, '商品不存在'), toast: 'toast 商品不存在' },
    { what: 'unreachable', reply: (): HttpReply => ({ status: 0, body: '' }), toast: 'toast 获取网络失败' },
  ])('a move that is $what closes the waiting box and leaves the row', async ({ reply, toast }) => {
    const s = await open([goods(7, 1)], { [TOP]: reply });
    const v = s.view();
    s.platform.fake.confirmAnswers.push('是');
    await tap(v, 0, '上架');
    expect(ui(s).slice(1)).toEqual(['waiting 上架中...', 'closeWaiting', toast]);
    expect(read(v)[0]?.state).toBe('未上架');
  });

  it('after 上架成功 the same row goes off again at once, without a reload', async () => {
    const s = await open([goods(7, 1)]);
    const v = s.view();
    s.platform.fake.confirmAnswers.push('是', '是');
    await tap(v, 0, '上架');
    await tap(v, 0, '下架');
    expect([s.sent(TOP), s.sent(DOWN)]).toEqual([[{ GoodsID: '7' }], [{ GoodsID: '7' }]]);
    expect(s.platform.fake.toasts()).toEqual(['上架成功', '下架成功']);
    expect(read(v)[0]?.state).toBe('未上架');
    expect(s.sent(LIST)).toHaveLength(1);
  });
});

describe('opening the form', () => {
  it.each([
    { status: 0, id: 8 },
    { status: 1, id: '7' },
  ])('编辑 opens the edit screen with the row’s id whatever its state ($status)', async ({ status, id }) => {
    const s = await open([goods(id, status)]);
    const v = s.view();
    await tap(v, 0, '编辑');
    const created = s.platform.fake.windowEvents.filter((e) => e.kind === 'create' && e.page === 'trade_goods_edit');
    expect(created).toMatchObject([{ id: 'trade_goods_edit', params: { page_id: String(id) } }]);
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'confirm')).toEqual([]);
  });

  it('the publish icon opens the publish screen without parameters', async () => {
    const s = await open();
    const v = s.view();
    await v.click(v.getByRole('button', { name: '发布商品' }));
    expect(
      s.platform.fake.windowEvents.filter((e) => e.kind === 'create' && e.page === 'trade_goods_issue'),
    ).toMatchObject([{ id: 'trade_goods_issue', params: {} }]);
  });
});
