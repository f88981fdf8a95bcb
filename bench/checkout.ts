import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { insertGoods } from '../service/db/catalogue';
import { type Db, openStore } from '../service/db/connection';
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from '../service/db/seed';
import { type spawnListening, stopChild } from '../service/spawn';
import { CONNECTIONS, type Row, startBare, startBenchService } from './beside_bare';

/**
 * A buyer's checkout under load: each connection places an order (`App/Index/get_shopping`) and at
 * once pays it from the balance (`App/Index/get_shopping_pay`), against a bare node:http server that
 * answers the same two replies. Afterwards the database must show every acknowledged payment made
 * exactly once: one paid order, one debit and one money record each.
 */

const WARM_UP_S = 1;
/** The service runs this long in slices of SLICE_S, so a fall as sales grow shows between the first and the last. */
const STEADY_S = Number(process.env.BENCH_STEADY_S ?? 60);
const SLICE_S = 10;
const BARE_S = 4;
/** Fen per ton of the bench's goods item; every order is one ton, so money mismatches count orders. */
const PRICE = 100;

interface Envelope {
  ErrorCode: number;
  ErrorMsg: string;
  Data: unknown;
}

export const form = (data: unknown) => (data === undefined ? '' : `data=${encodeURIComponent(JSON.stringify(data))}`);

export function readEnvelope(body: string): Envelope | null {
  try {
    return JSON.parse(body) as Envelope;
  } catch {
    return null;
  }
}

export class Buyer {
  headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    ACUUID: 'bench-device',
    ACMODEL: 'bench',
    ACTIME: String(Date.now()),
  };

  constructor(readonly origin: string) {}

  async call(path: string, data?: unknown): Promise<{ envelope: Envelope; text: string; cookie: string | null }> {
    const res = await fetch(`${this.origin}/index.php/${path}`, {
      method: 'POST',
      headers: this.headers,
      body: form(data),
    });
    const text = await res.text();
    const envelope = readEnvelope(text);
    if (envelope === null || envelope.ErrorCode !== 0) throw new Error(`${path}: ${text.slice(0, 200)}`);
    return { envelope, text, cookie: res.headers.get('set-cookie') };
  }

  async login(password: string): Promise<number> {
    const reply = await this.call('App/User/user_login', { UserName: DEMO_BUYER_PHONE, Password: password });
    const id = (reply.envelope.Data as { id: number }).id;
    this.headers = { ...this.headers, ACUID: String(id), Cookie: (reply.cookie ?? '').split(';')[0] ?? '' };
    return id;
  }
}

/** A goods item of the demo seller with stock for any run, so the load never runs out. */
export function benchGoods(db: Db): number {
  const shop = db
    .prepare('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = ?')
    .pluck()
    .get(DEMO_SELLER_PHONE) as number;
  const category = db.prepare('SELECT category_id FROM goods WHERE shop_id = ? LIMIT 1').pluck().get(shop) as number;
  return insertGoods(db, {
    shopId: shop,
    categoryId: category,
    name: '压测涤纶短纤',
    photos: [],
    details: [],
    money: PRICE,
    stock: 100_000_000,
  });
}

interface Tally {
  requests: number;
  seconds: number;
  p99: number;
  bad: number;
}

export interface AuditRow {
  check: string;
  value: number;
}

export interface SliceRow {
  seconds: string;
  'requests/s': number;
  'vs first slice': number;
}

export interface CheckoutFigures {
  load: Row[];
  slices: SliceRow[];
  audit: AuditRow[];
}

/**
 * The demo buyer logged in, with a million yuan on the balance (recharged through the sandbox
 * provider, as a member's would be), an address, and a goods item to buy that never runs out.
 */
export async function readyBuyer(origin: string, password: string, db: Db) {
  const buyer = new Buyer(origin);
  const buyerId = await buyer.login(password);
  const goodsId = benchGoods(db);

  // Funds come in the way a member's do: a recharge order string, approved at the sandbox provider.
  const recharge = await buyer.call('App/Pay/alipay', { OrderID: 'pay', Money: '1000000' });
  const approved = await fetch(`${origin}/sandbox/pay/approve`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order: (recharge.envelope.Data as { html: string }).html }),
  });
  if (approved.status !== 200) throw new Error(`recharge not approved: ${await approved.text()}`);

  await buyer.call('App/User/user_address_add', {
    AddressName: '压测',
    AddressPhone: '13900000000',
    Address: '杭州',
  });
  const addresses = (await buyer.call('App/User/user_address_list')).envelope.Data as Array<{ id: number | string }>;
  const addressId = String(addresses[0]!.id);
  const placeData = { AddressID: addressId, GoodsNumber: [{ goods_id: String(goodsId), number: 1 }] };
  return { buyer, buyerId, goodsId, placeData };
}

