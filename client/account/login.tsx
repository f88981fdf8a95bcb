import { BoundInput } from '../ui/field_editor';
import './login.css';
import { signal } from '@preact/signals-core';
import { networkToast } from '../frame/endpoints';
import { loadOAuthServices } from '../frame/providers';
import { definePage, type ScreenContext } from '../frame/screen';
import { KEYS } from '../frame/store';
import { createSubmit } from '../frame/submit';
import type { OAuthAuthorization, OAuthId, OAuthUserInfo } from '../platform/types';
import { TopBar } from '../ui/top_bar';

export const CLOSE_AFTER_LOGIN_MS = 10;

const PASSWORD_LOGIN = 'App/User/user_login';

/** The social logins' endpoints. */
type SocialPath = 'App/User/weibo_sin' | 'App/User/We_sin' | 'App/User/qq_sin';

interface Provider {
  endpoint: SocialPath;
  /** The id the service maps to a member, from a fresh authorisation and its user information. */
  openId(a: OAuthAuthorization): string;
  name(u: OAuthUserInfo): string | undefined;
  photo(u: OAuthUserInfo): string | undefined;
  fallbackName: string;
  /** The photo of a held authorisation. */
  heldPhoto(a: OAuthAuthorization): string;
}

const PROVIDERS: Readonly<Record<OAuthId, Provider>> = {
  sinaweibo: {
    endpoint: 'App/User/weibo_sin',
    openId: (a) => a.uid,
    name: (u) => u.screen_name,
    photo: (u) => u.avatar_hd,
    fallbackName: '微博用户',
    heldPhoto: () => '',
  },
  weixin: {
    endpoint: 'App/User/We_sin',
    openId: (a) => a.openid,
    name: (u) => u.nickname,
    photo: (u) => u.headimgurl,
    fallbackName: '微信用户',
    heldPhoto: (a) => a.headimgurl,
  },
  qq: {
    endpoint: 'App/User/qq_sin',
    openId: (a) => a.openid,
    name: (u) => u.nickname,
    photo: (u) => u.figureurl_qq_2,
    fallbackName: 'QQ用户',
    heldPhoto: (a) => a.figureurl_qq_2,
  },
};

/** Weibo, WeChat, QQ: the order of the buttons. */
export const PROVIDER_ORDER: readonly OAuthId[] = ['sinaweibo', 'weixin', 'qq'];

/** The member id of a login reply, as text; null when the reply carries none. */
function memberId(data: unknown): string | null {
  const id = typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : undefined;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))) return id;
  return null;
}

export function createLogin(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui, store, oauth } = platform;

  const account = signal('');
  const password = signal('');
  /** The password-login lock; its caption follows it. */
  const busy = signal(false);
  const hidden = signal<ReadonlySet<OAuthId>>(new Set());
  let socialLock = false;
  let endpoint: SocialPath | '' = '';
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  const services = loadOAuthServices(platform);

  if (platform.device.os() === 'ios') {
    for (const app of ['qq', 'weixin'] as const) {
      void oauth
        .installed({ app })
        .catch(() => null)
        .then((yes) => {
          if (yes === false) hidden.value = new Set([...hidden.value, app]);
        });
    }
  }

  /** The member is in: tell the user centre and leave shortly after. */
  function succeed(id: string): void {
    store.set(KEYS.UID, id);
    nav.callIn('user', 'page_init');
    clearTimeout(closeTimer);
    closeTimer = setTimeout(() => {
      void nav.close().catch(() => {});
    }, CLOSE_AFTER_LOGIN_MS);
  }

  const login = createSubmit(ctx, {
    problem() {
      if (account.value.length < 1) return '请输入手机号';
      if (password.value.length < 1) return '请输入密码';
      return null;
    },
    busy: {
      show: () => {
        busy.value = true;
      },
      hide: () => {
        busy.value = false;
      },
    },
    request: () => ({ path: PASSWORD_LOGIN, request: { UserName: account.value, Password: password.value } }),
    done(data, release) {
      const id = memberId(data);
      if (id !== null) return succeed(id);
      // A success without a member id cannot log anyone in: treat it as no usable reply.
      release();
      ui.toast(networkToast(PASSWORD_LOGIN));
    },
  });

  async function social(id: OAuthId): Promise<void> {
    if (socialLock) return;
    socialLock = true;
    ui.showWaiting('获取登陆中...');
    await services.ready;
    const p = PROVIDERS[id];
    const svc = services.items()?.find((s) => s.id === id);
    if (!p || !svc) {
      ui.closeWaiting();
      socialLock = false;
      ui.toast('暂不支持该登录方式');
      return;
    }
    let request: { OpenID: string; Nick_name: string; Photo: string; Credential: string };
    if (svc.authorization === null) {
      const r = await oauth.login({ id }).catch((e: unknown) => ({ ok: false as const, code: -1, message: String(e) }));
      ui.closeWaiting();
      if (!r.ok) {
        socialLock = false;
        void ui.alert({ text: '登录认证失败！' });
        return;
      }
      void ui.alert({ text: '登录认证成功！' });
      svc.authorization = r.authorization;
      // The fall-back name stands in only for missing user information, not for a name left empty.
      const info = r.userInfo;
      const name = info === null ? undefined : p.name(info);
      const photo = info === null ? undefined : p.photo(info);
      request = {
        OpenID: p.openId(r.authorization),
        Nick_name: typeof name === 'string' ? name : p.fallbackName,
        Photo: typeof photo === 'string' ? photo : '',
        Credential: r.authorization.credential,
      };
    } else {
      ui.closeWaiting();
      const a = svc.authorization;
      request = { OpenID: p.openId(a), Nick_name: a.nickname, Photo: p.heldPhoto(a), Credential: a.credential };
    }
    endpoint = p.endpoint;
    const out = await service(p.endpoint, request);
    socialLock = false;
    if (out.kind === 'refused') {
      ui.toast(out.msg);
      return;
    }
    const uid = out.kind === 'ok' ? memberId(out.data) : null;
    if (uid === null) {
      ui.toast(networkToast(endpoint));
      return;
    }
    succeed(uid);
    // The next social login asks the provider again.
    for (const s of services.items() ?? []) {
      if (s.authorization === null) continue;
      s.authorization = null;
      void oauth.logout({ id: s.id }).catch(() => {});
    }
  }

  return {
    account,
    password,
    busy,
    hidden,
    login,
    social,
    /** The endpoint of the social login under way, empty before one was chosen. */
    endpoint: () => endpoint,
    /** Settles once the provider list has been asked for (tests and the first tap wait on it). */
    ready: services.ready,
    goBack: () => {
      void nav.close();
    },
    openRegister() {
      void nav.open('register', { id: 'register' });
    },
    openFind() {
      void nav.open('find', { id: 'find' });
    },
    dispose() {
      clearTimeout(closeTimer);
    },
  };
}

