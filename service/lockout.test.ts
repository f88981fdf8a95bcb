import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_FAILURES_PER_DEVICE, MAX_FAILURES_PER_NAME, SLOW_AFTER_PER_ACCOUNT, SLOW_MS } from './account';
import { attemptRows } from './db/attempts';
import { DEMO_BUYER_PHONE } from './db/seed';
import { ErrorCode } from './http';
import { type Envelope, startTestService, type TestService } from './testing';

const LOGIN = 'App/User/user_login';
const OWNER = '127.0.0.1';
const ATTACKER = '127.0.0.2';
// Enough addresses that the account as a whole passes its slow-down threshold.
const ATTACKERS = ['127.0.0.2', '127.0.0.3'];

interface Answer {
  envelope: Envelope;
  cookies: string[];
}

/** A login sent from a chosen loopback address, so the service sees different callers. */
function loginFrom(svc: TestService, from: string, password: string, cookie?: string): Promise<Answer> {
  const { hostname, port } = new URL(svc.url);
  const body = new URLSearchParams({ data: JSON.stringify({ UserName: DEMO_BUYER_PHONE, Password: password }) });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        localAddress: from,
        path: `/index.php/${LOGIN}`,
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(cookie === undefined ? {} : { Cookie: cookie }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            envelope: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope,
            cookies: res.headers['set-cookie'] ?? [],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body.toString());
  });
}

const deviceCookie = (a: Answer) => a.cookies.find((c) => c.startsWith('tv_dev='))?.split(';')[0];

/** Wrong passwords for the owner's account from every attacker address until each is refused. */
async function attack(svc: TestService): Promise<void> {
  for (const from of ATTACKERS) {
    for (let i = 0; i <= MAX_FAILURES_PER_NAME; i++) await loginFrom(svc, from, `guess-${i}`);
  }
}

describe('failed logins from elsewhere never lock the owner out', () => {
  let svc: TestService;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    svc = await startTestService();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await svc.close();
  });

  it.each([
    { device: 'known', from: OWNER, at: 'owner', now: 'ok', later: 'ok' },
    { device: 'known', from: ATTACKER, at: 'attacker', now: 'ok', later: 'ok' },
    { device: 'unknown', from: OWNER, at: 'owner', now: 'held', later: 'ok' },
    { device: 'unknown', from: ATTACKER, at: 'attacker', now: 'held', later: 'held' },
    { device: 'forged', from: ATTACKER, at: 'attacker', now: 'held', later: 'held' },
  ])(
    'a $device device at the $at address: $now at once, $later after the slow-down',
    async ({ device, from, now, later }) => {
      const first = await loginFrom(svc, OWNER, svc.demoPassword);
      expect(first.envelope.ErrorCode).toBe(0);
      const cookie = deviceCookie(first);
      expect(cookie).toBeDefined();
      await attack(svc);
      expect(
        svc.db.prepare("SELECT sum(count) FROM attempt_counters WHERE key LIKE 'login-account:%'").pluck().get(),
      ).toBeGreaterThanOrEqual(SLOW_AFTER_PER_ACCOUNT);
      const sent =
        device === 'known'
          ? cookie
          : device === 'forged'
            ? `tv_dev=${cookie!.slice(7, 29)}.${'A'.repeat(43)}`
            : undefined;
      const outcome = async () => {
        const r = await loginFrom(svc, from, svc.demoPassword, sent);
        if (r.envelope.ErrorCode === 0) return 'ok';
        expect(r.envelope).toMatchObject({
          ErrorCode: ErrorCode.TooManyAttempts,
          ErrorMsg: '尝试次数过多，请稍后再试',
        });
        return 'held';
      };
      expect(await outcome()).toBe(now);
      vi.setSystemTime(Date.now() + SLOW_MS);
      expect(await outcome()).toBe(later);
    },
  );

  it("holds a known device back by its own wrong passwords, not by the owner's others", async () => {
    const cookie = deviceCookie(await loginFrom(svc, OWNER, svc.demoPassword));
    for (let i = 0; i < MAX_FAILURES_PER_DEVICE; i++) {
      expect((await loginFrom(svc, OWNER, `typo-${i}`, cookie)).envelope.ErrorMsg).toBe('账号或密码错误');
    }
    expect((await loginFrom(svc, OWNER, svc.demoPassword, cookie)).envelope.ErrorCode).toBe(ErrorCode.TooManyAttempts);
    // Another device of the owner, elsewhere, still gets in.
    expect((await loginFrom(svc, ATTACKER, svc.demoPassword)).envelope.ErrorCode).toBe(0);
  });
});

describe('failure counters', () => {
  it('are shared by services on one database and expire with their window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await startTestService();
    const b = await startTestService({ dataDir: join(a.dir, 'data'), demoPassword: a.demoPassword });
    try {
      for (let i = 0; i < MAX_FAILURES_PER_NAME; i++) await loginFrom(a, ATTACKER, `guess-${i}`);
      // The second process sees the failures the first one counted.
      expect((await loginFrom(b, ATTACKER, a.demoPassword)).envelope.ErrorCode).toBe(ErrorCode.TooManyAttempts);
      const rows = attemptRows(a.db);
      expect(rows).toBeGreaterThan(0);
      vi.setSystemTime(Date.now() + 11 * 60 * 1000);
      await loginFrom(b, '127.0.0.9', 'guess');
      // Only the new attempt's rows remain: one each for the account, the pair and the address.
      expect(attemptRows(a.db)).toBe(3);
      expect((await loginFrom(a, ATTACKER, a.demoPassword)).envelope.ErrorCode).toBe(0);
    } finally {
      vi.useRealTimers();
      await b.close();
      await a.close();
    }
  });
});
