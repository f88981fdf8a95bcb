import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openStore } from './db/connection';
import { DEMO_BUYER_PHONE } from './db/seed';
import { ledgerMismatches } from './db/wallet';
import { spawnListening, stopChild } from './spawn';
import { testPostgresDatabase } from './testing';

/**
 * Two service processes on one database (on the PostgreSQL run, two hosts): the ledger must hold by
 * the database's own locking alone.
 */

const dir = mkdtempSync(join(tmpdir(), 'tolvane-ledger-'));
const env = {
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: join(dir, 'data'),
  DIST_DIR: join(dir, 'dist'),
  DEMO_PASSWORD: 'ledger-demo-pass',
  SANDBOX_SECRET: randomBytes(24).toString('base64url'),
  DEVICE_SECRET: randomBytes(24).toString('base64url'),
  OPERATOR_KEY: randomBytes(24).toString('base64url'),
  DATABASE_URL: testPostgresDatabase(),
};
const children: ChildProcess[] = [];
const origins: string[] = [];
let db: Db;

beforeAll(async () => {
  // One after the other: the first creates and seeds the database, the second finds it ready.
  for (let i = 0; i < 2; i++) {
    const { child, origin } = await spawnListening(['--import', 'tsx', 'service/main.ts'], env);
    children.push(child);
    origins.push(origin);
  }
  db = openStore({ dataDir: env.DATA_DIR, databaseUrl: env.DATABASE_URL, databaseStatementTimeoutMs: 0 });
}, 60_000);
afterAll(async () => {
  db?.close();
  await Promise.all(children.map(stopChild));
  rmSync(dir, { recursive: true, force: true });
});

interface Envelope {
  ErrorCode: number;
  ErrorMsg: string;
  Data: unknown;
}

async function post(origin: string, path: string, data: unknown, who?: { id: number; cookie: string }) {
  const res = await fetch(`${origin}/index.php/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(who ? { ACUID: String(who.id), Cookie: who.cookie } : {}),
    },
    body: new URLSearchParams({ data: JSON.stringify(data) }).toString(),
  });
  return { envelope: (await res.json()) as Envelope, headers: res.headers };
}

describe('the ledger across processes', () => {
  it('takes concurrent withdrawals and recharges on two processes exactly, never past the balance', async () => {
    const [a, b] = origins as [string, string];
    const login = await post(a, 'App/User/user_login', { UserName: DEMO_BUYER_PHONE, Password: env.DEMO_PASSWORD });
    const buyer = {
      id: (login.envelope.Data as { id: number }).id,
      cookie: (login.headers.get('set-cookie') ?? '').split(';')[0]!,
    };
    const money = () => db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(buyer.id) as number;
    // Leave 10.00 in the wallet.
    const first = await post(
      b,
      'App/User/user_money_record_2',
      { PayType: '1', Account: '全部', Money: (money() - 1000) / 100 },
      buyer,
    );
    expect(first.envelope.ErrorCode).toBe(0);
    expect(money()).toBe(1000);

    const recharge = async (origin: string) => {
      const order = await post(origin, 'App/Pay/wxpay', { OrderID: 'pay', Money: '1.00' }, buyer);
      const res = await fetch(`${origin}/sandbox/pay/approve`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ order: (order.envelope.Data as { html: string }).html }),
      });
      return res.status;
    };
    const withdrawals = Array.from({ length: 30 }, (_, i) =>
      post(
        i % 2 === 0 ? a : b,
        'App/User/user_money_record_2',
        { PayType: '2', Account: `账户${i}`, Money: '1.00' },
        buyer,
      ),
    );
    const recharges = Array.from({ length: 4 }, (_, i) => recharge(i % 2 === 0 ? b : a));
    const [taken, credited] = await Promise.all([Promise.all(withdrawals), Promise.all(recharges)]);

    expect(credited).toEqual([200, 200, 200, 200]);
    const passed = taken.filter((r) => r.envelope.ErrorCode === 0).length;
    expect(taken.every((r) => r.envelope.ErrorCode === 0 || r.envelope.ErrorMsg === '余额不足')).toBe(true);
    expect(passed).toBeGreaterThanOrEqual(10);
    expect(passed).toBeLessThanOrEqual(14);
    expect(money()).toBe(1000 + 400 - passed * 100);
    expect(ledgerMismatches(db)).toEqual([]);
  }, 60_000);
});
