import { fileURLToPath } from 'node:url';
import { type Db, openDatabase } from '../service/db/connection';
import { insertOrder, type NewOrderLine, OrderStatus } from '../service/db/orders';
import { DEMO_BUYER_PHONE } from '../service/db/seed';
import { besideBare, CONNECTIONS, type Load, type Row, startBenchService } from './beside_bare';

/**
 * The buyer's order list (`App/User/user_order`, tab "all") as the demo buyer with a long history,
 * against a bare node:http server answering the same bytes: the first page, and a deep one.
 */

const HISTORY_ORDERS = 300;
const SHOPS = 6;
const PAGE_SIZE = 10;
const DEEP_PAGE = 20;
const DAY_MS = 86_400_000;

const form = (data: unknown) => `data=${encodeURIComponent(JSON.stringify(data))}`;

interface HistoryGoods {
  id: number;
  shop_id: number;
  name: string;
  photo: string;
  money: number;
}

/** A fixed sequence, so every run measures the same history. */
function sequence(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
    return (s >>> 8) % n;
  };
}

/**
 * How an order of this age (0 the newest) stands: the newest few still wait for payment, older ones
 * were mostly received and evaluated, with cancellations and unpaid closures among them.
 */
function stateOf(age: number, pick: (n: number) => number): { status: number; userDel: number } {
  if (age < 3) return { status: OrderStatus.Unpaid, userDel: 0 };
  const roll = pick(100);
  if (roll < 6) return { status: OrderStatus.Unpaid, userDel: 1 };
  if (roll < 12) return { status: OrderStatus.Unpaid, userDel: 3 };
  if (age < 20) return { status: roll < 50 ? OrderStatus.Paid : OrderStatus.Shipped, userDel: 0 };
  if (age < 40) return { status: roll < 60 ? OrderStatus.Shipped : OrderStatus.Received, userDel: 0 };
  return { status: roll < 55 ? OrderStatus.Received : OrderStatus.Evaluated, userDel: 0 };
}

/**
 * Gives the buyer `HISTORY_ORDERS` orders of one to three lines over half a year, from several
 * shops of the demo catalogue. Open unpaid ones are placed now, so no sweep closes them mid-run.
 */
function seedHistory(db: Db, buyerId: number, now: number): void {
  const goods = db
    .prepare<[number], HistoryGoods>(
      `SELECT g.id, g.shop_id, g.name, coalesce(json_extract(g.photos, '$[0]'), '') AS photo, g.money
         FROM goods g
        WHERE g.shop_id IN (SELECT shop_id FROM goods GROUP BY shop_id ORDER BY shop_id LIMIT ?)
        ORDER BY g.shop_id, g.id`,
    )
    .all(SHOPS);
  const byShop = new Map<number, HistoryGoods[]>();
  for (const g of goods) byShop.set(g.shop_id, [...(byShop.get(g.shop_id) ?? []), g]);
  const shops = [...byShop.values()];
  if (shops.length === 0) throw new Error('the demo catalogue has no goods to order');

  const pick = sequence(7);
  const receiver = { name: '演示买家', phone: DEMO_BUYER_PHONE, address: '浙江省杭州市萧山区衙前镇' };
  const setState = db.prepare<{ id: number; status: number; userDel: number; at: number }>(
    `UPDATE orders SET status = @status, user_del = @userDel,
            pay_channel = CASE WHEN @status >= 1 THEN 1 END,
            pay_time = CASE WHEN @status >= 1 THEN @at + 600000 END,
            deliver_time = CASE WHEN @status >= 2 THEN @at + 86400000 END,
            take_time = CASE WHEN @status >= 3 THEN @at + 259200000 END,
            evaluate_time = CASE WHEN @status = 4 THEN @at + 345600000 END,
            closed_at = CASE WHEN @userDel <> 0 THEN @at + 1800000 END
      WHERE id = @id`,
  );
  db.transaction(() => {
    // Oldest first, so ids grow with time as they would in use.
    for (let age = HISTORY_ORDERS - 1; age >= 0; age--) {
      const at = age < 3 ? now - age * 1000 : now - Math.round(((age + 1) / HISTORY_ORDERS) * 180 * DAY_MS);
      const shopGoods = shops[pick(shops.length)]!;
      const lines: NewOrderLine[] = [];
      const count = Math.min(1 + pick(3), shopGoods.length);
      const first = pick(shopGoods.length);
      for (let i = 0; i < count; i++) {
        const g = shopGoods[(first + i) % shopGoods.length]!;
        lines.push({ goodsId: g.id, name: g.name, photo: g.photo, money: g.money, number: 1 + pick(20) });
      }
      const sumMoney = lines.reduce((sum, l) => sum + l.money * l.number, 0);
      const id = insertOrder(db, { userId: buyerId, shopId: shopGoods[0]!.shop_id, sumMoney, receiver, lines }, at);
      const state = stateOf(age, pick);
      if (state.status !== OrderStatus.Unpaid || state.userDel !== 0) setState.run({ id, ...state, at });
    }
  })();
}

async function login(origin: string, password: string, headers: Record<string, string>): Promise<number> {
  const res = await fetch(`${origin}/index.php/App/User/user_login`, {
    method: 'POST',
    headers,
    body: form({ UserName: DEMO_BUYER_PHONE, Password: password }),
  });
  const reply = (await res.json()) as { ErrorCode: number; Data?: { id?: number } };
  const id = reply.Data?.id;
  if (reply.ErrorCode !== 0 || typeof id !== 'number') throw new Error(`login failed: ${JSON.stringify(reply)}`);
  headers.ACUID = String(id);
  headers.Cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  return id;
}

/** A full page of orders, each with its lines. */
function fullPage(body: string): boolean {
  const reply = JSON.parse(body) as { ErrorCode: number; Data?: Array<{ goods?: unknown[] }> };
  return (
    reply.ErrorCode === 0 && reply.Data?.length === PAGE_SIZE && reply.Data.every((o) => (o.goods?.length ?? 0) > 0)
  );
}

export async function benchOrders(): Promise<Row[]> {
  const service = await startBenchService();
  // The service has migrated and seeded by now; this connection only writes the buyer's history.
  const db = openDatabase(service.dataDir);
  try {
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded',
      ACUUID: 'bench-device',
      ACMODEL: 'bench',
      ACTIME: String(Date.now()),
    };
    const buyerId = await login(service.origin, service.password, headers);
    seedHistory(db, buyerId, Date.now());
    db.close();

    const url = `${service.origin}/index.php/App/User/user_order`;
    const rows: Row[] = [];
    for (const index of [1, DEEP_PAGE]) {
      const load: Load = { url, headers, body: form({ Type: '0', PageSize: PAGE_SIZE, PageIndex: index }) };
      const [svc, bare] = await besideBare(`service: user_order page ${index}`, load, fullPage);
      rows.push(svc!, { ...bare!, server: `bare node:http (page ${index} reply)` });
    }
    return rows;
  } finally {
    if (db.open) db.close();
    await service.close();
  }
}

export async function printOrders(): Promise<void> {
  console.log(
    `\nBuyer's order list (App/User/user_order, ${HISTORY_ORDERS} orders) vs bare node:http (loopback, ${CONNECTIONS} connections)`,
  );
  console.table(await benchOrders());
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await printOrders();
}
