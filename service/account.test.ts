import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_FAILURES_PER_NAME, MAX_WRONG_OLD_PASSWORDS, SLOW_AFTER_PER_ADDRESS } from './account';
import { DEFAULTS } from './config';
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from './db/seed';
import { hashToken } from './db/sessions';
import { createUser } from './db/users';
import { ErrorCode } from './envelope';
import { hashPassword } from './passwords';
import { outbox } from './sandbox';
import { jpegDataUrl, testPicture } from './test_pictures';
import { asMember, callFrom, rawGet, startTestService, type TestService, useTestService } from './testing';

const LOGIN = 'App/User/user_login';
const CODE_SENDS_PER_HOUR = DEFAULTS.codeSendsPerCaller;
const MAX_WRONG_CODES = DEFAULTS.codeWrongPerCaller;
const SESSION_DAYS = 7;

describe('password login', () => {
  const svc = useTestService({ sessionDays: SESSION_DAYS });
  const emailPassword = 'mail-pass-123';
  beforeAll(async () => {
    createUser(svc.db, {
      email: 'Trader@Example.com',
      passwordHash: await hashPassword(emailPassword),
      nickName: '邮箱用户',
      type: 0,
    });
  });

  it.each([
    { data: { UserName: 'x'.repeat(255), Password: 'whatever-1' }, message: '账号不能超过254个字' },
    { data: { UserName: DEMO_BUYER_PHONE, Password: 'p'.repeat(1025) }, message: '密码不能超过1024个字' },
  ])('names the field in words when a typed text is refused: $message', async ({ data, message }) => {
    const reply = await svc.call(LOGIN, data);
    expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.BadRequest, ErrorMsg: message });
  });

  it.each([
    { userName: DEMO_BUYER_PHONE, password: () => svc.demoPassword, nick: '演示买家', type: 0 },
    { userName: DEMO_SELLER_PHONE, password: () => svc.demoPassword, nick: '演示卖家', type: 1 },
    { userName: ' trader@example.COM ', password: () => emailPassword, nick: '邮箱用户', type: 0 },
  ])('logs $userName in with an HttpOnly session cookie', async ({ userName, password, nick, type }) => {
    const reply = await svc.call(LOGIN, { UserName: userName, Password: password() });
    expect(reply.envelope).toMatchObject({ ErrorCode: 0, ErrorMsg: '', Data: { nick_name: nick, type } });
    const { id } = reply.envelope.Data as { id: unknown };
    expect(typeof id).toBe('number');

    const [cookie = '', device = ''] = reply.headers.getSetCookie();
    const [pair, ...attributes] = cookie.split('; ');
    const token = pair?.match(/^tv_sid=([A-Za-z0-9_-]{43})$/)?.[1];
    expect(token).toBeDefined();
    expect(attributes).toEqual(
      expect.arrayContaining(['HttpOnly', 'SameSite=Lax', 'Path=/', `Max-Age=${SESSION_DAYS * 86_400}`]),
    );
    // The device cookie a login sets is signed and out of the page's reach too.
    expect(device).toMatch(/^tv_dev=[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Lax; Path=\//);

    // Only the token's hash is stored, and it names the user who logged in.
    const rows = svc.db.prepare('SELECT token_hash, user_id FROM sessions').all() as Array<{
      token_hash: string;
      user_id: number;
    }>;
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.find((r) => r.token_hash === hashToken(token!))?.user_id).toBe(id);
  });

  it('retires the session a new login replaces', async () => {
    const first = await svc.login(DEMO_BUYER_PHONE);
    const again = await svc.call(
      LOGIN,
      { UserName: DEMO_BUYER_PHONE, Password: svc.demoPassword },
      { cookie: first.cookie },
    );
    expect(again.envelope.ErrorCode).toBe(0);
    const stored = (cookie: string) =>
      svc.db
        .prepare('SELECT count(*) FROM sessions WHERE token_hash = ?')
        .pluck()
        .get(hashToken(cookie.slice(7)));
    expect(stored(first.cookie)).toBe(0);
    expect(stored((again.headers.get('set-cookie') ?? '').split(';')[0] ?? '')).toBe(1);
  });

  it.each([
    { name: 'a wrong password', userName: DEMO_BUYER_PHONE, password: () => 'wrong-password' },
    { name: 'an unknown phone', userName: '13999999999', password: () => 'whatever' },
    { name: 'an unknown e-mail', userName: 'nobody@example.com', password: () => 'whatever' },
    { name: 'an empty name', userName: '', password: () => svc.demoPassword },
    { name: "another account's password", userName: 'trader@example.com', password: () => svc.demoPassword },
  ])('refuses $name with the same generic message and no cookie', async ({ userName, password }) => {
    const reply = await svc.call(LOGIN, { UserName: userName, Password: password() });
    expect(reply.envelope).toEqual({ ErrorCode: ErrorCode.Refused, ErrorMsg: '账号或密码错误', Data: '' });
    expect(reply.headers.get('set-cookie')).toBeNull();
  });

  it('stores passwords only as salted scrypt hashes', () => {
    const hashes = svc.db.prepare('SELECT password_hash FROM users WHERE phone IS NOT NULL').pluck().all() as string[];
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
      expect(hash).not.toContain(svc.demoPassword);
    }
    // Both demo accounts share a password; the salt must still make their hashes differ.
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});

