// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, recordingPage, type Script, settle, type View, within } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { addressListPage, addressOrderPage } from './address_list';

const LIST = 'App/User/user_address_list';
const STATUS = 'App/User/user_address_status';
const DOWN = () => ({ status: 0, body: '' });

const ADDRESSES = [
  { id: '11', address_name: '王强', address_phone: '13800000001', address: '浙江省绍兴市柯桥区1号', status: '0' },
  { id: '12', address_name: '李梅', address_phone: '13900000002', address: '江苏省苏州市吴江区2号', status: 1 },
  { id: '13', address_name: '赵六', address_phone: '13700000003', address: '福建省泉州市晋江市3号', status: 2 },
];

type Kind = 'list' | 'order';
const SCREEN = {
  list: { page: 'address_list' as const, id: 'address_list_user', opener: 'user_info', def: addressListPage },
  order: {
    page: 'address_order' as const,
    id: 'address_order',
    opener: 'order_submit_shopping',
    def: addressOrderPage,
  },
};

async function open(kind: Kind, script: Script = {}, opts: { openerOpen?: boolean } = {}) {
  const others = recordingPage(['addr_info']);
  const sc = SCREEN[kind];
  const s = await openScreen(sc.page, sc.def, {
    id: sc.id,
    store: { UID: '3' },
    script: { [LIST]: () => envelope(ADDRESSES), ...script },
    params: { page_url: sc.opener },
    pages: Object.fromEntries(
      ['user_info', 'order_submit', 'address_news', 'address_edit'].map((p) => [p, others.page]),
    ),
    before: async (env) => {
      if (opts.openerOpen === false) return;
      await env.platform.windows.create({ id: sc.opener, page: kind === 'list' ? 'user_info' : 'order_submit' });
    },
  });
  others.calls.length = 0;
  const marked = () => s.c.rows.value.filter((r) => r.marked).map((r) => r.id);
  return { ...s, calls: others.calls, marked };
}

const marks = (v: View) => v.queryAllByRole('img', { name: '默认地址' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks without a request object and shows the rows in reply order, the default checked', async () => {
    const s = await open('list');
    expect(s.sent(LIST)).toEqual([null]);
    const v = s.view();
    const rows = v.getAllByRole('listitem').map((li) => {
      const r = within(li);
      const text = (m: RegExp) => r.getByText(m).textContent;
      return [text(/^收货人：/), text(/^1\d{10}$/), text(/^收货地址：/), marks(r).length];
    });
    expect(rows).toEqual([
      ['收货人：王强', '13800000001', '收货地址：浙江省绍兴市柯桥区1号', 0],
      ['收货人：李梅', '13900000002', '收货地址：江苏省苏州市吴江区2号', 1],
      ['收货人：赵六', '13700000003', '收货地址：福建省泉州市晋江市3号', 0],
    ]);
    expect(v.getAllByRole('button', { name: '编辑' })).toHaveLength(3);
  });

  it.each([
    ['the text "1"', '1', ['11']],
    ['the number 1', 1, ['11']],
    ['no status 1', '0', []],
  ])('status %s: checked %j', async (_, status, checked) => {
    const s = await open('list', {
      [LIST]: () => envelope([{ ...ADDRESSES[0], status }, { ...ADDRESSES[2] }]),
    });
    expect(s.marked()).toEqual(checked);
    expect(marks(s.view())).toHaveLength(checked.length);
  });

  it.each<Kind>(['list', 'order'])('%s without addresses shows only "增加新地址"', async (kind) => {
    const s = await open(kind, { [LIST]: () => envelope('') });
    const v = s.view();
    expect(v.queryAllByRole('listitem')).toEqual([]);
    expect(v.getByRole('button', { name: '增加新地址' })).toBeTruthy();
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 5, '请先登录'), toast: '网络繁忙请先登录' },
    { what: 'unreachable', reply: DOWN, toast: '获取网络失败' },
  ])('a $what load toasts "$toast"', async ({ reply, toast }) => {
    const s = await open('order', { [LIST]: reply });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.rows.value).toEqual([]);
  });

  it('a reload replaces the rows, and an older reply arriving late is dropped', async () => {
    const answers: ((r: HttpReply) => void)[] = [];
    const s = await open('list');
    s.script[LIST] = () => new Promise((r) => answers.push(r));
    const first = s.c.page_init();
    const second = s.c.page_init();
    answers[1]!(envelope([ADDRESSES[2]]));
    await second;
    answers[0]!(envelope(ADDRESSES));
    await first;
    expect(s.c.rows.value.map((r) => r.id)).toEqual(['13']);
  });
});

