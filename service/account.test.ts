import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FAILURES_PER_ADDRESS, MAX_FAILURES_PER_NAME } from './account';
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from './db/seed';
import { hashToken } from './db/sessions';
import { createUser } from './db/users';
import { ErrorCode } from './http';
import { hashPassword } from './passwords';
import { startTestService, type TestService } from './testing';

const LOGIN = 'App/User/user_login';
const SESSION_DAYS = 7;

describe('password login', () => {
  let svc: TestService;
  const emailPassword = 'mail-pass-123';
  beforeAll(async () => {
    svc = await startTestService({ sessionDays: SESSION_DAYS });
    createUser(svc.db, {
      email: 'Trader@Example.com',
      passwordHash: await hashPassword(emailPassword),
      nickName: '邮箱用户',
      type: 0,
    });
  });
  afterAll(() => svc.close());

  it.each([
    { userName: DEMO_BUYER_PHONE, password: () => svc.demoPassword, nick: '演示买家', type: 0 },
    { userName: DEMO_SELLER_PHONE, password: () => svc.demoPassword, nick: '演示卖家', type: 1 },
    { userName: ' trader@example.COM ', password: () => emailPassword, nick: '邮箱用户', type: 0 },
  ])('logs $userName in with an HttpOnly session cookie', async ({ userName, password, nick, type }) => {
    const reply = await svc.call(LOGIN, { UserName: userName, Password: password() });
    expect(reply.envelope).toMatchObject({ ErrorCode: 0, ErrorMsg: '', Data: { nick_name: nick, type } });
    const { id } = reply.envelope.Data as { id: unknown };
    expect(typeof id).toBe('number');

    const cookie = reply.headers.get('set-cookie') ?? '';
    const [pair, ...attributes] = cookie.split('; ');
    const token = pair?.match(/^tv_sid=([A-Za-z0-9_-]{43})$/)?.[1];
    expect(token).toBeDefined();
    expect(attributes).toEqual(
      expect.arrayContaining(['HttpOnly', 'SameSite=Lax', 'Path=/', `Max-Age=${SESSION_DAYS * 86_400}`]),
    );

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
  let svc: TestService;
  beforeEach(async () => {
    svc = await startTestService();
  });
  afterEach(() => svc.close());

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

  it('blocks an address after failures across many names, also when they arrive at once', async () => {
    const attempts = Array.from({ length: MAX_FAILURES_PER_ADDRESS + 1 }, (_, i) =>
      svc.call(LOGIN, { UserName: `1390000${String(i).padStart(4, '0')}`, Password: 'guess' }),
    );
    const messages = (await Promise.all(attempts)).map((r) => r.envelope.ErrorMsg);
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(MAX_FAILURES_PER_ADDRESS);
    expect(messages.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(1);
    const next = await svc.call(LOGIN, { UserName: DEMO_SELLER_PHONE, Password: svc.demoPassword });
    expect(next.envelope.ErrorCode).toBe(ErrorCode.TooManyAttempts);
  });
});
