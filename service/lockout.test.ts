import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_FAILURES_PER_DEVICE, MAX_FAILURES_PER_NAME, SLOW_AFTER_PER_ACCOUNT, SLOW_MS } from './account';
import { attemptRows } from './db/attempts';
import { DEMO_BUYER_PHONE } from './db/seed';
import { ErrorCode } from './envelope';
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
function loginFrom(
  svc: TestService,
  from: string,
  password: string,
  cookie?: string,
  userName = DEMO_BUYER_PHONE,
): Promise<Answer> {
  const { hostname, port } = new URL(svc.url);
  const body = new URLSearchParams({ data: JSON.stringify({ UserName: userName, Password: password }) });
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
    // The owner's address sent no wrong password: others' failures do not hold it back.
    { device: 'unknown', from: OWNER, at: 'owner', now: 'ok', later: 'ok' },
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

  it('lets the owner in from a new device at the first try while the flood goes on', async () => {
    await attack(svc);
    const flood = ['127.0.0.4', '127.0.0.5', '127.0.0.6'];
    for (let round = 0; round < 3; round++) {
      // Every flooding address takes the account's slot, one after the other.
      for (const from of flood) await loginFrom(svc, from, `flood-${round}`);
      const owner = await loginFrom(svc, `127.0.0.${10 + round}`, svc.demoPassword);
      expect(owner.envelope.ErrorCode).toBe(0);
      vi.setSystemTime(Date.now() + 1000);
    }
  });

  it('slows an address that failed on the account itself, as the account draws many failures', async () => {
    await attack(svc);
    expect((await loginFrom(svc, OWNER, 'typo')).envelope.ErrorMsg).toBe('账号或密码错误');
    expect((await loginFrom(svc, OWNER, svc.demoPassword)).envelope.ErrorCode).toBe(ErrorCode.TooManyAttempts);
    vi.setSystemTime(Date.now() + SLOW_MS);
    expect((await loginFrom(svc, OWNER, svc.demoPassword)).envelope.ErrorCode).toBe(0);
  });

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

describe('a device known to two accounts', () => {
  it("counts each account's wrong passwords apart: one account's login neither clears nor fills the other's", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const svc = await startTestService();
    try {
      const other = await svc.make.member({ phone: '19900000001', password: 'other-pass' });
      expect(other.id).toBeGreaterThan(0);
      const cookie = deviceCookie(await loginFrom(svc, OWNER, svc.demoPassword));
      expect((await loginFrom(svc, OWNER, 'other-pass', cookie, '19900000001')).envelope.ErrorCode).toBe(0);
      for (let i = 0; i < MAX_FAILURES_PER_DEVICE - 1; i++) {
        expect((await loginFrom(svc, OWNER, `typo-${i}`, cookie)).envelope.ErrorMsg).toBe('账号或密码错误');
      }
      // The other account's login must not clear the first account's count.
      expect((await loginFrom(svc, OWNER, 'other-pass', cookie, '19900000001')).envelope.ErrorCode).toBe(0);
      expect((await loginFrom(svc, OWNER, 'typo-last', cookie)).envelope.ErrorMsg).toBe('账号或密码错误');
      expect((await loginFrom(svc, OWNER, svc.demoPassword, cookie)).envelope.ErrorCode).toBe(
        ErrorCode.TooManyAttempts,
      );
      // Nor do the first account's failures hold back the other.
      expect((await loginFrom(svc, OWNER, 'other-pass', cookie, '19900000001')).envelope.ErrorCode).toBe(0);
    } finally {
      vi.useRealTimers();
      await svc.close();
    }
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