describe('choosing the default (profile list)', () => {
  it('moves the mark at once, sends the id as text, then toasts and reloads the opener only', async () => {
    let answer!: (r: HttpReply) => void;
    const s = await open('list', { [STATUS]: () => new Promise((r) => (answer = r)) });
    const done = s.c.choose(s.c.rows.value[0]!);
    expect(s.marked()).toEqual(['11']);
    await settle();
    expect(s.sent(STATUS)).toEqual([{ AddressID: '11' }]);
    answer(envelope(''));
    await done;
    expect(s.platform.fake.toasts()).toEqual(['设置默认地址成功']);
    expect(s.calls).toEqual([{ id: 'user_info', op: 'page_init', args: [] }]);
    expect(s.sent(LIST)).toHaveLength(1);
    expect(s.isOpen()).toBe(true);
  });

  it('with the opener gone, nothing more happens after the toast', async () => {
    const s = await open('list', { [STATUS]: () => envelope('') }, { openerOpen: false });
    await s.c.choose(s.c.rows.value[2]!);
    expect(s.platform.fake.toasts()).toEqual(['设置默认地址成功']);
    expect(s.platform.fake.windowEvents.filter((e) => e.kind === 'call')).toEqual([]);
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 3, '地址不存在'), toast: '设置默认地址失败地址不存在' },
    { what: 'unreachable', reply: DOWN, toast: '获取网络连接失败' },
  ])('$what: "$toast", the mark stays on the tapped row, no reload', async ({ reply, toast }) => {
    const s = await open('list', { [STATUS]: reply });
    await s.c.choose(s.c.rows.value[2]!);
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.marked()).toEqual(['13']);
    expect(s.sent(LIST)).toHaveLength(1);
    expect(s.calls).toEqual([]);
  });

  it('tapping the row already marked sends the request again', async () => {
    const s = await open('list', { [STATUS]: () => envelope('') });
    await s.c.choose(s.c.rows.value[1]!);
    await s.c.choose(s.c.rows.value[1]!);
    expect(s.sent(STATUS)).toEqual([{ AddressID: '12' }, { AddressID: '12' }]);
    expect(s.marked()).toEqual(['12']);
  });
});

describe('choosing the address for an order', () => {
  it('shows no check mark, even for the default', async () => {
    const s = await open('order');
    expect(s.marked()).toEqual([]);
    expect(marks(s.view())).toEqual([]);
  });

  it('hands the id as a number to the opener and closes, without a request', async () => {
    const s = await open('order');
    await s.c.choose(s.c.rows.value[1]!);
    expect(s.calls).toEqual([{ id: 'order_submit_shopping', op: 'addr_info', args: [12] }]);
    expect(s.isOpen()).toBe(false);
    expect(s.platform.fake.requests).toHaveLength(1);
    expect(s.platform.fake.toasts()).toEqual([]);
  });
});

describe('opening the add and edit screens', () => {
  it.each([
    ['list', 'address_list_user', 'address_edit'],
    ['order', 'address_order', 'address_edit_order'],
  ] as const)('from %s', async (kind, self, editId) => {
    const s = await open(kind);
    s.c.edit(s.c.rows.value[0]!);
    s.c.add();
    await settle();
    const created = s.platform.fake.windowEvents.flatMap((e) =>
      e.kind === 'create' && e.id !== self && e.params.page_url === self ? [[e.id, e.page, e.params]] : [],
    );
    expect(created).toEqual([
      [editId, 'address_edit', { page_id: '11', page_url: self }],
      ['address_news_order', 'address_news', { page_url: self }],
    ]);
  });
});
