import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { insertGoods, insertShop } from '../service/db/catalogue';
import { type Db, openStore } from '../service/db/connection';
import { createUser } from '../service/db/users';
import { hashPassword } from '../service/passwords';
import { stopChild } from '../service/spawn';
import { startBare, startBenchService } from './beside_bare';
import { form, LOAD_BUYER_CAPS, readEnvelope } from './checkout';

/**
 * Many buyers checking out several goods at once: each of the load's connections is a buyer of its
 * own (logged in, its balance recharged through the sandbox provider, an address), placing one ton
 * of one of GOODS items of GOODS shops (connection i buys item i mod GOODS) and paying it at once
 * from the balance. Afterwards every acknowledged payment must be made exactly once, to the fen,
 * for every buyer.
 */

export const MIX_BUYERS = 50;
export const MIX_GOODS = 8;
const PRICE = 100;
const WARM_UP_S = 1;
const BARE_S = 4;
const SLICE_S = 10;

interface Member {
  id: number;
  headers: Record<string, string>;
  placeBody: string;
}

async function call(origin: string, headers: Record<string, string>, path: string, data?: unknown) {
  const res = await fetch(`${origin}/index.php/${path}`, { method: 'POST', headers, body: form(data) });
  const text = await res.text();
  const envelope = readEnvelope(text);
  if (envelope === null || envelope.ErrorCode !== 0) throw new Error(`${path}: ${text.slice(0, 200)}`);
  return { envelope, cookie: res.headers.get('set-cookie') };
}

/** The goods items, each in a shop of its own seller, with stock for any run. */
function mixGoods(db: Db, count: number, passwordHash: string): number[] {
  const category = db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL LIMIT 1').pluck().get() as number;
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const seller = createUser(db, {
      phone: `1370000${String(i).padStart(4, '0')}`,
      passwordHash,
      nickName: '',
      type: 1,
    });
    const shopId = insertShop(db, { userId: seller, name: `压测店铺${i}` });
    ids.push(
      insertGoods(db, {
        shopId,
        categoryId: category,
        name: `压测货品${i}`,
        photos: [],
        details: [],
        money: PRICE,
        stock: 100_000_000,
      }),
    );
  }
  return ids;
}

async function readyMembers(origin: string, db: Db, goods: number[], buyers: number): Promise<Member[]> {
  const password = 'bench-mix-1';
  const passwordHash = await hashPassword(password);
  const phones = Array.from({ length: buyers }, (_, i) => `1360000${String(i).padStart(4, '0')}`);
  for (const phone of phones) createUser(db, { phone, passwordHash, nickName: '', type: 0 });
  const base = { 'Content-Type': 'application/x-www-form-urlencoded', ACMODEL: 'bench', ACTIME: String(Date.now()) };
  // One after the other: logins from one address in parallel count as a burst of guesses.
  const sessions: { id: number; headers: Record<string, string> }[] = [];
  for (const [i, phone] of phones.entries()) {
    const device = { ...base, ACUUID: `bench-device-${i}` };
    const login = await call(origin, device, 'App/User/user_login', { UserName: phone, Password: password });
    const id = (login.envelope.Data as { id: number }).id;
    sessions.push({ id, headers: { ...device, ACUID: String(id), Cookie: (login.cookie ?? '').split(';')[0] ?? '' } });
  }
  return Promise.all(
    sessions.map(async ({ id, headers }, i) => {
      const recharge = await call(origin, headers, 'App/Pay/alipay', { OrderID: 'pay', Money: '1000000' });
      const approved = await fetch(`${origin}/sandbox/pay/approve`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ order: (recharge.envelope.Data as { html: string }).html }),
      });
      if (approved.status !== 200) throw new Error(`recharge not approved: ${await approved.text()}`);
      await call(origin, headers, 'App/User/user_address_add', {
        AddressName: '压测',
        AddressPhone: '13900000000',
        Address: '杭州',
      });
      const addresses = (await call(origin, headers, 'App/User/user_address_list')).envelope.Data as { id: unknown }[];
      const placeBody = form({
        AddressID: String(addresses[0]!.id),
        GoodsNumber: [{ goods_id: String(goods[i % goods.length]), number: 1 }],
      });
      return { id, headers, placeBody };
    }),
  );
}

export interface MixFigures {
  'requests/s': number;
  'bare node:http': number;
  'p99 ms': number;
  'bad replies': number;
  'last slice vs first': number;
  'lost or doubled': number;
  'payments acknowledged': number;
}

