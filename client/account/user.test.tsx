// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '../frame/screen';
import { envelope, nameOf, openScreen, type Script, settle, within } from '../frame/testing';
import { unreadText } from './unread';
import { DEFAULT_HEAD, type Entry, userPage } from './user';

const TARGETS = [
  'login',
  'cart',
  'user_info',
  'home_message',
  'order_all',
  'user_wallet',
  'trande_control',
  'trade_goods_control',
  'trade_order_control',
  'user_setting',
] as const;

async function boot(opts: { store?: Record<string, string>; script?: Script } = {}) {
  const infoInits: number[] = [];
  const target = (page: string) =>
    definePage({
      create: () => ({ page_init: () => void infoInits.push(page === 'user_info' ? 1 : 0) }),
      view: () => null,
    });
  const s = await openScreen('user', userPage, {
    ...opts,
    as: 'hidden',
    pages: Object.fromEntries(TARGETS.map((page) => [page, target(page)])),
  });
  const opened = () => s.platform.fake.windowEvents.flatMap((e) => (e.kind === 'open' ? [e.id] : []));
  const v = s.view();
  const captions = () => v.shown(CAPTIONS);
  return { ...s, opened, v, captions, infoInits };
}

/** Every entry caption the user centre can show, in its order. */
const CAPTIONS = ['消息中心', '我的订单', '我的钱包', '店铺管理', '商品管理', '订单管理', '统计图表', '设置'];

const ENTRIES: [Entry, string][] = [
  ['cart', 'cart_center'],
  ['profile', 'user_info'],
  ['home_message', 'home_message_center'],
  ['order_all', 'order_all'],
  ['user_wallet', 'user_wallet'],
  ['trande_control', 'trande_control'],
  ['trade_goods_control', 'trade_goods_control'],
  ['trade_order_control', 'trade_order_control'],
  ['user_setting', 'user_setting'],
];

const summary = (data: unknown): Script => ({ 'App/User/user_index': () => envelope(data) });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a guest', () => {
  it('sees "注册/登录", the default photo and no seller entries; nothing is sent; login preloaded', async () => {
    const s = await boot();
    expect(s.c.name.value).toBe('注册/登录');
    expect(s.c.photo.value).toBe(DEFAULT_HEAD);
    expect(s.captions()).toEqual(['消息中心', '我的订单', '我的钱包', '设置']);
    expect(s.platform.fake.requests).toEqual([]);
    expect(s.platform.fake.windows.get('login')?.visible).toBe(false);
  });

  it.each(ENTRIES)('tapping %s opens the login screen', async (entry) => {
    const s = await boot();
    s.c.open(entry);
    await settle();
    expect(s.opened()).toEqual(['login']);
  });
});

