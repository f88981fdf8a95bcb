// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankPages, envelope, openScreen, type Script, settle, type setup } from '../frame/testing';
import { fakeAuthorization } from '../platform/fake';
import type { HttpReply, OsName } from '../platform/types';
import { DEFAULT_HEAD } from './user';
import { userSettingPage } from './user_setting';

async function boot(
  opts: { os?: OsName; script?: Script; before?: (p: ReturnType<typeof setup>['platform']) => void } = {},
) {
  const s = await openScreen('user_setting', userSettingPage, {
    store: { UID: '21' },
    script: {
      'App/User/user_index': () => envelope({ type: 0, photo: 'http://svc.test/me.jpg' }),
      'App/User/user_logout': () => envelope(''),
      ...opts.script,
    },
    pages: blankPages('base_index', 'base_nav', 'user', 'login', 'user_setting_password', 'user_submit', 'about'),
    before: async (env) => {
      if (opts.os) {
        const os = opts.os;
        env.platform.device.os = () => os;
      }
      opts.before?.(env.platform);
      const w = env.platform.windows;
      await w.create({ id: w.appId(), page: 'base_index' });
      await w.create({ id: 'base_nav', page: 'base_nav' });
      await w.create({ id: 'user', page: 'user', parent: w.appId() });
    },
    ready: (c) => c.ready,
  });
  const reloads = () => s.platform.fake.windowEvents.flatMap((e) => (e.kind === 'reload' ? [e.id] : []));
  return Object.assign(s, { current: () => s.c, reloads });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows the version and the member photo, and preloads the login screen', async () => {
    const s = await boot();
    const v = s.view();
    expect(v.queryByText('当前版本:V0.0.0-test')).not.toBeNull();
    expect(v.getByRole('img', { name: '头像' }).getAttribute('src')).toBe('http://svc.test/me.jpg');
    expect(s.sent('App/User/user_index')).toEqual([null]);
    expect(s.platform.fake.windows.get('login')?.visible).toBe(false);
  });

  it.each([
    ['an empty photo', envelope({ photo: '' }), [], DEFAULT_HEAD],
    ['a refusal', envelope(null, 1, '会话已过期'), ['会话已过期'], DEFAULT_HEAD],
    ['no connection', { status: 0, body: '' }, ['获取网络连接失败'], DEFAULT_HEAD],
  ] as [string, HttpReply, string[], string][])(
    '%s: toasts %j, shows the default head',
    async (_, answer, toasts, photo) => {
      const s = await boot({ script: { 'App/User/user_index': () => answer } });
      expect(s.platform.fake.toasts()).toEqual(toasts);
      expect(s.current().photo.value).toBe(photo);
    },
  );

  it('alerts when the provider list is unavailable', async () => {
    const s = await boot({
      before: (p) => {
        p.fake.oauth.servicesFailure = { ok: false, code: 7, message: '不可用' };
      },
    });
    expect(s.platform.fake.uiEvents).toContainEqual({
      kind: 'alert',
      text: '获取分享服务列表失败：不可用 - 7',
      title: undefined,
    });
  });

  it.each([
    ['openPassword', 'user_setting_password'],
    ['openFeedback', 'user_submit'],
    ['openAbout', 'about'],
  ] as const)('%s opens %s', async (row, id) => {
    const s = await boot();
    s.current()[row]();
    await settle();
    expect(s.platform.windows.find(id)?.page).toBe(id);
  });
});

describe('logout', () => {
  it('asks "是否退出登录" under "退出" with "是" first; "否" changes nothing', async () => {
    const s = await boot();
    s.platform.fake.confirmAnswers.push('否');
    await s.current().logout();
    expect(s.platform.fake.uiEvents).toContainEqual({
      kind: 'confirm',
      opts: { title: '退出', text: '是否退出登录', buttons: ['是', '否'] },
    });
    expect(s.platform.store.get('UID')).toBe('21');
    expect(s.sent('App/User/user_logout')).toEqual([]);
    expect(s.platform.fake.quitted).toBe(false);
  });

  it.each([
    ['the service ends the session', envelope('')],
    ['the session end fails', { status: 0, body: '' }],
  ] as [string, HttpReply][])(
    'elsewhere than iOS, when %s: providers logged out, UID gone, app quits',
    async (_, answer) => {
      const s = await boot({
        script: { 'App/User/user_logout': () => answer },
        before: (p) => {
          p.fake.oauth.services[2]!.authorization = fakeAuthorization('qq');
        },
      });
      s.platform.fake.confirmAnswers.push('是');
      await s.current().logout();
      await settle();
      expect(s.platform.fake.oauth.logouts).toEqual(['qq']);
      const end = s.platform.fake.requests.find((r) => r.url.endsWith('App/User/user_logout'));
      expect(end?.headers.ACUID).toBe('21');
      expect(s.platform.store.get('UID')).toBeNull();
      expect(s.platform.fake.quitted).toBe(true);
      expect(s.platform.fake.toasts()).toEqual([]);
    },
  );

  it('on iOS: reloads the other screens at once, itself 10 ms later, and opens the login as login_setting at 300 ms', async () => {
    const s = await boot({ os: 'ios' });
    s.platform.fake.confirmAnswers.push('是');
    await s.current().logout();
    await settle();
    expect(s.platform.store.get('UID')).toBeNull();
    expect(s.platform.fake.quitted).toBe(false);
    // The shell and the tab bar stay as they are.
    expect(s.reloads().sort()).toEqual(['login', 'user']);
    vi.advanceTimersByTime(9);
    expect(s.reloads()).not.toContain('user_setting');
    vi.advanceTimersByTime(1);
    await settle();
    expect(s.reloads()).toContain('user_setting');
    vi.advanceTimersByTime(289);
    await settle();
    expect(s.platform.windows.find('login_setting')).toBeNull();
    vi.advanceTimersByTime(1);
    await settle();
    expect(s.reloads().filter((id) => id === 'login')).toHaveLength(2);
    expect(s.platform.windows.find('login_setting')?.page).toBe('login');
    expect(s.platform.fake.order.at(-1)).toBe('login_setting');
  });
});