/** `env` adds settings (DATABASE_URL and the shared keys for PostgreSQL, WORKERS …). */
export async function benchCheckoutMix(
  workers: number,
  env: Record<string, string>,
  seconds: number,
  /** Called once the service is up, before the load starts: to move the load generator elsewhere. */
  beforeLoad: () => void = () => {},
  buyers = MIX_BUYERS,
  goodsCount = MIX_GOODS,
): Promise<MixFigures> {
  const service = await startBenchService({ ...env, SANDBOX: '1', WORKERS: String(workers), ...LOAD_BUYER_CAPS });
  const db = openStore({
    dataDir: service.dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    databaseStatementTimeoutMs: 0,
  });
  try {
    const goods = mixGoods(db, goodsCount, await hashPassword('bench-seller'));
    const members = await readyMembers(service.origin, db, goods, buyers);
    const money = db.prepare('SELECT money FROM users WHERE id = ?').pluck();
    const before = new Map(members.map((m) => [m.id, money.get(m.id) as number]));
    const acknowledged = new Set<string>();
    beforeLoad();
    let next = 0;
    let firstBad = '';
    const sample = { place: '', pay: '' };
    const run = async (duration: number, audited: boolean, origin = service.origin) => {
      let bad = 0;
      const requests: autocannon.Request[] = [
        {
          method: 'POST',
          path: '/index.php/App/Index/get_shopping',
          // Each connection is one buyer throughout.
          setupRequest: (req, context) => {
            const c = context as { member?: Member };
            c.member ??= members[next++ % members.length]!;
            return { ...req, headers: c.member.headers, body: c.member.placeBody } as autocannon.Request;
          },
          onResponse: (_status, body, context) => {
            const reply = readEnvelope(body);
            const ids = reply?.ErrorCode === 0 ? (reply.Data as { order_id?: unknown })?.order_id : undefined;
            (context as { ids?: unknown }).ids = ids;
            if (ids !== undefined) sample.place = body;
            if (ids === undefined) {
              bad++;
              if (bad === 1) firstBad = body.slice(0, 200);
            }
          },
        },
        {
          method: 'POST',
          path: '/index.php/App/Index/get_shopping_pay',
          setupRequest: (req, context) => {
            const c = context as { ids?: unknown; paying?: unknown[]; member: Member };
            if (!Array.isArray(c.ids)) return null as unknown as autocannon.Request;
            c.paying = c.ids;
            return {
              ...req,
              headers: c.member.headers,
              body: form({ OrderIDS: c.ids, Type: '1' }),
            } as autocannon.Request;
          },
          onResponse: (_status, body, context) => {
            if (readEnvelope(body)?.ErrorCode !== 0) {
              bad++;
              if (bad === 1) firstBad = body.slice(0, 200);
              return;
            }
            sample.pay = body;
            const paying = (context as { paying?: unknown[] }).paying ?? [];
            if (audited) for (const id of paying) acknowledged.add(String(id));
          },
        },
      ];
      const r = await autocannon({ url: origin, connections: buyers, duration, requests });
      if (firstBad !== '') console.error(`checkout mix: first bad reply: ${firstBad}`);
      firstBad = '';
      return { rps: r.requests.total / r.duration, p99: r.latency.p99, bad: bad + r.errors + r.non2xx };
    };
    await run(WARM_UP_S, true);
    // In slices of SLICE_S, so a fall as orders pile up shows between the first and the last.
    const slices: Array<Awaited<ReturnType<typeof run>>> = [];
    for (let at = 0; at < seconds; at += SLICE_S) slices.push(await run(Math.min(SLICE_S, seconds - at), true));
    const f = {
      rps: slices.reduce((sum, t) => sum + t.rps, 0) / slices.length,
      p99: Math.max(...slices.map((t) => t.p99)),
      bad: slices.reduce((sum, t) => sum + t.bad, 0),
    };
    await stopChild(service.child);
    // The same requests against a bare node:http server answering the same two replies.
    const bare = await startBare({ 'App/Index/get_shopping': sample.place, 'App/Index/get_shopping_pay': sample.pay });
    let bareRps = 0;
    try {
      await run(WARM_UP_S, false, bare.origin);
      bareRps = (await run(BARE_S, false, bare.origin)).rps;
    } finally {
      await stopChild(bare.child);
    }
    // Lost: acknowledged but not paid. Doubled: more than one expense record for an order. The
    // balances must fall by exactly what the paid orders cost.
    const ids = JSON.stringify(members.map((m) => m.id));
    const goodsIds = JSON.stringify(goods);
    const paid = new Set(
      (
        db
          .prepare(
            `SELECT o.id FROM orders o WHERE o.status = 1 AND o.pay_channel = 1
                AND o.user_id IN (SELECT value FROM json_each(?))
                AND o.id IN (SELECT order_id FROM order_lines WHERE goods_id IN (SELECT value FROM json_each(?)))`,
          )
          .pluck()
          .all(ids, goodsIds) as number[]
      ).map(String),
    );
    const records = db
      .prepare(
        `SELECT count(*) AS n, count(DISTINCT order_id) AS orders FROM money_records
          WHERE type = 3 AND user_id IN (SELECT value FROM json_each(?))`,
      )
      .get(ids) as { n: number; orders: number };
    const debited = members.reduce((sum, m) => sum + before.get(m.id)! - (money.get(m.id) as number), 0);
    const lost = [...acknowledged].filter((id) => !paid.has(id)).length;
    const off =
      records.n - records.orders + Math.abs(records.orders - paid.size) + Math.abs(debited / PRICE - paid.size);
    return {
      'requests/s': Math.round(f.rps),
      'bare node:http': Math.round(bareRps),
      'p99 ms': f.p99,
      'bad replies': f.bad,
      'last slice vs first': Number((slices.at(-1)!.rps / slices[0]!.rps).toFixed(2)),
      'lost or doubled': lost + off,
      'payments acknowledged': acknowledged.size,
    };
  } finally {
    db.close();
    await service.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.table([await benchCheckoutMix(Number(process.argv[2] ?? 1), {}, Number(process.env.BENCH_PG_S ?? 10))]);
}