describe('a member', () => {
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['2', true],
  ])('type %j shows the seller entries: %s', async (type, seller) => {
    const s = await boot({ store: { UID: '3' }, script: summary({ type, photo: '', nick_name: '' }) });
    act(() => {});
    expect(s.c.seller.value).toBe(seller);
    expect(s.captions()).toEqual(
      seller
        ? ['消息中心', '我的订单', '我的钱包', '店铺管理', '商品管理', '订单管理', '统计图表', '设置']
        : ['消息中心', '我的订单', '我的钱包', '设置'],
    );
    expect(s.c.name.value).toBe('未填写');
    expect(s.c.photo.value).toBe(DEFAULT_HEAD);
    expect(s.sent('App/User/user_index')).toEqual([null]);
    expect(s.platform.fake.requests[0]?.headers.ACUID).toBe('3');
  });

  it('shows the name and photo; "统计图表" is no control', async () => {
    const s = await boot({
      store: { UID: '3' },
      script: summary({ type: 1, photo: 'http://svc.test/me.jpg', nick_name: '老王' }),
    });
    act(() => {});
    const head = s.v.getByRole('button', { name: /老王/ });
    expect(within(head).getByText('老王')).toBeTruthy();
    expect(within(head).getByRole('img', { name: '头像' }).getAttribute('src')).toBe('http://svc.test/me.jpg');
    expect(s.v.queryByRole('button', { name: '统计图表' })).toBeNull();
    expect(s.v.getByText('统计图表')).toBeTruthy();
  });

  it.each(ENTRIES)('%s opens under the id %s without parameters', async (entry, id) => {
    const s = await boot({ store: { UID: '3' }, script: summary({ type: 1 }) });
    s.c.open(entry);
    await settle();
    expect(s.opened()).toEqual([id]);
    expect(s.platform.windows.find(id)?.params).toEqual({});
  });

  it('reloads an open profile screen before bringing it up', async () => {
    const s = await boot({ store: { UID: '3' }, script: summary({ type: 0 }) });
    await s.platform.windows.create({ id: 'user_info', page: 'user_info', hidden: true });
    s.infoInits.length = 0;
    s.c.open('profile');
    await settle();
    expect(s.infoInits).toEqual([1]);
    expect(s.opened()).toEqual(['user_info']);
  });

  it.each([
    ['a refusal', envelope(null, 1, '请先登录'), '请先登录'],
    ['no connection', { status: 0, body: '' }, '获取网络连接失败'],
  ])('%s toasts and keeps what was shown', async (_, answer, toast) => {
    const s = await boot({
      store: { UID: '3' },
      script: summary({ type: 1, photo: 'http://p/1.jpg', nick_name: '甲' }),
    });
    s.script['App/User/user_index'] = () => answer;
    await s.c.page_init();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect([s.c.name.value, s.c.photo.value, s.c.seller.value]).toEqual(['甲', 'http://p/1.jpg', true]);
  });

  it('moves from the guest view to the member view when the login screen reloads it', async () => {
    const s = await boot({ script: summary({ type: 0, nick_name: '新会员' }) });
    s.platform.store.set('UID', '9');
    s.platform.windows.call('user', 'page_init');
    await settle();
    expect(s.c.name.value).toBe('新会员');
  });

  it('paints only the latest of overlapping reloads', async () => {
    const s = await boot({ store: { UID: '3' }, script: summary({ nick_name: '初始' }) });
    let release!: () => void;
    s.script['App/User/user_index'] = () =>
      new Promise((r) => {
        release = () => r(envelope({ type: 0, nick_name: '旧的' }));
      });
    const slow = s.c.page_init();
    s.script['App/User/user_index'] = () => envelope({ type: 0, nick_name: '新的' });
    await s.c.page_init();
    release();
    await slow;
    expect(s.c.name.value).toBe('新的');
  });
});

describe('the unread mark of 消息中心', () => {
  const member = (unread: () => unknown): Script => ({
    ...summary({ type: 0, photo: '', nick_name: '张三' }),
    'App/User/user_mation_unread': () => envelope(unread()),
  });

  it('shows the count on the entry while there are unread messages, and goes once the count is 0', async () => {
    let count = 3;
    const s = await boot({ store: { UID: '5' }, script: member(() => ({ unread: count })) });
    await settle();
    const entry = () => s.v.getByRole('button', { name: /^消息中心/ });
    expect(nameOf(entry())).toBe('消息中心，3条未读');
    count = 120;
    s.c.ops.unread_info();
    await settle();
    expect(nameOf(entry())).toBe('消息中心，120条未读');
    count = 0;
    s.c.ops.unread_info();
    await settle();
    expect(nameOf(entry())).toBe('消息中心');
  });

  it('a guest asks nothing and shows no mark', async () => {
    const s = await boot();
    await settle();
    expect(s.sent('App/User/user_mation_unread')).toEqual([]);
    expect(nameOf(s.v.getByRole('button', { name: /^消息中心/ }))).toBe('消息中心');
  });
});

describe('unreadText', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i reads %s on the mark', (n, text) => {
    expect(unreadText(n)).toBe(text);
  });
});