describe('failed-login limits', () => {
  const svc = useTestService({}, 'test');

  it('blocks an account name after repeated failures, even with the right password', async () => {
    for (let i = 0; i < MAX_FAILURES_PER_NAME; i++) {
      const reply = await svc.call(LOGIN, { UserName: DEMO_BUYER_PHONE, Password: `wrong-${i}` });
      expect(reply.envelope.ErrorMsg).toBe('账号或密码错误');
    }
    const blocked = await svc.call(LOGIN, { UserName: DEMO_BUYER_PHONE, Password: svc.demoPassword });
    expect(blocked.envelope).toEqual({
      ErrorCode: ErrorCode.TooManyAttempts,
      ErrorMsg: '尝试次数过多，请稍后再试',
      Data: '',
    });
    expect(blocked.headers.get('set-cookie')).toBeNull();
    // Other accounts from the same address are not locked out by one account's failures.
    await expect(svc.login(DEMO_SELLER_PHONE)).resolves.toMatchObject({ id: expect.any(Number) });
  });

  it('slows an address down after failures across many names, also when they arrive at once', async () => {
    const attempts = Array.from({ length: SLOW_AFTER_PER_ADDRESS + 1 }, (_, i) =>
      svc.call(LOGIN, { UserName: `1390000${String(i).padStart(4, '0')}`, Password: 'guess' }),
    );
    const messages = (await Promise.all(attempts)).map((r) => r.envelope.ErrorMsg);
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(SLOW_AFTER_PER_ADDRESS);
    expect(messages.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(1);
    const next = await svc.call(LOGIN, { UserName: DEMO_SELLER_PHONE, Password: svc.demoPassword });
    expect(next.envelope.ErrorCode).toBe(ErrorCode.TooManyAttempts);
  });
});

// ---- registration, codes, recovery, profile ----

const SEND_SMS = 'App/Msg/send';
const SEND_EMAIL = 'App/Email/email_send';
const REGISTER = 'App/User/user_add';
const REGISTER_SELLER = 'App/user/shops_add';
const RECOVER = 'App/User/get_back_password';

const JPEG = jpegDataUrl(await testPicture());
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')}`;

/** The latest code the sandbox gateway delivered to `to`. */
function codeFor(svc: TestService, to: string): string {
  const entry = outbox(svc.db).find((e) => e.to === to);
  if (entry === undefined) throw new Error(`no code sent to ${to}`);
  return entry.code;
}

async function sendCode(svc: TestService, to: string, path = SEND_SMS): Promise<string> {
  const reply = await svc.call(path, { Phone: to });
  expect(reply.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
  return codeFor(svc, to);
}

const registered = (svc: TestService, phone: string) =>
  svc.db.prepare('SELECT count(*) FROM users WHERE phone = ?').pluck().get(phone) === 1;

const countRows = (svc: TestService, table: string) =>
  svc.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe('registration with a verification code', () => {
  let svc: TestService;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    svc = await startTestService();
  });
  afterEach(async () => {
    await svc.close();
    vi.useRealTimers();
  });

  it('registers a phone with the code it was sent, then logs in; the code works once', async () => {
    const code = await sendCode(svc, '13900000001');
    expect(outbox(svc.db)[0]).toMatchObject({
      to: '13900000001',
      channel: 'sms',
      code: expect.stringMatching(/^\d{6}$/),
    });
    expect(outbox(svc.db)[0]?.text).toContain(code);
    // Stored only as a salted hash.
    const stored = svc.db.prepare('SELECT salt, code_hash FROM verification_codes').all();
    expect(JSON.stringify(stored)).not.toContain(code);

    const ok = await svc.call(REGISTER, { Phone: '13900000001', Password: 'new-pass-1', Code: code });
    expect(ok.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
    expect(ok.headers.get('set-cookie')).toBeNull();
    await expect(svc.login('13900000001', 'new-pass-1')).resolves.toMatchObject({ id: expect.any(Number) });
    const user = svc.db.prepare("SELECT type, password_hash FROM users WHERE phone = '13900000001'").get() as {
      type: number;
      password_hash: string;
    };
    expect(user.type).toBe(0);
    expect(user.password_hash).toMatch(/^scrypt\$/);

    svc.db.prepare("DELETE FROM users WHERE phone = '13900000001'").run();
    const reused = await svc.call(REGISTER, { Phone: '13900000001', Password: 'new-pass-1', Code: code });
    expect(reused.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: '验证码错误或已过期' });
  });

  it('registers an e-mail address through the e-mail gateway', async () => {
    const code = await sendCode(svc, 'Buyer@Example.com', SEND_EMAIL);
    expect(outbox(svc.db)[0]?.channel).toBe('email');
    const ok = await svc.call(REGISTER, { Phone: 'Buyer@Example.com', Password: 'mail-pass-1', Code: code });
    expect(ok.envelope.ErrorCode).toBe(0);
    await expect(svc.login('buyer@example.com', 'mail-pass-1')).resolves.toMatchObject({ id: expect.any(Number) });
  });

  it.each([
    { name: 'no code', code: () => '', message: '验证码错误或已过期' },
    {
      name: 'a wrong code',
      code: (right: string) => (right === '000000' ? '111111' : '000000'),
      message: '验证码错误或已过期',
    },
    { name: 'letters', code: () => 'abcdef', message: '验证码错误或已过期' },
  ])('refuses $name and creates no account', async ({ code, message }) => {
    const right = await sendCode(svc, '13900000002');
    const reply = await svc.call(REGISTER, { Phone: '13900000002', Password: 'new-pass-1', Code: code(right) });
    expect(reply.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: message });
    expect(registered(svc, '13900000002')).toBe(false);
  });

  it("refuses another account's code and an expired code", async () => {
    const other = await sendCode(svc, '13900000003');
    const mine = await sendCode(svc, '13900000004');
    if (other !== mine) {
      const crossed = await svc.call(REGISTER, { Phone: '13900000004', Password: 'new-pass-1', Code: other });
      expect(crossed.envelope.ErrorMsg).toBe('验证码错误或已过期');
    }
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1);
    const late = await svc.call(REGISTER, { Phone: '13900000004', Password: 'new-pass-1', Code: mine });
    expect(late.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: '验证码错误或已过期' });
    expect(registered(svc, '13900000004')).toBe(false);
  });

  it.each([
    { name: 'an already registered phone', data: { Phone: DEMO_BUYER_PHONE }, message: '该账号已注册，请直接登录' },
    { name: 'a name that is neither', data: { Phone: 'someone' }, message: '请输入正确的手机号或邮箱' },
    {
      name: 'a name too long for any account',
      data: { Phone: '1'.repeat(255) },
      message: '手机号或邮箱不能超过254个字',
    },
    { name: 'a short password', data: { Phone: '13900000005', Password: '12345' }, message: '密码长度不能少于6位' },
    {
      name: 'a password of five emoji',
      data: { Phone: '13900000005', Password: '🔑'.repeat(5) },
      message: '密码长度不能少于6位',
    },
    {
      name: 'a password of the wrong type',
      data: { Phone: '13900000005', Password: 123456 },
      message: '参数Password类型错误',
    },
  ])('refuses $name', async ({ data, message }) => {
    const reply = await svc.call(REGISTER, { Password: 'new-pass-1', Code: '123456', ...data });
    expect(reply.envelope).toMatchObject({ ErrorMsg: message });
    expect(reply.envelope.ErrorCode).not.toBe(0);
  });

  it.each([
    { path: SEND_SMS, phone: 'buyer@example.com', message: '请输入正确的手机号' },
    { path: SEND_SMS, phone: '1390000000', message: '请输入正确的手机号' },
    { path: SEND_EMAIL, phone: '13900000006', message: '请输入正确的邮箱地址' },
    { path: SEND_EMAIL, phone: 'a@b.c', message: '请输入正确的邮箱地址' },
  ])('$path refuses $phone and sends nothing', async ({ path, phone, message }) => {
    const reply = await svc.call(path, { Phone: phone });
    expect(reply.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: message });
    expect(outbox(svc.db)).toHaveLength(0);
  });

  it('sends at most one code a minute and a few an hour per account', async () => {
    await sendCode(svc, '13900000007');
    const soon = await svc.call(SEND_SMS, { Phone: '13900000007' });
    expect(soon.envelope).toMatchObject({
      ErrorCode: ErrorCode.TooManyAttempts,
      ErrorMsg: '验证码发送过于频繁，请一分钟后再试',
    });
    for (let i = 1; i < CODE_SENDS_PER_HOUR; i++) {
      vi.setSystemTime(Date.now() + 61_000);
      await sendCode(svc, '13900000007');
    }
    vi.setSystemTime(Date.now() + 61_000);
    const more = await svc.call(SEND_SMS, { Phone: '13900000007' });
    expect(more.envelope).toMatchObject({
      ErrorCode: ErrorCode.TooManyAttempts,
      ErrorMsg: '验证码发送次数过多，请稍后再试',
    });
    expect(outbox(svc.db).filter((e) => e.to === '13900000007')).toHaveLength(CODE_SENDS_PER_HOUR);
    // Another account is not held up by this one.
    await sendCode(svc, '13900000008');
  });

  it("refuses a code to the caller after repeated wrong guesses; the caller's new code works", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const code = await sendCode(svc, '13900000009');
      const wrong = code === '000000' ? '999999' : '000000';
      const replies: string[] = [];
      for (let i = 0; i < MAX_WRONG_CODES; i++) {
        const r = await svc.call(REGISTER, { Phone: '13900000009', Password: 'new-pass-1', Code: wrong });
        replies.push(r.envelope.ErrorMsg);
      }
      expect(replies).toEqual([
        ...Array(MAX_WRONG_CODES - 1).fill('验证码错误或已过期'),
        '验证码错误次数过多，请重新获取',
      ]);
      const spent = await svc.call(REGISTER, { Phone: '13900000009', Password: 'new-pass-1', Code: code });
      expect(spent.envelope).toMatchObject({
        ErrorCode: ErrorCode.TooManyAttempts,
        ErrorMsg: '验证码错误次数过多，请重新获取',
      });
      expect(registered(svc, '13900000009')).toBe(false);
      // A new code after the one-minute wait, within the hourly send limit, lets the owner through.
      vi.setSystemTime(Date.now() + 61_000);
      const fresh = await sendCode(svc, '13900000009');
      const ok = await svc.call(REGISTER, { Phone: '13900000009', Password: 'new-pass-1', Code: fresh });
      expect(ok.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
      expect(registered(svc, '13900000009')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("counts sends per phone and caller: a stranger's sends do not hold back the owner's", async () => {
    const STRANGER = '127.0.0.2';
    for (let i = 0; i < CODE_SENDS_PER_HOUR; i++) {
      expect((await callFrom(svc, STRANGER, SEND_SMS, { Phone: '13900000011' })).envelope.ErrorCode).toBe(0);
      vi.setSystemTime(Date.now() + 61_000);
    }
    expect((await callFrom(svc, STRANGER, SEND_SMS, { Phone: '13900000011' })).envelope).toMatchObject({
      ErrorCode: ErrorCode.TooManyAttempts,
      ErrorMsg: '验证码发送次数过多，请稍后再试',
    });
    // The owner's own request, at once after the stranger's last send.
    const code = await sendCode(svc, '13900000011');
    const ok = await svc.call(REGISTER, { Phone: '13900000011', Password: 'new-pass-1', Code: code });
    expect(ok.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
  });

  it("keeps the owner's code live while a stranger guesses from another address", async () => {
    const code = await sendCode(svc, '13900000012');
    const wrong = code === '000000' ? '999999' : '000000';
    const replies: string[] = [];
    for (let i = 0; i < MAX_WRONG_CODES; i++) {
      const r = await callFrom(svc, '127.0.0.2', REGISTER, { Phone: '13900000012', Password: 'x-pass-1', Code: wrong });
      replies.push(r.envelope.ErrorMsg);
    }
    expect(replies.at(-1)).toBe('验证码错误次数过多，请重新获取');
    // Even the right code is now refused to the stranger's address, but not to the owner's.
    const theirs = await callFrom(svc, '127.0.0.2', REGISTER, {
      Phone: '13900000012',
      Password: 'x-pass-1',
      Code: code,
    });
    expect(theirs.envelope.ErrorCode).toBe(ErrorCode.TooManyAttempts);
    const ok = await svc.call(REGISTER, { Phone: '13900000012', Password: 'new-pass-1', Code: code });
    expect(ok.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
  });

  it('bounds sends per phone and wrong guesses per code over all callers', async () => {
    const small = await startTestService({
      codeSendsPerCaller: 2,
      codeSendsPerAccount: 5,
      codeWrongPerCaller: 2,
      codeWrongPerCode: 5,
    });
    try {
      const phone = '13900000013';
      const sends = ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
      const sent: number[] = [];
      for (const from of sends) {
        sent.push((await callFrom(small, from, SEND_SMS, { Phone: phone })).envelope.ErrorCode);
        vi.setSystemTime(Date.now() + 61_000);
      }
      expect(sent).toEqual([0, 0, 0, 0, 0, ErrorCode.TooManyAttempts]);
      const code = codeFor(small, phone);
      const wrong = code === '000000' ? '999999' : '000000';
      const guesses = ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.4'];
      const answers: string[] = [];
      for (const from of guesses) {
        const r = await callFrom(small, from, REGISTER, { Phone: phone, Password: 'x-pass-1', Code: wrong });
        answers.push(r.envelope.ErrorMsg);
      }
      expect(answers).toEqual([
        '验证码错误或已过期',
        '验证码错误次数过多，请重新获取',
        '验证码错误或已过期',
        '验证码错误次数过多，请重新获取',
        '验证码错误次数过多，请重新获取',
      ]);
      // Five wrong guesses in all spent every code: the right one no longer registers anyone.
      const late = await small.call(REGISTER, { Phone: phone, Password: 'new-pass-1', Code: code });
      expect(late.envelope.ErrorMsg).toBe('验证码错误或已过期');
      expect(registered(small, phone)).toBe(false);
    } finally {
      await small.close();
    }
  });

  it('never writes a code to the logs', async () => {
    const spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m));
    try {
      const code = await sendCode(svc, '13900000010');
      await svc.call(REGISTER, { Phone: '13900000010', Password: 'new-pass-1', Code: '000001' });
      await svc.call(REGISTER, { Phone: '13900000010', Password: 'new-pass-1', Code: code });
      await svc.call(REGISTER, { Phone: '13900000010', Password: 'new-pass-1', Code: code });
      const printed = [...svc.logs, ...spies.flatMap((s) => s.mock.calls.map((c) => c.join(' ')))].join('\n');
      expect(printed).not.toContain(code);
    } finally {
      for (const s of spies) s.mockRestore();
    }
  });
});

describe('seller registration', () => {
  const svc = useTestService({}, 'test');

  const filesUnder = (folder: string): string[] =>
    existsSync(folder)
      ? readdirSync(folder, { recursive: true, withFileTypes: true })
          .filter((f) => f.isFile())
          .map((f) => f.name)
      : [];
  const privateFiles = () => filesUnder(join(svc.config.dataDir, 'private'));

  it.each([
    { name: 'a PNG business licence', data: { BusinessLicense: PNG }, message: 'BusinessLicense不是有效的JPEG图片' },
    { name: 'a text tax licence', data: { TaxLicense: 'hello' }, message: 'TaxLicense不是有效的JPEG图片' },
    {
      name: 'a broken other licence',
      data: { OtherLicense: 'data:image/jpeg;base64,AAAA' },
      message: 'OtherLicense不是有效的JPEG图片',
    },
    { name: 'no tax licence', data: { TaxLicense: '' }, message: '请上传国税地税执照' },
    { name: 'no business licence', data: { BusinessLicense: undefined }, message: '请上传营业执照' },
  ])('refuses $name, stores nothing and keeps the code usable', async ({ data, message }) => {
    const code = await sendCode(svc, '13900000020');
    const base = {
      Phone: '13900000020',
      Password: 'seller-pass',
      Code: code,
      BusinessLicense: JPEG,
      TaxLicense: JPEG,
      OtherLicense: '',
    };
    const refused = await svc.call(REGISTER_SELLER, { ...base, ...data });
    expect(refused.envelope).toMatchObject({ ErrorMsg: message });
    expect(refused.envelope.ErrorCode).not.toBe(0);
    expect(registered(svc, '13900000020')).toBe(false);
    expect(countRows(svc, 'seller_applications')).toBe(0);
    expect(privateFiles()).toEqual([]);

    const ok = await svc.call(REGISTER_SELLER, base);
    expect(ok.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
  });

  it('files an application with private licence pictures and a buyer account', async () => {
    const code = await sendCode(svc, '13900000021');
    const reply = await svc.call(REGISTER_SELLER, {
      Phone: '13900000021',
      Password: 'seller-pass',
      Code: code,
      BusinessLicense: JPEG,
      TaxLicense: JPEG,
      OtherLicense: JPEG,
    });
    expect(reply.envelope.ErrorCode).toBe(0);
    const row = svc.db
      .prepare('SELECT a.*, u.type FROM seller_applications a JOIN users u ON u.id = a.user_id')
      .get() as {
      status: string;
      type: number;
      business_license: string;
      tax_license: string;
      other_license: string;
    };
    expect(row).toMatchObject({ status: 'pending', type: 0 });
    for (const path of [row.business_license, row.tax_license, row.other_license]) {
      expect(path).toMatch(/^private\/licence\/[0-9a-f]{24}\.jpg$/);
      expect(existsSync(join(svc.config.dataDir, path))).toBe(true);
    }
    expect(filesUnder(join(svc.config.dataDir, 'media'))).not.toContain(row.business_license.split('/').pop());
    // Nothing outside the media folder has an address.
    expect((await fetch(`${svc.url}/${row.business_license}`)).status).toBe(404);
    expect((await rawGet(svc.url, `/media/../${row.business_license}`)).status).toBe(404);
    await expect(svc.login('13900000021', 'seller-pass')).resolves.toMatchObject({ id: expect.any(Number) });
  });
});

describe('password recovery', () => {
  const svc = useTestService({}, 'test');

  it('sets a new password with a recovery code and ends every session of the member', async () => {
    const session = await svc.login(DEMO_BUYER_PHONE);
    const code = await sendCode(svc, DEMO_BUYER_PHONE);
    expect(outbox(svc.db)[0]?.text).toContain('找回密码');
    const reply = await svc.call(RECOVER, { Phone: DEMO_BUYER_PHONE, Code: code, Password: 'recovered-1' });
    expect(reply.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });

    const old = await svc.call('App/User/user_index', undefined, asMember(session));
    expect(old.envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
    await expect(svc.login(DEMO_BUYER_PHONE)).rejects.toThrow('账号或密码错误');
    await expect(svc.login(DEMO_BUYER_PHONE, 'recovered-1')).resolves.toMatchObject({ id: session.id });
    const again = await svc.call(RECOVER, { Phone: DEMO_BUYER_PHONE, Code: code, Password: 'recovered-2' });
    expect(again.envelope.ErrorMsg).toBe('验证码错误或已过期');
  });

  it('takes one code once, also when two recoveries race with it', async () => {
    const code = await sendCode(svc, DEMO_SELLER_PHONE);
    const replies = await Promise.all(
      ['raced-pass-1', 'raced-pass-2'].map((Password) =>
        svc.call(RECOVER, { Phone: DEMO_SELLER_PHONE, Code: code, Password }),
      ),
    );
    expect(replies.map((r) => r.envelope.ErrorCode).sort()).toEqual([0, 1]);
  });

  it('takes only a code sent for recovery, and refuses unknown accounts', async () => {
    // Sent while the number had no account, so it can only register.
    const code = await sendCode(svc, '13900000030');
    createUser(svc.db, { phone: '13900000030', passwordHash: await hashPassword('first-pass'), nickName: '', type: 0 });
    const wrongPurpose = await svc.call(RECOVER, { Phone: '13900000030', Code: code, Password: 'recovered-1' });
    expect(wrongPurpose.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: '验证码错误或已过期' });
    await expect(svc.login('13900000030', 'first-pass')).resolves.toMatchObject({ id: expect.any(Number) });

    const unknown = await svc.call(RECOVER, { Phone: 'nobody@example.com', Code: '123456', Password: 'recovered-1' });
    expect(unknown.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: '该账号未注册' });
  });
});