/**
 * Every connection of a place-and-pay load holds an order unpaid between its placing and its payment,
 * and a refused payment leaves one behind: the one buyer's unpaid bounds are not what the loads measure.
 */
export const LOAD_BUYER_CAPS = {
  UNPAID_ORDERS_MAX: '100000',
  UNPAID_ITEM_ORDERS_MAX: '100000',
  UNPAID_TONS_MAX: '100000000',
  UNPAID_ITEM_TONS_MAX: '100000000',
};

/** `env` adds settings (DATABASE_URL, SANDBOX_SECRET, DEVICE_SECRET for a PostgreSQL run). */
export async function benchCheckout(
  workers = 1,
  env: Record<string, string> = {},
  steadyS = STEADY_S,
): Promise<CheckoutFigures> {
  const service = await startBenchService({ ...env, SANDBOX: '1', WORKERS: String(workers), ...LOAD_BUYER_CAPS });
  let bare: Awaited<ReturnType<typeof spawnListening>> | undefined;
  // The service has migrated and seeded by now; this connection only adds the goods item and audits.
  const db = openStore({
    dataDir: service.dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    databaseStatementTimeoutMs: 0,
  });
  try {
    const { buyer, buyerId, goodsId, placeData } = await readyBuyer(service.origin, service.password, db);
    const placeBody = form(placeData);
    const payBody = (ids: unknown) => form({ OrderIDS: ids, Type: '1' });

    const balanceAtStart = db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(buyerId) as number;
    const acknowledged = new Set<string>();

    // One checkout by hand, to learn the replies the bare server is to answer.
    const placed = await buyer.call('App/Index/get_shopping', placeData);
    const firstIds = (placed.envelope.Data as { order_id: string[] }).order_id;
    const paid = await buyer.call('App/Index/get_shopping_pay', { OrderIDS: firstIds, Type: '1' });
    for (const id of firstIds) acknowledged.add(String(id));
    bare = await startBare({ 'App/Index/get_shopping': placed.text, 'App/Index/get_shopping_pay': paid.text });

    const round = async (origin: string, seconds: number, into: Tally | null, audited: boolean) => {
      let bad = 0;
      const requests: autocannon.Request[] = [
        {
          method: 'POST',
          path: '/index.php/App/Index/get_shopping',
          body: placeBody,
          onResponse: (_status, body, context) => {
            const reply = readEnvelope(body);
            const ids = reply?.ErrorCode === 0 ? (reply.Data as { order_id?: unknown })?.order_id : undefined;
            (context as { ids?: unknown }).ids = ids;
            if (ids === undefined) bad++;
          },
        },
        {
          method: 'POST',
          path: '/index.php/App/Index/get_shopping_pay',
          // No order placed on this turn: start the turn over.
          setupRequest: (req, context) => {
            const ids = (context as { ids?: unknown }).ids;
            return (Array.isArray(ids) ? { ...req, body: payBody(ids) } : null) as autocannon.Request;
          },
          onResponse: (_status, body, context) => {
            const reply = readEnvelope(body);
            if (reply?.ErrorCode !== 0) {
              bad++;
              return;
            }
            if (audited) for (const id of (context as { ids: unknown[] }).ids) acknowledged.add(String(id));
          },
        },
      ];
      const r = await autocannon({
        url: origin,
        headers: buyer.headers,
        connections: CONNECTIONS,
        duration: seconds,
        requests,
      });
      if (into === null) return;
      into.requests += r.requests.total;
      into.seconds += r.duration;
      into.p99 = Math.max(into.p99, r.latency.p99);
      into.bad += bad + r.errors + r.non2xx;
    };

    const tally = (): Tally => ({ requests: 0, seconds: 0, p99: 0, bad: 0 });
    const svcTally = tally();
    const bareTally = tally();
    const slices: Tally[] = [];
    await round(service.origin, WARM_UP_S, null, true);
    await round(bare.origin, WARM_UP_S, null, false);
    await round(bare.origin, BARE_S / 2, bareTally, false);
    for (let at = 0; at < steadyS; at += SLICE_S) {
      const slice = tally();
      await round(service.origin, Math.min(SLICE_S, steadyS - at), slice, true);
      slices.push(slice);
      for (const key of ['requests', 'seconds', 'bad'] as const) svcTally[key] += slice[key];
      svcTally.p99 = Math.max(svcTally.p99, slice.p99);
    }
    await round(bare.origin, BARE_S / 2, bareTally, false);

    const rps = (t: Tally) => t.requests / t.seconds;
    const row = (server: string, t: Tally): Row => ({
      server,
      'requests/s': Math.round(rps(t)),
      'p99 ms': t.p99,
      'bad replies': t.bad,
      ratio: Number((rps(t) / rps(bareTally)).toFixed(2)),
    });
    // Stopped first: a request the load left in flight then either committed or never will.
    await stopChild(service.child);
    const firstRps = rps(slices[0]!);
    return {
      load: [
        row(`service (${workers} worker${workers > 1 ? 's' : ''}): place + pay from balance, ${steadyS} s`, svcTally),
        row('bare node:http', bareTally),
      ],
      slices: slices.map((t, i) => ({
        seconds: `${i * SLICE_S}–${(i + 1) * SLICE_S}`,
        'requests/s': Math.round(rps(t)),
        'vs first slice': Number((rps(t) / firstRps).toFixed(2)),
      })),
      audit: audit(db, { buyerId, goodsId, balanceAtStart }, acknowledged),
    };
  } finally {
    db.close();
    if (bare) await stopChild(bare.child);
    await service.close();
  }
}

