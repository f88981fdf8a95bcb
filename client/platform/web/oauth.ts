import './oauth.css';
import type { OAuth, OAuthAuthorization, OAuthFailure, OAuthId, OAuthUserInfo } from '../types';
import { modalsOf } from './modals';
import { elementMaker } from './sheet_dom';

const PROVIDERS: Readonly<Record<OAuthId, string>> = { sinaweibo: '新浪微博', weixin: '微信', qq: 'QQ' };
const DEFAULT_NICKNAME = '沙箱用户';
const MAX_NICKNAME = 32;

const CANCELLED: OAuthFailure = { ok: false, code: -2, message: '用户取消' };
const UNKNOWN: OAuthFailure = { ok: false, code: -1, message: '未知的登录服务' };

interface Held {
  authorization: OAuthAuthorization;
  /** Epoch ms after which the service no longer accepts the credential. */
  until: number;
}

const stringOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const isId = (id: unknown): id is OAuthId => typeof id === 'string' && Object.hasOwn(PROVIDERS, id);

/** The sandbox reply, or null when it is not one: a half-read reply must not become a login. */
function readReply(v: unknown): { authorization: OAuthAuthorization; userInfo: OAuthUserInfo; ttl: number } | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const openid = stringOf(r.openid);
  const credential = stringOf(r.credential);
  if (openid === '' || credential === '') return null;
  const user = (typeof r.user === 'object' && r.user !== null ? r.user : {}) as Record<string, unknown>;
  const userInfo: OAuthUserInfo = {};
  for (const k of ['nickname', 'screen_name', 'headimgurl', 'figureurl_qq_2', 'avatar_hd'] as const) {
    if (typeof user[k] === 'string') userInfo[k] = user[k];
  }
  const ttl = typeof r.expires_in === 'number' && r.expires_in > 0 ? r.expires_in : 0;
  return {
    authorization: {
      openid,
      uid: stringOf(r.uid) || openid,
      nickname: userInfo.nickname ?? userInfo.screen_name ?? '',
      figureurl_qq_2: userInfo.figureurl_qq_2 ?? '',
      headimgurl: userInfo.headimgurl ?? '',
      credential,
    },
    userInfo,
    ttl,
  };
}

/**
 * Sandbox QQ, WeChat and Weibo: a sign-in sheet in the page lets the person pick a
 * nickname and approve or cancel; the reference service issues the authorisation.
 */
export function createWebOAuth(root: HTMLElement, serviceOrigin: string): OAuth {
  const doc = root.ownerDocument;
  const held = new Map<OAuthId, Held>();
  let seq = 0;

  function current(id: OAuthId): OAuthAuthorization | null {
    const h = held.get(id);
    if (!h) return null;
    // An expired credential would only be refused by the service: ask the provider again instead.
    if (Date.now() >= h.until) {
      held.delete(id);
      return null;
    }
    return h.authorization;
  }

  const el = elementMaker(doc);

  /** Resolves to the nickname on approval, null on cancel. */
  function sheet(id: OAuthId): Promise<string | null> {
    return new Promise((resolve) => {
      const mask = el('div', 'tv-mask tv-dim tv-sheet-mask');
      const box = el('form', 'tv-sheet tv-oauth');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      const heading = el('p', 'tv-sheet-app tv-oauth-app', `${PROVIDERS[id]} · 授权登录（沙盒）`);
      heading.id = `tv-oauth${++seq}`;
      box.setAttribute('aria-labelledby', heading.id);
      const label = el('label', 'tv-oauth-label', '昵称');
      const input = el('input', 'tv-oauth-name');
      input.value = DEFAULT_NICKNAME;
      // The sandbox counts characters, not the UTF-16 units maxlength counts: an emoji is one.
      input.addEventListener('input', () => {
        const chars = [...input.value];
        if (chars.length > MAX_NICKNAME) input.value = chars.slice(0, MAX_NICKNAME).join('');
      });
      label.append(input);
      const row = el('div', 'tv-sheet-buttons');
      const approve = el('button', 'tv-sheet-button tv-sheet-approve', '同意授权');
      approve.type = 'submit';
      const cancel = el('button', 'tv-sheet-button', '取消');
      cancel.type = 'button';
      row.append(cancel, approve);
      let settled = false;
      const done = (v: string | null) => {
        if (settled) return;
        settled = true;
        shown.close();
        resolve(v);
      };
      box.addEventListener('submit', (e) => {
        e.preventDefault();
        done(input.value);
      });
      cancel.addEventListener('click', () => done(null));
      box.append(heading, label, row);
      mask.append(box);
      const shown = modalsOf(root).open(mask, { dismiss: () => done(null), focus: input });
    });
  }

  async function authorize(id: OAuthId, nickname: string): Promise<ReturnType<typeof readReply> | OAuthFailure> {
    let res: Response;
    try {
      res = await globalThis.fetch(`${serviceOrigin}/sandbox/oauth/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ provider: id, nickname }),
        credentials: 'include',
      });
    } catch {
      return { ok: false, code: -100, message: '无法连接授权服务' };
    }
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // Judged below: no usable reply.
    }
    if (!res.ok) {
      const why = typeof body === 'object' && body !== null ? stringOf((body as { error?: unknown }).error) : '';
      return { ok: false, code: -res.status, message: why || `授权服务错误 ${res.status}` };
    }
    return readReply(body) ?? { ok: false, code: -101, message: '授权服务的回复无法识别' };
  }

  return {
    async services() {
      return {
        ok: true,
        services: (Object.keys(PROVIDERS) as OAuthId[]).map((id) => {
          const a = current(id);
          return { id, authorization: a ? { ...a } : null };
        }),
      };
    },
    async login(opts) {
      const id = opts?.id;
      if (!isId(id)) return UNKNOWN;
      const nickname = await sheet(id);
      if (nickname === null) return CANCELLED;
      const got = await authorize(id, nickname);
      if (got === null) return { ok: false, code: -101, message: '授权服务的回复无法识别' };
      if ('ok' in got) return got;
      held.set(id, {
        authorization: got.authorization,
        until: got.ttl > 0 ? Date.now() + got.ttl * 1000 : Number.POSITIVE_INFINITY,
      });
      return { ok: true, authorization: { ...got.authorization }, userInfo: { ...got.userInfo } };
    },
    async logout(opts) {
      const id = opts?.id;
      if (!isId(id)) return UNKNOWN;
      held.delete(id);
      return { ok: true };
    },
    async installed() {
      return null;
    },
  };
}