export type Login = ReturnType<typeof createLogin>;

const ICONS: Readonly<Record<OAuthId, { label: string; tint: string; path: string }>> = {
  sinaweibo: {
    label: '微博登录',
    tint: '#e6162d',
    path: 'M10 19c-4 0-7-2-7-5 0-3 4-7 8-8 2-.5 3 .5 2 2.5 2-1 4-1 4 1 0 .5 0 1-.3 1.3 1.6.5 2.3 1.6 2.3 2.7 0 3-4 5.5-9 5.5z',
  },
  weixin: {
    label: '微信登录',
    tint: '#1aad19',
    path: 'M9 4C5 4 2 6.6 2 9.8c0 1.8 1 3.4 2.6 4.5L4 17l3-1.6c.6.2 1.3.3 2 .3C13 15.7 16 13 16 9.8S13 4 9 4zm7.5 6.5c-3 0-5.5 2-5.5 4.6s2.5 4.6 5.5 4.6c.6 0 1.1 0 1.6-.2L20.5 21l-.5-2.2c1.3-.8 2-2.1 2-3.6 0-2.6-2.5-4.7-5.5-4.7z',
  },
  qq: {
    label: 'QQ登录',
    tint: '#12b7f5',
    path: 'M12 2c-3.3 0-5.5 2.6-5.5 6v1.5L5 13c-.6 1.6-.3 2.8.4 2.8.4 0 .9-.6 1.3-1.3.3 1.2 1 2.2 1.9 3-1.3.4-2.1 1-2.1 1.7 0 1 1.8 1.8 4 1.8 1 0 1.9-.2 2.5-.5.6.3 1.5.5 2.5.5 2.2 0 4-.8 4-1.8 0-.7-.8-1.3-2.1-1.7.9-.8 1.6-1.8 1.9-3 .4.7.9 1.3 1.3 1.3.7 0 1-1.2.4-2.8l-1.5-3.5V8c0-3.4-2.2-6-5.5-6z',
  },
};

function LoginView({ c }: { c: Login }) {
  return (
    <div class="screen login">
      <TopBar title="登录账户" onBack={c.goBack} right={{ caption: '注册', onTap: c.openRegister }} />
      <form
        class="login-form"
        onSubmit={(e) => {
          e.preventDefault();
          void c.login();
        }}
      >
        <BoundInput class="login-field" autoComplete="username" placeholder="请输入手机号/邮箱" value={c.account} />
        <BoundInput
          class="login-field"
          type="password"
          autoComplete="current-password"
          placeholder="请输入登录密码"
          value={c.password}
        />
        <div class="login-links">
          <button type="button" class="login-link" onClick={c.openFind}>
            忘记密码?
          </button>
        </div>
        <button type="submit" class="wide-button login-submit">
          {c.busy.value ? '登录中...' : '登录'}
        </button>
      </form>
      <section class="login-social">
        <h2 class="login-social-heading">使用合作账号登录</h2>
        <div class="login-social-row">
          {PROVIDER_ORDER.filter((id) => !c.hidden.value.has(id)).map((id) => (
            <button
              type="button"
              key={id}
              class="login-provider"
              aria-label={ICONS[id].label}
              style={{ color: ICONS[id].tint }}
              onClick={() => void c.social(id)}
            >
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d={ICONS[id].path} />
              </svg>
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}

export const loginPage = definePage({ create: createLogin, view: LoginView });
export default loginPage;
