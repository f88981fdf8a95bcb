// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '../frame/screen';
import { blankPages, envelope, openScreen, type Script, settle, type setup } from '../frame/testing';
import { fakeAuthorization } from '../platform/fake';
import type { HttpReply, OAuthId, OsName } from '../platform/types';
import { loginPage } from './login';

function deferred() {
  let resolve!: (r: HttpReply) => void;
  const promise = new Promise<HttpReply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function boot(
  opts: {
    script?: Script;
    os?: OsName;
    userOpen?: boolean;
    before?: (p: ReturnType<typeof setup>['platform']) => void;
  } = {},
) {
  const userInits: number[] = [];
  const s = await openScreen('login', loginPage, {
    script: opts.script,
    pages: {
      user: definePage({ create: () => ({ page_init: () => void userInits.push(1) }), view: () => null }),
      ...blankPages('register', 'find'),
    },
    before: async (env) => {
      if (opts.os) {
        const os = opts.os;
        env.platform.device.os = () => os;
      }
      opts.before?.(env.platform);
      if (opts.userOpen !== false) await env.platform.windows.create({ id: 'user', page: 'user', hidden: true });
      userInits.length = 0;
    },
    ready: (c) => c.ready,
  });
  return { ...s, userInits };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password login', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['', 'secret', '请输入手机号'],
    ['13800000000', '', '请输入密码'],
  ])('account %j and password %j: toast %s, unlocked, nothing sent', async (account, password, toast) => {
    const s = await boot();
    s.c.account.value = account;
    s.c.password.value = password;
    await s.c.login();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.busy.value).toBe(false);
    expect(s.platform.fake.requests).toEqual([]);
  });

  it('sends the fields as typed without ACUID, ignores a second tap, keeps "登录中..." until it closes 10 ms later', async () => {
    const reply = deferred();
    const s = await boot({ script: { 'App/User/user_login': () => reply.promise } });
    s.c.account.value = '  ';
    s.c.password.value = ' pw ';
    const v = s.view();
    const first = s.c.login();
    await settle();
    await s.c.login();
    expect(s.sent('App/User/user_login')).toEqual([{ UserName: '  ', Password: ' pw ' }]);
    expect(s.platform.fake.requests[0]?.headers).not.toHaveProperty('ACUID');

    reply.resolve(envelope({ id: 42 }));
    await first;
    act(() => {});
    expect(s.platform.store.get('UID')).toBe('42');
    expect(s.userInits).toHaveLength(1);
    vi.advanceTimersByTime(9);
    expect(s.isOpen()).toBe(true);
    expect(v.getByRole('button', { name: '登录中...' })).toBeTruthy();
    vi.advanceTimersByTime(1);
    await settle();
    expect(s.isOpen()).toBe(false);
  });

  it('logs in when the user centre is not open: only its reload is skipped', async () => {
    const s = await boot({ userOpen: false, script: { 'App/User/user_login': () => envelope({ id: '7' }) } });
    s.c.account.value = 'a@b.cn';
    s.c.password.value = 'pw';
    await s.c.login();
    expect(s.platform.store.get('UID')).toBe('7');
    vi.advanceTimersByTime(10);
    await settle();
    expect(s.isOpen()).toBe(false);
  });

  it.each([
    ['a refusal shows its message', envelope(null, 1, '密码错误'), '密码错误'],
    ['no usable reply shows the connection toast', { status: 502, body: '' }, '获取网络连接失败'],
    ['a success without a member id logs nobody in', envelope({}), '获取网络连接失败'],
  ])('%s; unlocked, fields kept, still open', async (_, answer, toast) => {
    const s = await boot({ script: { 'App/User/user_login': () => answer } });
    s.c.account.value = 'u';
    s.c.password.value = 'p';
    await s.c.login();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.busy.value).toBe(false);
    expect([s.c.account.value, s.c.password.value]).toEqual(['u', 'p']);
    expect(s.platform.store.get('UID')).toBeNull();
    vi.advanceTimersByTime(100);
    expect(s.isOpen()).toBe(true);
  });
});

