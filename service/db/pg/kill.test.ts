import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../passwords';
import { spawnListening, stopChild } from '../../spawn';
import { addAddress } from '../addresses';
import { insertCategory, insertGoods, insertShop } from '../catalogue';
import type { Db } from '../connection';
import { createUser } from '../users';
import { ledgerMismatches } from '../wallet';
import { PgDb } from './pg_db';
import { serverBinaries, startThrowaway, type Throwaway } from './throwaway';

/**
 * Two hosts on one PostgreSQL database; one is killed (SIGKILL) in the middle of mixed writes and
 * started again. Every write a host acknowledged must be there, and stock and money must add up.
 */

const bin = serverBinaries();
const MEMBERS = 6;
// Far more than the run places, so it never runs out, however fast the machine.
const STOCK = 100_000;
const PRICE = 10_000;
const START_MONEY = 10_000_000;

interface Member {
  id: number;
  cookie: string;
  address: number;
}

describe.skipIf(!bin)('a host killed in the middle of writes', () => {
  let pg: Throwaway;
  let db: PgDb;
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-kill-'));
  const hosts: { child: ChildProcess; origin: string }[] = [];
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    pg = await startThrowaway(bin!);
    env = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '1',
      DATA_DIR: join(dir, 'data'),
      DIST_DIR: join(dir, 'dist'),
      DEMO_PASSWORD: 'kill-demo-pass',
      SANDBOX_SECRET: randomBytes(24).toString('base64url'),
      DEVICE_SECRET: randomBytes(24).toString('base64url'),
      OPERATOR_KEY: randomBytes(24).toString('base64url'),
      DATABASE_URL: pg.database('kill'),
      TOLVANE_TEST_POSTGRES: '',
    };
    for (let i = 0; i < 2; i++) hosts.push(await spawnListening(['--import', 'tsx', 'service/main.ts'], env));
    db = new PgDb(env.DATABASE_URL!);
  }, 90_000);
  afterAll(async () => {
    db?.close();
    await Promise.all(hosts.map((h) => stopChild(h.child)));
    pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const post = async (origin: string, path: string, data: unknown, m?: Member) => {
    const res = await fetch(`${origin}/index.php/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(m ? { ACUID: String(m.id), Cookie: m.cookie } : {}),
      },
      body: new URLSearchParams({ data: JSON.stringify(data) }).toString(),
    });
    return {
      envelope: (await res.json()) as { ErrorCode: number; Data: unknown },
      cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]!,
    };
  };

  it('keeps every acknowledged write, the stock and the ledger', async () => {
    const sql = db as unknown as Db;
    const top = insertCategory(sql, { parentId: null, name: '断电测试' });
    const category = insertCategory(sql, { parentId: top, name: '断电小类' });
    const seller = createUser(sql, { passwordHash: null, nickName: '断电店主', type: 1 });
    const shopId = insertShop(sql, { userId: seller, name: '断电店' });
    const goods = insertGoods(sql, {
      shopId,
      categoryId: category,
      name: '断电货品',
      photos: [],
      details: [],
      money: PRICE,
      stock: STOCK,
    });
    const passwordHash = await hashPassword('member-pass');
    const members: Member[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const phone = `1350000${String(i).padStart(4, '0')}`;
      const id = createUser(sql, { phone, passwordHash, nickName: '', type: 0 });
      db.prepare('UPDATE users SET money = ? WHERE id = ?').run(START_MONEY, id);
      db.prepare(
        'INSERT INTO money_records (user_id, type, status, money, balance, created_at) VALUES (?, 1, 1, ?, ?, ?)',
      ).run(id, START_MONEY, START_MONEY, Date.now());
      const address = addAddress(sql, id, { name: '买家', phone, address: '上海市' }, 50) as number;
      const login = await post(hosts[i % 2]!.origin, 'App/User/user_login', {
        UserName: phone,
        Password: 'member-pass',
      });
      members.push({ id: (login.envelope.Data as { id: number }).id, cookie: login.cookie, address });
    }

    const placed = new Map<number, number>();
    const paid = new Set<number>();
    const cancelled = new Set<number>();
    let stop = false;
    let turn = 0;
    // Each member places, then pays or cancels, turn by turn on either host; a refused or lost call
    // acknowledges nothing.
    const road = async (m: Member) => {
      while (!stop) {
        const origin = () => hosts[turn++ % 2]!.origin;
        try {
          const place = await post(
            origin(),
            'App/Index/get_shopping',
            {
              AddressID: m.address,
              GoodsNumber: [{ goods_id: goods, number: 1 }],
            },
            m,
          );
          if (place.envelope.ErrorCode !== 0) continue;
          const order = Number((place.envelope.Data as { order_id: string[] }).order_id[0]);
          placed.set(order, m.id);
          if (order % 3 === 0) {
            const cancel = await post(origin(), 'App/User/user_order_del', { OrderID: order }, m);
            if (cancel.envelope.ErrorCode === 0) cancelled.add(order);
          } else {
            const pay = await post(origin(), 'App/Index/get_shopping_pay', { OrderIDS: [order], Type: '1' }, m);
            if (pay.envelope.ErrorCode === 0) paid.add(order);
          }
        } catch {
          // The host went away under this call.
        }
      }
    };
    const roads = members.map(road);
    /** Until `count` orders were placed in all, or the run's time is up. */
    const placedUntil = async (count: number) => {
      const until = Date.now() + 30_000;
      while (placed.size < count && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    };
    await placedUntil(20);
    const before = placed.size;
    hosts[0]!.child.kill('SIGKILL');
    hosts[0] = await spawnListening(['--import', 'tsx', 'service/main.ts'], env);
    // Writes across the restarted host as well as the other one.
    await placedUntil(before + 20);
    stop = true;
    await Promise.all(roads);
    expect(before).toBeGreaterThan(10);
    expect(placed.size).toBeGreaterThan(before);
    expect(paid.size).toBeGreaterThan(0);
    expect(cancelled.size).toBeGreaterThan(0);

    const rows = new Map(
      (
        db.prepare('SELECT id, user_id, status, user_del, pay_channel FROM orders WHERE shop_id = ?').all(shopId) as {
          id: number;
          user_id: number;
          status: number;
          user_del: number;
          pay_channel: number | null;
        }[]
      ).map((o) => [o.id, o]),
    );
    for (const [id, user] of placed) expect(rows.get(id)?.user_id).toBe(user);
    for (const id of paid) expect(rows.get(id)).toMatchObject({ status: 1, user_del: 0, pay_channel: 1 });
    for (const id of cancelled) expect(rows.get(id)).toMatchObject({ status: 0, user_del: 1 });

    // Stock: what the shelf holds and what open orders hold is what there was.
    const held = db
      .prepare(
        'SELECT coalesce(sum(l.number), 0) FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.user_del = 0 AND o.shop_id = ?',
      )
      .pluck()
      .get(shopId) as number;
    const shelf = db.prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(goods) as number;
    expect(shelf + held).toBe(STOCK);
    // Money: each balance payment taken once, and every balance is the sum of its records.
    for (const m of members) {
      const balancePaid = [...rows.values()].filter((o) => o.user_id === m.id && o.pay_channel === 1).length;
      expect(db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(m.id)).toBe(
        START_MONEY - balancePaid * PRICE,
      );
      expect(db.prepare('SELECT count(*) FROM money_records WHERE user_id = ? AND type = 3').pluck().get(m.id)).toBe(
        balancePaid,
      );
    }
    expect(ledgerMismatches(sql)).toEqual([]);
  }, 90_000);
});