describe('password change', () => {
  const svc = useTestService({}, 'test');

  const change = (s: { id: number; cookie: string }, data: object) =>
    svc.call('App/User/user_pwd_edit', data, asMember(s));

  it('needs the old password; keeps the caller logged in and ends the other sessions', async () => {
    const here = await svc.login(DEMO_BUYER_PHONE);
    const elsewhere = await svc.login(DEMO_BUYER_PHONE);
    const wrong = await change(here, { OldPwd: 'not-it', NewPwd: 'changed-1' });
    expect(wrong.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: '原密码错误' });

    const ok = await change(here, { OldPwd: svc.demoPassword, NewPwd: 'changed-1' });
    expect(ok.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
    const cookie = (ok.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const still = await svc.call('App/User/user_index', undefined, { uid: here.id, cookie });
    expect(still.envelope.ErrorCode).toBe(0);
    for (const old of [here, elsewhere]) {
      const gone = await svc.call('App/User/user_index', undefined, asMember(old));
      expect(gone.envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
    }
    await expect(svc.login(DEMO_BUYER_PHONE, 'changed-1')).resolves.toMatchObject({ id: here.id });
  });

  it('blocks after repeated wrong old passwords, even the right one', async () => {
    const s = await svc.login(DEMO_BUYER_PHONE);
    for (let i = 0; i < MAX_WRONG_OLD_PASSWORDS; i++) await change(s, { OldPwd: `wrong-${i}`, NewPwd: 'changed-1' });
    const blocked = await change(s, { OldPwd: svc.demoPassword, NewPwd: 'changed-1' });
    expect(blocked.envelope.ErrorCode).toBe(ErrorCode.TooManyAttempts);
    await expect(svc.login(DEMO_BUYER_PHONE)).resolves.toMatchObject({ id: s.id });
  });

  it.each([
    { data: { OldPwd: 'x', NewPwd: '123' }, message: '密码长度不能少于6位' },
    { data: { NewPwd: 'changed-1' }, message: '缺少参数OldPwd' },
  ])('refuses $data', async ({ data, message }) => {
    const s = await svc.login(DEMO_BUYER_PHONE);
    expect((await change(s, data)).envelope.ErrorMsg).toBe(message);
  });
});

describe('profile, feedback and about', () => {
  const svc = useTestService();
  let buyer: { id: number; cookie: string };
  let seller: { id: number; cookie: string };
  beforeAll(async () => {
    ({ buyer, seller } = await svc.loginDemo());
  });

  it('shows the member summary and profile', async () => {
    const index = await svc.call('App/User/user_index', undefined, asMember(seller));
    expect(index.envelope.Data).toMatchObject({ type: 1, photo: '', nick_name: '演示卖家' });
    const view = await svc.call('App/User/user_view', undefined, asMember(buyer));
    expect(view.envelope.Data).toEqual({ photo: '', nick_name: '演示买家', phone: DEMO_BUYER_PHONE, address: '' });
  });

  it('changes only the field sent; a photo is stored and served at an absolute address', async () => {
    const named = await svc.call('App/User/user_edit', { NickName: '' }, asMember(buyer));
    expect(named.envelope).toMatchObject({ ErrorCode: 0, Data: { nick_name: '', photo: '' } });
    const pictured = await svc.call('App/User/user_edit', { Photo: JPEG }, asMember(buyer));
    const { photo } = pictured.envelope.Data as { photo: string };
    expect(photo).toMatch(new RegExp(`^${svc.url}/media/avatar/[0-9a-f]{40}\\.jpg$`));
    const picture = await fetch(photo);
    // Stored as a clean copy of the picture sent.
    const [sent, served] = [
      await sharp(Buffer.from(JPEG.split(',')[1]!, 'base64')).metadata(),
      await sharp(Buffer.from(await picture.arrayBuffer())).metadata(),
    ];
    expect([served.format, served.width, served.height]).toEqual(['jpeg', sent.width, sent.height]);
    const view = await svc.call('App/User/user_view', undefined, asMember(buyer));
    expect(view.envelope.Data).toMatchObject({ nick_name: '', photo });
  });

  it.each([
    { data: { Photo: PNG }, message: 'Photo不是有效的JPEG图片' },
    { data: { NickName: 12 }, message: '参数NickName类型错误' },
    { data: { NickName: '名'.repeat(33) }, message: '用户名不能超过32个字' },
    { data: { NickName: '名'.repeat(1025) }, message: '用户名不能超过32个字' },
    { data: {}, message: '缺少参数Photo或NickName' },
  ])('refuses $data and changes nothing', async ({ data, message }) => {
    const before = svc.db.prepare('SELECT nick_name, photo FROM users WHERE id = ?').get(seller.id);
    const reply = await svc.call('App/User/user_edit', data, asMember(seller));
    expect(reply.envelope.ErrorMsg).toBe(message);
    expect(svc.db.prepare('SELECT nick_name, photo FROM users WHERE id = ?').get(seller.id)).toEqual(before);
  });

  it("never serves or changes another member's profile under a forged ACUID", async () => {
    const forged = { uid: seller.id, cookie: buyer.cookie };
    for (const [path, data] of [
      ['App/User/user_view', undefined],
      ['App/User/user_index', undefined],
      ['App/User/user_edit', { NickName: '被改了' }],
      ['App/User/user_feedback', { Content: '冒名' }],
      ['App/User/user_pwd_edit', { OldPwd: svc.demoPassword, NewPwd: 'hijacked-1' }],
    ] as const) {
      const reply = await svc.call(path, data, forged);
      expect(reply.envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
    }
    expect(svc.db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(seller.id)).toBe('演示卖家');
    expect(countRows(svc, 'feedback')).toBe(0);
  });

  it.each([
    { content: '', message: '反馈内容不能为空' },
    { content: '意'.repeat(301), message: '反馈内容不能超过300字' },
    { content: '意'.repeat(3001), message: '反馈内容不能超过300字' },
  ])('refuses feedback of $content.length characters', async ({ content, message }) => {
    expect((await svc.call('App/User/user_feedback', { Content: content }, asMember(buyer))).envelope.ErrorMsg).toBe(
      message,
    );
  });

  it('keeps feedback of 300 characters for the member who sent it', async () => {
    const content = '意'.repeat(300);
    const reply = await svc.call('App/User/user_feedback', { Content: content }, asMember(buyer));
    expect(reply.envelope.ErrorCode).toBe(0);
    expect(svc.db.prepare('SELECT user_id, content FROM feedback').all()).toEqual([{ user_id: buyer.id, content }]);
  });

  it('serves the about text to anyone', async () => {
    const reply = await svc.call('App/Index/get_about');
    expect(reply.envelope.ErrorCode).toBe(0);
    expect(reply.envelope.Data).toContain('<h3>关于 Tolvane</h3>');
  });

  it('ends the session at logout', async () => {
    const s = await svc.login(DEMO_SELLER_PHONE);
    const out = await svc.call('App/User/user_logout', undefined, asMember(s));
    expect(out.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
    expect(out.headers.get('set-cookie')).toMatch(/^tv_sid=; .*Max-Age=0/);
    const after = await svc.call('App/User/user_index', undefined, asMember(s));
    expect(after.envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
  });
});