const SOCIAL: {
  id: OAuthId;
  path: string;
  openid: string;
  info: Record<string, string>;
  named: [string, string];
  fallback: string;
}[] = [
  {
    id: 'sinaweibo',
    path: 'App/User/weibo_sin',
    openid: 'sinaweibo-uid',
    info: { screen_name: '微博甲', avatar_hd: 'http://wb/a.jpg' },
    named: ['微博甲', 'http://wb/a.jpg'],
    fallback: '微博用户',
  },
  {
    id: 'weixin',
    path: 'App/User/We_sin',
    openid: 'weixin-openid',
    info: { nickname: '微信乙', headimgurl: 'http://wx/b.jpg' },
    named: ['微信乙', 'http://wx/b.jpg'],
    fallback: '微信用户',
  },
  {
    id: 'qq',
    path: 'App/User/qq_sin',
    openid: 'qq-openid',
    info: { nickname: 'QQ丙', figureurl_qq_2: 'http://qq/c.jpg' },
    named: ['QQ丙', 'http://qq/c.jpg'],
    fallback: 'QQ用户',
  },
];

describe('social login', () => {
  const FRESH = SOCIAL.flatMap((p) => [
    { ...p, userInfo: p.info as Record<string, string> | null, name: p.named[0], photo: p.named[1] },
    { ...p, userInfo: null, name: p.fallback, photo: '' },
    // User information that came with an empty name: the name is sent as given, not replaced.
    { ...p, userInfo: Object.fromEntries(Object.keys(p.info).map((k) => [k, ''])), name: '', photo: '' },
  ]);

  it.each(FRESH)(
    '$id with user info $userInfo: sends $name, the photo and the credential with all four headers',
    async (p) => {
      const s = await boot({
        script: { [p.path]: () => envelope(null, 9, '未绑定') },
        before: (pl) =>
          pl.fake.oauth.loginAnswers.push({ ok: true, authorization: fakeAuthorization(p.id), userInfo: p.userInfo }),
      });
      await s.c.social(p.id);
      expect(s.platform.fake.uiEvents.slice(0, 3)).toEqual([
        { kind: 'waiting', caption: '获取登陆中...' },
        { kind: 'closeWaiting' },
        { kind: 'alert', text: '登录认证成功！', title: undefined },
      ]);
      expect(s.c.endpoint()).toBe(p.path);
      expect(s.sent(p.path)).toEqual([
        { OpenID: p.openid, Nick_name: p.name, Photo: p.photo, Credential: `${p.id}-credential` },
      ]);
      expect(Object.keys(s.platform.fake.requests[0]!.headers).sort()).toEqual([
        'ACMODEL',
        'ACTIME',
        'ACUID',
        'ACUUID',
      ]);
    },
  );

  it('a provider that refuses or is cancelled: "登录认证失败！", lock cleared, nothing sent', async () => {
    const s = await boot({
      before: (pl) =>
        pl.fake.oauth.loginAnswers.push(
          { ok: false, code: -2, message: '用户取消' },
          { ok: false, code: -1, message: 'x' },
        ),
    });
    await s.c.social('qq');
    await s.c.social('qq');
    expect(s.platform.fake.oauth.logins).toEqual(['qq', 'qq']);
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'alert').map((e) => e.kind === 'alert' && e.text)).toEqual(
      ['登录认证失败！', '登录认证失败！'],
    );
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.platform.fake.requests).toEqual([]);
  });

  it('after a failed server step the held authorisation is sent again at once, with no provider prompt', async () => {
    const answers = [envelope(null, 3, '账号已冻结'), { status: 0, body: '' }];
    const s = await boot({
      script: { 'App/User/We_sin': () => answers.shift() ?? envelope({ id: 5 }) },
      before: (pl) =>
        pl.fake.oauth.loginAnswers.push({
          ok: true,
          authorization: fakeAuthorization('weixin', { nickname: '持有者', headimgurl: 'http://wx/h.jpg' }),
          userInfo: { nickname: '新鲜', headimgurl: 'http://wx/f.jpg' },
        }),
    });
    await s.c.social('weixin');
    await s.c.social('weixin');
    expect(s.platform.fake.toasts()).toEqual(['账号已冻结', '获取网络失败']);
    expect(s.platform.fake.oauth.logins).toEqual(['weixin']);
    const held = {
      OpenID: 'weixin-openid',
      Nick_name: '持有者',
      Photo: 'http://wx/h.jpg',
      Credential: 'weixin-credential',
    };
    expect(s.sent('App/User/We_sin').slice(1)).toEqual([held]);
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'alert')).toHaveLength(1);

    await s.c.social('weixin');
    expect(s.sent('App/User/We_sin')).toHaveLength(3);
    expect(s.platform.store.get('UID')).toBe('5');
  });

  it('a held Weibo authorisation sends the same user id as the fresh login did', async () => {
    const s = await boot({
      script: { 'App/User/weibo_sin': () => envelope(null, 1, '稍后再试') },
      before: (pl) =>
        pl.fake.oauth.loginAnswers.push({
          ok: true,
          authorization: fakeAuthorization('sinaweibo', { uid: 'wb-123', openid: 'other' }),
          userInfo: null,
        }),
    });
    await s.c.social('sinaweibo');
    await s.c.social('sinaweibo');
    expect(s.sent('App/User/weibo_sin').map((r) => (r as { OpenID: string }).OpenID)).toEqual(['wb-123', 'wb-123']);
  });

  it('success stores UID, reloads the user centre, logs every provider out and closes 10 ms later', async () => {
    const s = await boot({
      script: { 'App/User/qq_sin': () => envelope({ id: 88 }) },
      before: (pl) => {
        pl.fake.oauth.services[0]!.authorization = fakeAuthorization('sinaweibo');
      },
    });
    await s.c.social('qq');
    expect(s.platform.store.get('UID')).toBe('88');
    expect(s.userInits).toHaveLength(1);
    await settle();
    expect(s.platform.fake.oauth.logouts.sort()).toEqual(['qq', 'sinaweibo']);
    expect(s.platform.fake.oauth.services.every((sv) => sv.authorization === null)).toBe(true);
    vi.advanceTimersByTime(9);
    expect(s.isOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    await settle();
    expect(s.isOpen()).toBe(false);
  });

  it('ignores provider taps while one social login is under way; the password login stays free', async () => {
    const reply = deferred();
    const s = await boot({
      script: { 'App/User/qq_sin': () => reply.promise, 'App/User/user_login': () => envelope(null, 1, '密码错误') },
    });
    const first = s.c.social('qq');
    await settle();
    await s.c.social('weixin');
    s.c.account.value = 'u';
    s.c.password.value = 'p';
    await s.c.login();
    expect(s.platform.fake.oauth.logins).toEqual(['qq']);
    expect(s.sent('App/User/user_login')).toHaveLength(1);
    reply.resolve(envelope(null, 1, '失败'));
    await first;
    await s.c.social('weixin');
    expect(s.platform.fake.oauth.logins).toEqual(['qq', 'weixin']);
  });

  it('without a provider list: the alert names message and code; a tap closes the indicator and unlocks', async () => {
    const s = await boot({
      before: (pl) => {
        pl.fake.oauth.servicesFailure = { ok: false, code: 12, message: '服务不可用' };
      },
    });
    expect(s.platform.fake.uiEvents).toContainEqual({
      kind: 'alert',
      text: '获取分享服务列表失败：服务不可用 - 12',
      title: undefined,
    });
    await s.c.social('qq');
    await s.c.social('qq');
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.platform.fake.toasts()).toEqual(['暂不支持该登录方式', '暂不支持该登录方式']);
    expect(s.platform.fake.oauth.logins).toEqual([]);
  });

  it.each([
    ['ios', { qq: false, weixin: null }, ['qq']],
    ['ios', { qq: true, weixin: false }, ['weixin']],
    ['ios', {}, []],
    ['android', { qq: false, weixin: false }, []],
  ] as const)('on %s with installed %j the hidden buttons are %j', async (os, installed, hidden) => {
    const s = await boot({
      os,
      before: (pl) => {
        pl.fake.oauth.installed = { ...installed };
      },
    });
    await settle();
    expect([...s.c.hidden.value].sort()).toEqual(hidden);
  });
});
