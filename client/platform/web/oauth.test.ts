// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebOAuth } from './oauth';

const REPLY = {
  openid: 'oid',
  uid: 'uid',
  credential: 'cred',
  expires_in: 60,
  user: { nickname: '沙箱用户', screen_name: '沙箱用户', headimgurl: 'h', figureurl_qq_2: 'f', avatar_hd: 'a' },
};

let root: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  root.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function tap(caption: string) {
  await Promise.resolve();
  [...root.querySelectorAll('button')].find((b) => b.textContent === caption)!.click();
}

describe('web sandbox sign-in', () => {
  it('the nickname takes at most 32 characters, an emoji counting as one', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(REPLY), { status: 200 })),
    );
    const oauth = createWebOAuth(root, 'http://svc.test');
    const login = oauth.login({ id: 'qq' });
    await Promise.resolve();
    const input = root.querySelector<HTMLInputElement>('.tv-oauth-name')!;
    input.value = '🙂'.repeat(33);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect([input.value, input.maxLength]).toEqual(['🙂'.repeat(32), -1]);
    await tap('取消');
    await login;
  });

  it('shows the provider and a prefilled nickname, posts JSON to the sandbox with credentials', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify(REPLY), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const oauth = createWebOAuth(root, 'http://svc.test');
    const login = oauth.login({ id: 'qq' });
    await Promise.resolve();
    expect(root.querySelector('.tv-oauth-app')?.textContent).toContain('QQ');
    expect(root.querySelector<HTMLInputElement>('.tv-oauth-name')?.value).toBe('沙箱用户');
    await tap('同意授权');
    const r = await login;
    expect(fetch).toHaveBeenCalledWith(
      'http://svc.test/sandbox/oauth/authorize',
      expect.objectContaining({
        method: 'POST',
        credentials: 'include',
        body: JSON.stringify({ provider: 'qq', nickname: '沙箱用户' }),
      }),
    );
    expect(r).toEqual({
      ok: true,
      authorization: {
        openid: 'oid',
        uid: 'uid',
        nickname: '沙箱用户',
        figureurl_qq_2: 'f',
        headimgurl: 'h',
        credential: 'cred',
      },
      userInfo: REPLY.user,
    });
    expect(root.querySelector('.tv-oauth')).toBeNull();
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('offline'))],
    [
      'a refusal',
      async () =>
        new Response(JSON.stringify({ error: 'provider must be one of qq, weixin, sinaweibo' }), { status: 400 }),
    ],
    [
      'a reply without a credential',
      async () => new Response(JSON.stringify({ ...REPLY, credential: '' }), { status: 200 }),
    ],
    ['a body that is no JSON', async () => new Response('<html>', { status: 200 })],
  ])('%s fails the login and holds nothing', async (_, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const oauth = createWebOAuth(root, 'http://svc.test');
    const login = oauth.login({ id: 'weixin' });
    await tap('同意授权');
    const r = await login;
    expect(r.ok).toBe(false);
    const list = await oauth.services();
    expect(list.ok && list.services.every((sv) => sv.authorization === null)).toBe(true);
  });

  it('lets an authorisation go once its credential has expired', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(REPLY), { status: 200 })),
    );
    const oauth = createWebOAuth(root, 'http://svc.test');
    const login = oauth.login({ id: 'sinaweibo' });
    await tap('同意授权');
    await login;
    const heldNow = async () => {
      const l = await oauth.services();
      return l.ok ? l.services.find((sv) => sv.id === 'sinaweibo')?.authorization : undefined;
    };
    vi.advanceTimersByTime(59_000);
    expect((await heldNow())?.credential).toBe('cred');
    vi.advanceTimersByTime(1_000);
    expect(await heldNow()).toBeNull();
  });
});
