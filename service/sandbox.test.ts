import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_TTL_S, deliverCode, signCredential } from './sandbox';
import { startTestService, type TestService } from './testing';

interface Authorisation {
  openid: string;
  uid: string;
  credential: string;
  expires_in: number;
  user: Record<'nickname' | 'screen_name' | 'headimgurl' | 'figureurl_qq_2' | 'avatar_hd', string>;
}

async function authorize(svc: TestService, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${svc.url}/sandbox/oauth/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

async function authorised(svc: TestService, provider: string, nickname?: string): Promise<Authorisation> {
  const { status, json } = await authorize(svc, { provider, nickname });
  expect(status).toBe(200);
  return json as Authorisation;
}

/** The credential with one character of its signature changed. */
function flipSignature(credential: string): string {
  const at = credential.indexOf('.') + 10;
  return credential.slice(0, at) + (credential[at] === 'A' ? 'B' : 'A') + credential.slice(at + 1);
}

const ENDPOINT = { qq: 'App/User/qq_sin', weixin: 'App/User/We_sin', sinaweibo: 'App/User/weibo_sin' } as const;
const users = (svc: TestService) => svc.db.prepare('SELECT count(*) FROM users').pluck().get() as number;

describe('sandbox social sign-in', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());
  afterEach(() => vi.useRealTimers());

  it('issues a stable identity per provider and nickname, with drawn pictures', async () => {
    const a = await authorised(svc, 'qq', '小王');
    expect(a).toMatchObject({
      uid: a.openid,
      expires_in: CREDENTIAL_TTL_S,
      user: { nickname: '小王', screen_name: '小王' },
    });
    expect((await authorised(svc, 'qq', '小王')).openid).toBe(a.openid);
    expect((await authorised(svc, 'weixin', '小王')).openid).not.toBe(a.openid);
    expect((await authorised(svc, 'qq', '小李')).openid).not.toBe(a.openid);
    expect((await authorised(svc, 'sinaweibo')).user.nickname).toBe('沙箱用户');
    const picture = await fetch(a.user.headimgurl);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('>小<');
  });

  it.each(['qq', 'weixin', 'sinaweibo'] as const)(
    'logs in through %s and maps the same person to one member',
    async (provider) => {
      const a = await authorised(svc, provider, `甲-${provider}`);
      const data = { OpenID: a.openid, Nick_name: a.user.nickname, Photo: a.user.avatar_hd, Credential: a.credential };
      const first = await svc.call(ENDPOINT[provider], data);
      expect(first.envelope).toMatchObject({ ErrorCode: 0, Data: { id: expect.any(Number), type: 0 } });
      const id = (first.envelope.Data as { id: number }).id;
      const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      const me = await svc.call('App/User/user_index', undefined, { uid: id, cookie });
      expect(me.envelope.Data).toMatchObject({ nick_name: `甲-${provider}`, photo: a.user.avatar_hd });
      const again = await svc.call(ENDPOINT[provider], { ...data, Nick_name: '改名' });
      expect((again.envelope.Data as { id: number }).id).toBe(id);
    },
  );

  it('falls back to the provider name and keeps no picture address that is not http', async () => {
    const a = await authorised(svc, 'weixin', '无名');
    const reply = await svc.call(ENDPOINT.weixin, {
      OpenID: a.openid,
      Nick_name: '',
      Photo: 'javascript:alert(1)',
      Credential: a.credential,
    });
    expect(reply.envelope.Data).toMatchObject({ nick_name: '微信用户' });
    const id = (reply.envelope.Data as { id: number }).id;
    expect(svc.db.prepare('SELECT photo FROM users WHERE id = ?').pluck().get(id)).toBe('');
  });

  it.each([
    { name: 'a bare OpenID', make: (a: Authorisation) => ({ OpenID: a.openid }), message: '登录凭证缺失，请重新授权' },
    {
      name: 'an empty credential',
      make: (a: Authorisation) => ({ OpenID: a.openid, Credential: '' }),
      message: '登录凭证缺失，请重新授权',
    },
    {
      name: 'a forged signature',
      make: (a: Authorisation) => ({ OpenID: a.openid, Credential: flipSignature(a.credential) }),
      message: '登录凭证无效，请重新授权',
    },
    {
      name: 'a later expiry under the old signature',
      make: (a: Authorisation) => ({
        OpenID: a.openid,
        Credential: a.credential.replace(/^\d+/, (n) => String(Number(n) + 9999)),
      }),
      message: '登录凭证无效，请重新授权',
    },
    {
      name: "another person's credential",
      make: (a: Authorisation) => ({ OpenID: 'someone-else', Credential: a.credential }),
      message: '登录凭证无效，请重新授权',
    },
    {
      name: 'one signed with another key',
      make: (a: Authorisation) => ({
        OpenID: a.openid,
        Credential: signCredential('not-the-secret-key', 'qq', a.openid, 9_999_999_999),
      }),
      message: '登录凭证无效，请重新授权',
    },
    {
      name: 'a credential of the wrong type',
      make: (a: Authorisation) => ({ OpenID: a.openid, Credential: 7 }),
      message: '参数Credential类型错误',
    },
  ])('refuses $name without a session or a new member', async ({ make, message }) => {
    const a = await authorised(svc, 'qq', '乙');
    const before = users(svc);
    const reply = await svc.call(ENDPOINT.qq, { Nick_name: '乙', Photo: '', ...make(a) });
    expect(reply.envelope).toMatchObject({ ErrorMsg: message });
    expect(reply.envelope.ErrorCode).not.toBe(0);
    expect(reply.headers.get('set-cookie')).toBeNull();
    expect(users(svc)).toBe(before);
  });

  it.each([
    ['weixin', 'App/User/qq_sin'],
    ['qq', 'App/User/weibo_sin'],
    ['sinaweibo', 'App/User/We_sin'],
  ])('refuses a %s credential at %s', async (provider, path) => {
    const a = await authorised(svc, provider, '丙');
    const reply = await svc.call(path, { OpenID: a.openid, Nick_name: '丙', Photo: '', Credential: a.credential });
    expect(reply.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: '登录凭证无效，请重新授权' });
  });

  it('refuses an expired credential', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await authorised(svc, 'qq', '丁');
    vi.setSystemTime(Date.now() + CREDENTIAL_TTL_S * 1000 + 1000);
    const reply = await svc.call(ENDPOINT.qq, {
      OpenID: a.openid,
      Nick_name: '丁',
      Photo: '',
      Credential: a.credential,
    });
    expect(reply.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: '授权已过期，请重新授权' });
  });

  it.each([
    { body: { provider: 'github' }, status: 400 },
    { body: { provider: 'qq', nickname: 5 }, status: 400 },
    { body: { provider: 'qq', nickname: '长'.repeat(33) }, status: 400 },
    { body: '{not json', status: 400 },
    { body: '[]', status: 400 },
    { body: JSON.stringify({ provider: 'qq', nickname: 'x'.repeat(5000) }), status: 413 },
  ])('answers a bad authorisation request $body with $status', async ({ body, status }) => {
    const reply = await authorize(svc, body);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  it('answers only its own methods and paths', async () => {
    expect((await fetch(`${svc.url}/sandbox/oauth/authorize`)).status).toBe(405);
    expect((await fetch(`${svc.url}/sandbox/outbox.json`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${svc.url}/sandbox/constructor`)).status).toBe(404);
  });
});

describe('sandbox outbox', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startTestService();
  });
  afterEach(() => svc.close());

  it('lists the latest messages newest first, as JSON and as an escaped page', async () => {
    await svc.call('App/Msg/send', { Phone: '13900000101' });
    await svc.call('App/Email/email_send', { Phone: 'a@example.com' });
    const list = (await (await fetch(`${svc.url}/sandbox/outbox.json`)).json()) as Array<Record<string, unknown>>;
    expect(list.map((e) => [e.to, e.channel])).toEqual([
      ['a@example.com', 'email'],
      ['13900000101', 'sms'],
    ]);
    expect(list[0]).toEqual({
      to: 'a@example.com',
      channel: 'email',
      text: expect.any(String),
      code: expect.stringMatching(/^\d{6}$/),
      at: expect.any(Number),
    });

    deliverCode(
      { db: svc.db, config: svc.config },
      { to: '<b>x</b>', channel: 'sms', text: '<script>alert(1)</script>', code: '123456' },
    );
    const page = await fetch(`${svc.url}/sandbox/outbox`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).toContain(String(list[1]?.code));
  });

  it('keeps only the last fifty', async () => {
    for (let i = 0; i < 55; i++)
      deliverCode({ db: svc.db, config: svc.config }, { to: `n${i}`, channel: 'sms', text: '', code: '000000' });
    const list = (await (await fetch(`${svc.url}/sandbox/outbox.json`)).json()) as Array<{ to: string }>;
    expect(list).toHaveLength(50);
    expect(list[0]?.to).toBe('n54');
  });
});

describe('with SANDBOX=0', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ sandbox: false });
  });
  afterAll(() => svc.close());

  it.each(['/sandbox/outbox', '/sandbox/outbox.json'])('serves nothing at %s', async (path) => {
    expect((await fetch(`${svc.url}${path}`)).status).toBe(404);
  });

  it('has no authorisation, no social login and no code gateway', async () => {
    expect((await authorize(svc, { provider: 'qq' })).status).toBe(404);
    const openid = 'x';
    const credential = signCredential(svc.config.sandboxSecret, 'qq', openid, Math.floor(Date.now() / 1000) + 60);
    const social = await svc.call(ENDPOINT.qq, { OpenID: openid, Nick_name: '', Photo: '', Credential: credential });
    expect(social.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: '第三方登录暂未开通' });
    for (const [path, phone, message] of [
      ['App/Msg/send', '13900000102', '短信服务暂未开通'],
      ['App/Email/email_send', 'b@example.com', '邮件服务暂未开通'],
    ]) {
      expect((await svc.call(path!, { Phone: phone })).envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: message });
    }
    expect(svc.db.prepare('SELECT count(*) FROM verification_codes').pluck().get()).toBe(0);
  });
});