/**
 * Lost: an acknowledged payment whose order is not paid. Doubled: an order with more than one
 * expense record. Debits, records and paid orders must agree to the fen. A run cut off mid-request
 * may leave an order paid whose reply never arrived; that is neither.
 */
function audit(
  db: Db,
  run: { buyerId: number; goodsId: number; balanceAtStart: number },
  acknowledged: ReadonlySet<string>,
): AuditRow[] {
  const ORDERS = 'SELECT order_id FROM order_lines WHERE goods_id = @goodsId';
  const PAID = `user_id = @buyerId AND status = 1 AND pay_channel = 1 AND id IN (${ORDERS})`;
  const paidIds = new Set((db.prepare(`SELECT id FROM orders WHERE ${PAID}`).pluck().all(run) as number[]).map(String));
  const paidMoney = db
    .prepare(`SELECT coalesce(sum(sum_money), 0) FROM orders WHERE ${PAID}`)
    .pluck()
    .get(run) as number;
  const records = db
    .prepare(
      `SELECT count(*) AS n, count(DISTINCT order_id) AS orders, coalesce(sum(money), 0) AS money
         FROM money_records WHERE user_id = @buyerId AND type = 3 AND order_id IN (${ORDERS})`,
    )
    .get(run) as { n: number; orders: number; money: number };
  const balance = db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(run.buyerId) as number;
  const debited = run.balanceAtStart - balance;
  const lost = [...acknowledged].filter((id) => !paidIds.has(id)).length;
  const doubled = records.n - records.orders;
  const unrecorded = Math.abs(paidIds.size - records.orders);
  const moneyOff = (Math.abs(debited - paidMoney) + Math.abs(records.money - paidMoney)) / PRICE;
  return [
    { check: 'payments acknowledged', value: acknowledged.size },
    { check: 'orders paid from the balance', value: paidIds.size },
    { check: 'expense records', value: records.n },
    { check: 'debited (fen)', value: debited },
    { check: 'paid orders total (fen)', value: paidMoney },
    { check: 'lost or doubled payments (must be 0)', value: lost + doubled + unrecorded + moneyOff },
  ];
}

/** Prints the load beside the bare server and the audit of the payments made. */
export async function printCheckout(workers = 1): Promise<CheckoutFigures> {
  console.log(`\nCheckout (place + pay from balance) vs bare node:http (loopback, ${CONNECTIONS} connections)`);
  const figures = await benchCheckout(workers);
  console.table(figures.load);
  console.log(`Steady over ${STEADY_S} s, in slices of ${SLICE_S} s (target: last within 20% of the first)`);
  console.table(figures.slices);
  console.table(figures.audit);
  console.log('target: ratio ≥ 0.15');
  return figures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await printCheckout(Number(process.argv[2] ?? 1));
}
