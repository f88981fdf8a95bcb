import type { OAuthAuthorization, OAuthFailure, OAuthId, OAuthService, OAuthUserInfo, Platform } from '../types';

export type FakeOAuthLogin =
  { ok: true; authorization: OAuthAuthorization; userInfo: OAuthUserInfo | null } | OAuthFailure;

export interface FakeOAuthState {
  oauth: {
    /** The providers and what each holds now; services() answers a copy. */
    services: OAuthService[];
    /** When set, services() fails with it. */
    servicesFailure: OAuthFailure | null;
    /** Outcomes of login, taken in order; a success from fakeAuthorization when none is left. */
    loginAnswers: FakeOAuthLogin[];
    logins: OAuthId[];
    logouts: OAuthId[];
    /** Answers of the install check; null (cannot check) when not given. */
    installed: Partial<Record<'qq' | 'weixin', boolean | null>>;
  };
}

export function oauthState(): FakeOAuthState {
  return {
    oauth: {
      services: (['sinaweibo', 'weixin', 'qq'] as const).map((id) => ({ id, authorization: null })),
      servicesFailure: null,
      loginAnswers: [],
      logins: [],
      logouts: [],
      installed: {},
    },
  };
}

/** An authorisation as a provider would hand it over; fields can be overridden. */
export function fakeAuthorization(id: OAuthId, over: Partial<OAuthAuthorization> = {}): OAuthAuthorization {
  return {
    openid: `${id}-openid`,
    uid: `${id}-uid`,
    nickname: `${id}昵称`,
    figureurl_qq_2: id === 'qq' ? 'http://qq.test/head.jpg' : '',
    headimgurl: id === 'weixin' ? 'http://wx.test/head.jpg' : '',
    credential: `${id}-credential`,
    ...over,
  };
}

export function createFakeOAuth(state: FakeOAuthState): Platform['oauth'] {
  return {
    async services() {
      const o = state.oauth;
      if (o.servicesFailure) return { ...o.servicesFailure };
      return { ok: true, services: structuredClone(o.services) };
    },
    async login({ id }) {
      const o = state.oauth;
      o.logins.push(id);
      const held = o.services.find((sv) => sv.id === id);
      if (!held) return { ok: false, code: -1, message: '未知的登录服务' };
      const answer = o.loginAnswers.shift() ?? {
        ok: true,
        authorization: fakeAuthorization(id),
        userInfo: {
          nickname: `${id}用户`,
          screen_name: `${id}用户`,
          headimgurl: '',
          figureurl_qq_2: '',
          avatar_hd: '',
        },
      };
      if (answer.ok) held.authorization = structuredClone(answer.authorization);
      return structuredClone(answer);
    },
    async logout({ id }) {
      state.oauth.logouts.push(id);
      const held = state.oauth.services.find((sv) => sv.id === id);
      if (held) held.authorization = null;
      return { ok: true };
    },
    async installed({ app }) {
      return state.oauth.installed[app] ?? null;
    },
  };
}
