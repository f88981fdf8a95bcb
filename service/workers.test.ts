import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_BLOCKED } from './account';
import { auditedAs } from './console/audit';
import { addAddress } from './db/addresses';
import { insertCategory, insertGoods, insertPromotion, insertShop } from './db/catalogue';
import { createUser } from './db/users';
import { ErrorCode } from './envelope';
import { blockMember } from './moderation';
import { hashPassword } from './passwords';
import { type Envelope, type Member, startTestService, type TestService } from './testing';

/**
 * The writes that must stay exact, run against one process and against several workers on the one
 * database. Calls that must reach different workers open a new connection each: the cluster hands
 * every new connection to the next worker in turn.
 */

const WORKERS = 3;
/** Changes made as the server's command makes them: audited with no operator. */
const COMMAND = auditedAs(null);

/** A call on a connection of its own. */
function freshCall(svc: TestService, path: string, data: unknown, m?: Member): Promise<Envelope> {
  const body = new URLSearchParams({ data: JSON.stringify(data) }).toString();
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  };
  if (m !== undefined) Object.assign(headers, { ACUID: m.id, Cookie: m.cookie });
  return new Promise((resolve, reject) => {
    const req = request(`${svc.apiBase}${path}`, { method: 'POST', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * On the PostgreSQL run, also two hosts of two workers each behind one balancer, and workers that
 * hand placing and paying to one writer per host instead of writing themselves.
 */
const CASES: Array<{ workers: number; hosts: number; writers?: 'workers' | 'host' }> = [
  { workers: 1, hosts: 1 },
  { workers: WORKERS, hosts: 1 },
  ...(process.env.TOLVANE_TEST_POSTGRES
    ? [
        { workers: 2, hosts: 2 },
        { workers: WORKERS, hosts: 1, writers: 'host' as const },
      ]
    : []),
];

describe.each(CASES)('with $hosts host(s) of $workers worker(s) $writers', ({ workers, hosts, writers }) => {
  let svc: TestService;
  const fx = { shop: 0, seller: 0, category: 0 };
  let made = 0;
  let phones = 0;

  beforeAll(async () => {
    svc = await startTestService({ workers, hosts, ...(writers ? { databaseWriters: writers } : {}) });
    const top = insertCategory(svc.db, { parentId: null, name: '并发测试' });
    fx.category = insertCategory(svc.db, { parentId: top, name: '并发小类' });
    fx.seller = createUser(svc.db, { passwordHash: null, nickName: '并发店主', type: 1 });
    fx.shop = insertShop(svc.db, { userId: fx.seller, name: '并发店' });
  }, 60_000);
  afterAll(() => svc?.close());

  const goods = (stock: number, money = 10_000) =>
    insertGoods(svc.db, {
      shopId: fx.shop,
      categoryId: fx.category,
      name: `并发货${++made}`,
      photos: [],
      details: [],
      money,
      stock,
    });
  const stock = (id: number) => svc.db.prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(id) as number;
  const moneyOf = (id: number) => svc.db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(id) as number;

  async function newMember(): Promise<Member & { address: number }> {
    const phone = `1370${workers}0${hosts}${String(++phones).padStart(4, '0')}`;
    const id = createUser(svc.db, { phone, passwordHash: await hashPassword('member-pass'), nickName: '', type: 0 });
    const address = addAddress(svc.db, id, { name: '买家', phone, address: '上海市' }, 50) as number;
    return { ...(await svc.login(phone, 'member-pass')), address };
  }

  async function placeOne(m: Member & { address: number }, goodsId: number, number: number): Promise<number> {
    const reply = await freshCall(
      svc,
      'App/Index/get_shopping',
      { AddressID: m.address, GoodsNumber: [{ goods_id: goodsId, number }] },
      m,
    );
    expect(reply.ErrorMsg).toBe('');
    return Number((reply.Data as { order_id: string[] }).order_id[0]);
  }

  it('never sells more than the stock to members ordering at once', async () => {
    const scarce = goods(5);
    const members = await Promise.all([newMember(), newMember(), newMember(), newMember()]);
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => {
        const m = members[i % members.length]!;
        return freshCall(
          svc,
          'App/Index/get_shopping',
          { AddressID: m.address, GoodsNumber: [{ goods_id: scarce, number: 1 }] },
          m,
        );
      }),
    );
    expect(replies.filter((r) => r.ErrorCode === 0)).toHaveLength(5);
    expect(stock(scarce)).toBe(0);
    expect(svc.db.prepare('SELECT sum(number) FROM order_lines WHERE goods_id = ?').pluck().get(scarce)).toBe(5);
  });

  it('sells exactly the stock of goods members list in opposite orders at once, and holds one member to the unpaid bound', async () => {
    const [a, b] = [goods(6), goods(6)];
    const members = await Promise.all([newMember(), newMember(), newMember(), newMember()]);
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => {
        const m = members[i % members.length]!;
        const pair = i % 2 === 0 ? [a, b] : [b, a];
        return freshCall(
          svc,
          'App/Index/get_shopping',
          { AddressID: m.address, GoodsNumber: pair.map((id) => ({ goods_id: id, number: 1 })) },
          m,
        );
      }),
    );
    expect(replies.filter((r) => r.ErrorCode === 0)).toHaveLength(6);
    expect([stock(a), stock(b)]).toEqual([0, 0]);
    // One member's placings at once: the first five of one item are held, the rest refused.
    const one = await newMember();
    const item = goods(100);
    const own = await Promise.all(
      Array.from({ length: 12 }, () =>
        freshCall(
          svc,
          'App/Index/get_shopping',
          { AddressID: one.address, GoodsNumber: [{ goods_id: item, number: 1 }] },
          one,
        ),
      ),
    );
    expect(own.filter((r) => r.ErrorCode === 0)).toHaveLength(5);
    expect(stock(item)).toBe(95);
  });

  it('pays one order once however many balance payments race for it, and counts one sale', async () => {
    const m = await newMember();
    svc.db.prepare('UPDATE users SET money = ? WHERE id = ?').run(100_000, m.id);
    const g = goods(10, 20_000);
    const id = await placeOne(m, g, 2);
    const replies = await Promise.all(
      Array.from({ length: 24 }, () => freshCall(svc, 'App/Index/get_shopping_pay', { OrderIDS: [id], Type: '1' }, m)),
    );
    expect(replies.filter((r) => r.ErrorCode === 0)).toHaveLength(1);
    expect(moneyOf(m.id)).toBe(60_000);
    expect(svc.db.prepare('SELECT count(*) FROM money_records WHERE order_id = ?').pluck().get(id)).toBe(1);
    expect(svc.db.prepare('SELECT order_sum FROM goods WHERE id = ?').pluck().get(g)).toBe(1);
  });

  it('keeps the ledger: stock back once for racing cancels, the seller credited once for racing receipts', async () => {
    const m = await newMember();
    const g = goods(10, 30_000);
    const cancelled = await placeOne(m, g, 3);
    const cancels = await Promise.all(
      Array.from({ length: 12 }, () => freshCall(svc, 'App/User/user_order_del', { OrderID: cancelled }, m)),
    );
    expect(cancels.filter((r) => r.ErrorCode === 0)).toHaveLength(1);
    expect(stock(g)).toBe(10);

    const received = await placeOne(m, g, 2);
    svc.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(received);
    const before = moneyOf(fx.seller);
    const takes = await Promise.all(
      Array.from({ length: 12 }, () => freshCall(svc, 'App/User/get_order_take', { OrderID: received }, m)),
    );
    expect(takes.filter((r) => r.ErrorCode === 0)).toHaveLength(1);
    expect(moneyOf(fx.seller)).toBe(before + 60_000);
    const records = svc.db
      .prepare('SELECT money, balance FROM money_records WHERE user_id = ? ORDER BY id')
      .all(fx.seller) as Array<{ money: number; balance: number }>;
    expect(records.at(-1)).toEqual({ money: 60_000, balance: before + 60_000 });
    expect(records.reduce((sum, r) => sum + r.money, 0)).toBe(moneyOf(fx.seller));
  });

  it('shows an order moved on one worker in the order list every worker had read before', async () => {
    const m = await newMember();
    const id = await placeOne(m, goods(10), 1);
    const page = async () => {
      const reply = await freshCall(svc, 'App/User/user_order', { Type: '0', PageSize: 10, PageIndex: 1 }, m);
      return (reply.Data as Array<{ id: string; user_del: string }>).map((o) => [o.id, o.user_del]);
    };
    for (let i = 0; i < 2 * WORKERS; i++) expect(await page()).toEqual([[String(id), '0']]);
    expect((await freshCall(svc, 'App/User/user_order_del', { OrderID: id }, m)).ErrorCode).toBe(0);
    for (let i = 0; i < 2 * WORKERS; i++) expect(await page()).toEqual([[String(id), '1']]);
  });

  it('shows a sale and a shelf change in the category list every worker had cached, whoever wrote them', async () => {
    const m = await newMember();
    svc.db.prepare('UPDATE users SET money = ? WHERE id = ?').run(100_000, m.id);
    const g = goods(10, 1_000);
    const sales = async () => {
      const out: unknown[] = [];
      for (let i = 0; i < 2 * WORKERS; i++) {
        const reply = await freshCall(svc, 'App/Index/get_category_goods', {
          CategoryID: fx.category,
          Type: '0',
          PageSize: 10,
          PageIndex: 1,
        });
        out.push((reply.Data as Array<{ id: number; order_sum: number }>).find((c) => c.id === g)?.order_sum);
      }
      return out;
    };
    expect(await sales()).toEqual(Array(2 * WORKERS).fill(0));
    const id = await placeOne(m, g, 1);
    expect((await freshCall(svc, 'App/Index/get_shopping_pay', { OrderIDS: [id], Type: '1' }, m)).ErrorCode).toBe(0);
    expect(await sales()).toEqual(Array(2 * WORKERS).fill(1));
    // Written by another process than the service's, as the operator's command would.
    svc.db.prepare('UPDATE goods SET on_shelf = 0 WHERE id = ?').run(g);
    expect(await sales()).toEqual(Array(2 * WORKERS).fill(undefined));
  });

  it('ends a session on every worker at once at logout', async () => {
    const m = await newMember();
    const served = await Promise.all(
      Array.from({ length: 2 * WORKERS }, () => freshCall(svc, 'App/User/user_money', {}, m)),
    );
    expect(served.map((r) => r.ErrorCode)).toEqual(Array(2 * WORKERS).fill(0));
    expect((await freshCall(svc, 'App/User/user_logout', {}, m)).ErrorCode).toBe(0);
    const after = [];
    for (let i = 0; i < 2 * WORKERS; i++) after.push((await freshCall(svc, 'App/User/user_money', {}, m)).ErrorCode);
    expect(after).toEqual(Array(2 * WORKERS).fill(ErrorCode.NotLoggedIn));
  });

  it('refuses a blocked member on every worker and host at once, sessions and sign-in alike', async () => {
    const m = await newMember();
    const served = await Promise.all(
      Array.from({ length: 2 * WORKERS }, () => freshCall(svc, 'App/User/user_money', {}, m)),
    );
    expect(served.map((r) => r.ErrorCode)).toEqual(Array(2 * WORKERS).fill(0));
    blockMember(svc.db, COMMAND, m.id, '并发封禁', Date.now());
    const after = [];
    for (let i = 0; i < 2 * WORKERS; i++) after.push((await freshCall(svc, 'App/User/user_money', {}, m)).ErrorCode);
    expect(after).toEqual(Array(2 * WORKERS).fill(ErrorCode.NotLoggedIn));
    const phone = svc.db.prepare<[number], string>('SELECT phone FROM users WHERE id = ?').pluck().get(m.id)!;
    const logins = [];
    for (let i = 0; i < 2 * WORKERS; i++) {
      logins.push((await freshCall(svc, 'App/User/user_login', { UserName: phone, Password: 'member-pass' })).ErrorMsg);
    }
    expect(logins).toEqual(Array(2 * WORKERS).fill(ACCOUNT_BLOCKED));
  });

  it('shows a new promotion in the home every worker had cached', async () => {
    const ids = async () => {
      const replies = [];
      for (let i = 0; i < 2 * WORKERS; i++) replies.push(await freshCall(svc, 'App/Index/index', {}));
      return replies.map((r) => (r.Data as { push: { id: number }[] }).push.map((p) => p.id));
    };
    const before = await ids();
    const id = insertPromotion(svc.db, {
      title: '并发活动',
      photo: '/media/demo/banner.jpg',
      appContent: '',
      sort: 1000,
    });
    expect(await ids()).toEqual(before.map((push) => [...push, id]));
  });

  it('shows the codes every worker sent in one outbox', async () => {
    const to = Array.from({ length: 2 * WORKERS }, (_, i) => `1360${workers}${String(i).padStart(6, '0')}`);
    for (const phone of to) expect((await freshCall(svc, 'App/Msg/send', { Phone: phone })).ErrorCode).toBe(0);
    const lists = await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        const res = await fetch(`${svc.url}/sandbox/outbox.json`, { headers: { Connection: 'close' } });
        return ((await res.json()) as Array<{ to: string }>).map((e) => e.to);
      }),
    );
    for (const list of lists) expect(list.slice(0, to.length)).toEqual([...to].reverse());
  });
});
