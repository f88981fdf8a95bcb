import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_BUYER_PHONE } from './db/seed';
import { ORDER_STRING_TTL_MS, signConfirmation, signOrderString } from './payments';
import { CREDENTIAL_TTL_S, deliverCode, signCredential } from './sandbox';
import { asMember, type Member, type TestService, useTestService } from './testing';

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

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The same signature bytes under another spelling: the last character's two spare bits differ. */
function respelt(sign: string): string {
  const other = sign.slice(0, -1) + BASE64URL[BASE64URL.indexOf(sign.at(-1)!) ^ 1];
  expect(Buffer.from(other, 'base64url')).toEqual(Buffer.from(sign, 'base64url'));
  return other;
}

const ENDPOINT = { qq: 'App/User/qq_sin', weixin: 'App/User/We_sin', sinaweibo: 'App/User/weibo_sin' } as const;
const users = (svc: TestService) => svc.db.prepare('SELECT count(*) FROM users').pluck().get() as number;

describe('sandbox social sign-in', () => {
  const svc = useTestService();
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

  it('draws pictures on request and writes no file per nickname', async () => {
    const names = Array.from({ length: 30 }, (_, i) => `访客${i}`);
    const pictures = await Promise.all(names.map(async (n) => (await authorised(svc, 'weixin', n)).user.headimgurl));
    expect(existsSync(join(svc.config.dataDir, 'media', 'sandbox'))).toBe(false);
    const drawn = await fetch(pictures[7]!);
    expect(drawn.status).toBe(200);
    expect(await drawn.text()).toContain('>访<');
    for (const query of ['letter=ab&hue=1', 'letter=%3C&hue=360', 'letter=%00&hue=1', 'hue=1']) {
      expect((await fetch(`${svc.url}/sandbox/avatar.svg?${query}`)).status).toBe(400);
    }
    expect(await (await fetch(`${svc.url}/sandbox/avatar.svg?letter=%3C&hue=5`)).text()).toContain('>&lt;<');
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

  it.each([
    { from: 'another host', photo: (own: string) => own.replace('127.0.0.1', 'tracker.example') },
    { from: 'another port', photo: (own: string) => own.replace(/:(\d+)\//, (_m, p) => `:${Number(p) + 1}/`) },
    { from: 'another path of the host', photo: (own: string) => own.replace('/sandbox/avatar.svg', '/media/x.svg') },
    { from: 'a user part before the host', photo: (own: string) => own.replace('http://', 'http://x@') },
    { from: 'plain http elsewhere', photo: () => 'http://example.com/a.png' },
  ])("keeps a picture only from the provider's own host, not from $from", async ({ from, photo }) => {
    const a = await authorised(svc, 'qq', `图-${from}`);
    const sent = photo(a.user.figureurl_qq_2);
    expect(sent).not.toBe(a.user.figureurl_qq_2);
    const reply = await svc.call(ENDPOINT.qq, {
      OpenID: a.openid,
      Nick_name: '图',
      Photo: sent,
      Credential: a.credential,
    });
    expect(reply.envelope.ErrorCode).toBe(0);
    const id = (reply.envelope.Data as { id: number }).id;
    expect(svc.db.prepare('SELECT photo FROM users WHERE id = ?').pluck().get(id)).toBe('');
  });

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
  const svc = useTestService({}, 'test');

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

async function postJson(svc: TestService, path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${svc.url}/sandbox/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

describe('sandbox payment provider', () => {
  const svc = useTestService();
  let buyer: Member;
  beforeAll(async () => {
    buyer = await svc.login(DEMO_BUYER_PHONE);
  });
  afterEach(() => vi.useRealTimers());

  /** A recharge order string of `money` yuan, as the client would get it. */
  async function recharge(money: string): Promise<string> {
    const reply = await svc.call('App/Pay/alipay', { OrderID: 'pay', Money: money }, asMember(buyer));
    expect(reply.envelope.ErrorCode).toBe(0);
    return (reply.envelope.Data as { html: string }).html;
  }

  const field = (html: string, name: string) => new URLSearchParams(html).get(name)!;
  const replace = (html: string, name: string, value: string) => {
    const fields = new URLSearchParams(html);
    fields.set(name, value);
    return fields.toString();
  };
  const balance = () => svc.db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(buyer.id) as number;
  const state = () => ({
    balance: balance(),
    records: svc.db.prepare('SELECT * FROM money_records ORDER BY id').all(),
    payments: svc.db.prepare('SELECT id, status, trade_no, paid_at FROM payments ORDER BY id').all(),
  });
  const confirmation = (payNumber: string, tradeNo: string, amount: number, secret = svc.config.sandboxSecret) => {
    const fields = { pay_number: payNumber, trade_no: tradeNo, amount };
    return { ...fields, sign: signConfirmation(secret, fields) };
  };

  it('recharges the balance once, with a record, however often the confirmation comes', async () => {
    const html = await recharge('100.5');
    const before = balance();
    const approved = await postJson(svc, 'pay/approve', { order: html });
    expect(approved).toEqual({ status: 200, json: { ok: true, trade_no: expect.stringMatching(/^T[0-9a-f]{24}$/) } });
    expect(balance()).toBe(before + 10_050);
    const payNumber = field(html, 'pay_number');
    expect(svc.db.prepare('SELECT * FROM money_records WHERE pay_number = ?').all(payNumber)).toEqual([
      expect.objectContaining({ user_id: buyer.id, type: 1, status: 1, money: 10_050, balance: before + 10_050 }),
    ]);

    const tradeNo = (approved.json as { trade_no: string }).trade_no;
    const applied = state();
    expect(await postJson(svc, 'pay/notify', confirmation(payNumber, tradeNo, 10_050))).toEqual({
      status: 200,
      json: { ok: true, replay: true },
    });
    expect(await postJson(svc, 'pay/notify', confirmation(payNumber, 'T-another-trade', 10_050))).toEqual({
      status: 409,
      json: { error: expect.any(String) },
    });
    expect((await postJson(svc, 'pay/approve', { order: html })).status).toBe(409);
    expect(state()).toEqual(applied);
  });

  it('applies a genuine confirmation posted to notify', async () => {
    const html = await recharge('0.01');
    const before = balance();
    const reply = await postJson(svc, 'pay/notify', confirmation(field(html, 'pay_number'), 'T-notified', 1));
    expect(reply).toEqual({ status: 200, json: { ok: true } });
    expect(balance()).toBe(before + 1);
  });

  it.each([
    { name: 'a raised amount', forge: (html: string) => replace(html, 'amount', '1000.00') },
    { name: 'a lowered amount', forge: (html: string) => replace(html, 'amount', '0.01') },
    { name: 'another pay number', forge: (html: string) => replace(html, 'pay_number', 'P00000000000000000001') },
    { name: 'a later expiry', forge: (html: string) => replace(html, 'expires', String(9_999_999_999)) },
    {
      name: 'a changed signature',
      forge: (html: string) =>
        replace(
          html,
          'sign',
          field(html, 'sign').replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        ),
    },
    {
      name: 'its signature spelt otherwise',
      forge: (html: string) => replace(html, 'sign', respelt(field(html, 'sign'))),
    },
    {
      name: 'a signature by another key',
      forge: (html: string) =>
        signOrderString('not-the-secret-key', {
          provider: 'alipay',
          pay_number: field(html, 'pay_number'),
          amount: 1_000_000,
          subject: field(html, 'subject'),
          expires: Number(field(html, 'expires')),
        }),
    },
    { name: 'no signature', forge: (html: string) => html.slice(0, html.indexOf('&sign=')) },
    { name: 'a text that is no order string', forge: () => 'pay everything' },
    { name: 'no text at all', forge: () => 42 },
  ])('refuses an order string with $name and changes nothing', async ({ forge }) => {
    const html = await recharge('10.00');
    const before = state();
    const reply = await postJson(svc, 'pay/approve', { order: forge(html) });
    expect(reply).toEqual({ status: 400, json: { error: '订单信息无效或已被篡改' } });
    expect(state()).toEqual(before);
  });

  it('refuses an order string past its expiry', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const html = await recharge('10.00');
    vi.setSystemTime(Date.now() + ORDER_STRING_TTL_MS + 1000);
    const before = state();
    expect(await postJson(svc, 'pay/approve', { order: html })).toEqual({
      status: 400,
      json: { error: '订单已过期，请重新发起支付' },
    });
    expect(state()).toEqual(before);
  });

  it.each([
    { name: 'signed by another key', make: (p: string) => confirmation(p, 'T-forged', 2_000, 'not-the-secret-key') },
    { name: 'with a raised amount', make: (p: string) => ({ ...confirmation(p, 'T-forged', 2_000), amount: 200_000 }) },
    {
      name: 'with another trade number',
      make: (p: string) => ({ ...confirmation(p, 'T-forged', 2_000), trade_no: 'T-x' }),
    },
    { name: 'for another amount than the payment', make: (p: string) => confirmation(p, 'T-forged', 1_999) },
    { name: 'for no such payment', make: () => confirmation('P-unknown', 'T-forged', 2_000) },
    {
      name: 'with its signature spelt otherwise',
      make: (p: string) => {
        const c = confirmation(p, 'T-forged', 2_000);
        return { ...c, sign: respelt(c.sign) };
      },
    },
    { name: 'with a malformed signature', make: (p: string) => ({ ...confirmation(p, 'T-forged', 2_000), sign: '!' }) },
    {
      name: 'with the amount as text',
      make: (p: string) => ({ ...confirmation(p, 'T-forged', 2_000), amount: '2000' }),
    },
    { name: 'without a signature', make: (p: string) => ({ pay_number: p, trade_no: 'T-forged', amount: 2_000 }) },
  ])('refuses a confirmation $name and changes nothing', async ({ make }) => {
    const html = await recharge('20');
    const before = state();
    const reply = await postJson(svc, 'pay/notify', make(field(html, 'pay_number')));
    expect(reply).toEqual({ status: 400, json: { error: expect.any(String) } });
    expect(state()).toEqual(before);
  });

  it.each([
    { path: 'pay/approve', body: '{not json', status: 400 },
    { path: 'pay/notify', body: '[]', status: 400 },
    { path: 'pay/approve', body: JSON.stringify({ order: 'x'.repeat(5000) }), status: 413 },
  ])('answers a bad body at $path with $status', async ({ path, body, status }) => {
    const reply = await postJson(svc, path, body);
    expect(reply).toEqual({ status, json: { error: expect.any(String) } });
  });

  it('takes only POST', async () => {
    expect((await fetch(`${svc.url}/sandbox/pay/approve`)).status).toBe(405);
    expect((await fetch(`${svc.url}/sandbox/pay/notify`)).status).toBe(405);
  });
});

describe('with SANDBOX=0', () => {
  const svc = useTestService({ sandbox: false });

  it.each(['/sandbox/outbox', '/sandbox/outbox.json'])('serves nothing at %s', async (path) => {
    expect((await fetch(`${svc.url}${path}`)).status).toBe(404);
  });

  it('has no payment provider and hands out no order strings', async () => {
    for (const path of ['pay/approve', 'pay/notify']) expect((await postJson(svc, path, {})).status).toBe(404);
    const buyer = await svc.login(DEMO_BUYER_PHONE);
    for (const channel of ['alipay', 'wxpay']) {
      const reply = await svc.call(`App/Pay/${channel}`, { OrderID: 'pay', Money: '10' }, asMember(buyer));
      expect(reply.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: '在线支付暂未开通' });
    }
    expect(svc.db.prepare('SELECT count(*) FROM payments').pluck().get()).toBe(0);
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
