/*
 * Plays two cases against one running service and measures what a buyer's unpaid orders hold.
 * Orders go in over HTTP as a client would send them, while the counts are read straight from the
 * service's database through a second connection. The cases share that database and nothing is
 * reset between them, so the ordinary buyer's orders are still there when the hoarder starts. In
 * each case the buyer places first, then the other buyers try, and only then is the row counted.
 */
import { fileURLToPath } from 'node:url';
import { DEFAULTS } from '../service/config';
import { openDatabase } from '../service/db/connection';
import { startBenchService } from './beside_bare';
import { post, socialBuyer } from './callers';

/**
 * What one member can hold unpaid: a fresh social-login buyer with no balance places orders for the
 * whole shelf as fast as it can (many placings at once, the largest goods first), with the default
 * UNPAID_* caps; beside an ordinary buyer's one order. After each, other buyers order a little of
 * goods spread over the shelf.
 */

const PARALLEL = 16;
/**
 * Counts both the other buyers and the goods each of them orders, so a case makes 5 × 5 = 25
 * tries. It must be at least 2, because the spread below divides by OTHERS - 1.
 */
const OTHERS = 5;
const OTHER_TONS = 10;

/**
 * `ms` covers the buyer's own placings only, not the other buyers' orders that follow.
 */
export interface HoldRow {
  case: string;
  placings: number;
  refused: number;
  ms: number;
  'orders held': number;
  'tons held': number;
  'share of shelf stock': string;
  'goods it emptied': number;
  "other buyers' orders placed": string;
}

interface Buyer {
  id: number;
  cookie: string;
  address: string;
}

/**
 * An order needs an address id, so the address is added and its id then read back from the list.
 * The buyer is new, so the first entry is the one just added.
 */
async function buyer(origin: string, nickname: string): Promise<Buyer> {
  const who = await socialBuyer(origin, nickname);
  const me = { uid: who.id, cookie: who.cookie };
  await post(
    origin,
    'App/User/user_address_add',
    { AddressName: nickname, AddressPhone: '13900000000', Address: '杭州' },
    me,
  );
  const list = await post(origin, 'App/User/user_address_list', undefined, me);
  return { ...who, address: String((list.envelope.Data as Array<{ id: string | number }>)[0]!.id) };
}

/**
 * A refusal does not throw here: callers look at `envelope.ErrorCode`, where 0 means the order was
 * placed.
 */
const place = (origin: string, b: Buyer, goodsId: number, tons: number) =>
  post(
    origin,
    'App/Index/get_shopping',
    { AddressID: b.address, GoodsNumber: [{ goods_id: String(goodsId), number: tons }] },
    { uid: b.id, cookie: b.cookie },
  );

export async function benchUnpaidHold(): Promise<HoldRow[]> {
  const service = await startBenchService({ WORKERS: '2' });
  const db = openDatabase(service.dataDir);
  try {
    const shelf = db
      .prepare('SELECT id, stock FROM goods WHERE on_shelf = 1 AND stock > 0 ORDER BY stock DESC, id')
      .all() as Array<{ id: number; stock: number }>;
    // Summed before any order is placed, so both rows give their share of the same starting stock.
    const shelfTons = shelf.reduce((sum, g) => sum + g.stock, 0);
    // The join yields one row per order line, hence the DISTINCT: one order with lines of 20 t and
    // 30 t counts as 1 order and 50 t. With no orders, `coalesce` turns the null sum into 0.
    const heldBy = (userId: number) =>
      db
        .prepare(
          `SELECT count(DISTINCT o.id) AS orders, coalesce(sum(l.number), 0) AS tons
             FROM orders o JOIN order_lines l ON l.order_id = o.id
            WHERE o.user_id = ? AND o.status = 0 AND o.user_del = 0`,
        )
        .get(userId) as { orders: number; tons: number };
    // Counts goods now at zero stock in which this buyer has an unpaid line, whoever took the last
    // tons.
    const emptied = (userId: number) =>
      db
        .prepare(
          `SELECT count(DISTINCT g.id) FROM goods g JOIN order_lines l ON l.goods_id = g.id JOIN orders o ON o.id = l.order_id
            WHERE g.stock = 0 AND o.user_id = ? AND o.status = 0 AND o.user_del = 0`,
        )
        .pluck()
        .get(userId) as number;
    // Goods spread over the shelf, from the largest stock to the smallest that serves every other buyer.
    const served = shelf.filter((g) => g.stock >= OTHERS * OTHER_TONS);
    // Even steps through the list, both ends included: with 21 goods served the indexes are 0, 5,
    // 10, 15 and 20. With fewer than OTHERS goods some repeat, and with none the lookup throws.
    const spread = Array.from(
      { length: OTHERS },
      (_, i) => served[Math.floor((i * (served.length - 1)) / (OTHERS - 1))]!.id,
    );

    // New buyers are made for each case, so none brings unpaid orders from the case before. They
    // place one order at a time, and `tag` keeps the nicknames of the two cases apart.
    const others = async (goods: readonly number[], tag: string) => {
      let ok = 0;
      let tried = 0;
      for (let i = 0; i < OTHERS; i++) {
        const b = await buyer(service.origin, `${tag}买家${i}`);
        for (const id of goods) {
          tried++;
          if ((await place(service.origin, b, id, OTHER_TONS)).envelope.ErrorCode === 0) ok++;
        }
      }
      return `${ok} of ${tried}`;
    };

    // `othersOk` is awaited in the argument list, so the counts here are read after the other
    // buyers have ordered.
    const row = (name: string, b: Buyer, run: { placings: number; refused: number; ms: number }, othersOk: string) => {
      const held = heldBy(b.id);
      return {
        case: name,
        ...run,
        'orders held': held.orders,
        'tons held': held.tons,
        'share of shelf stock': `${((held.tons / shelfTons) * 100).toFixed(2)} %`,
        'goods it emptied': emptied(b.id),
        "other buyers' orders placed": othersOk,
      };
    };

    // Without attack: one ordinary order.
    const ordinary = await buyer(service.origin, '寻常买家');
    let start = performance.now();
    const one = await place(service.origin, ordinary, shelf[0]!.id, 20);
    const quiet = {
      placings: 1,
      refused: one.envelope.ErrorCode === 0 ? 0 : 1,
      ms: Math.round(performance.now() - start),
    };
    const rows = [row('no attack: one ordinary order (20 t)', ordinary, quiet, await others(spread, '甲'))];

    // The attack: every item's whole stock, then the most each item's cap lets through, many at once.
    const hoarder = await buyer(service.origin, '囤货者');
    // Each goods item appears twice, so 40 goods make 80 placings. An item with 250 t and a cap of
    // 100 t is asked for at 250 t in the first pass and 100 t in the second.
    const wishes = [
      ...shelf.map((g) => [g.id, g.stock] as const),
      ...shelf.map((g) => [g.id, Math.min(g.stock, DEFAULTS.unpaidItemTonsMax)] as const),
    ];
    let next = 0;
    let refused = 0;
    start = performance.now();
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        // The sixteen loops share one cursor. Nothing is awaited between the check and `next++`,
        // so each wish is taken exactly once and no loop runs past the end.
        while (next < wishes.length) {
          const [id, tons] = wishes[next++]!;
          if ((await place(service.origin, hoarder, id, tons)).envelope.ErrorCode !== 0) refused++;
        }
      }),
    );
    const attack = { placings: wishes.length, refused, ms: Math.round(performance.now() - start) };
    rows.push(
      row(
        `attack: a fresh buyer orders the whole shelf (${shelf.length} goods, ${shelfTons.toLocaleString('en')} t)`,
        hoarder,
        attack,
        await others(spread, '乙'),
      ),
    );
    return rows;
  } finally {
    db.close();
    await service.close();
  }
}

export async function printUnpaidHold(): Promise<void> {
  const d = DEFAULTS;
  console.log(
    `\nWhat one member can hold unpaid (defaults: ${d.unpaidOrdersMax} orders, ${d.unpaidTonsMax} t in all; ${d.unpaidItemOrdersMax} orders, ${d.unpaidItemTonsMax} t per goods item; 2 workers, ${PARALLEL} placings at once)`,
  );
  console.table(await benchUnpaidHold());
  console.log(
    `target: the attacker holds no more than the caps, the shelf stays open to others (${OTHER_TONS} t each of ${OTHERS} goods across it); a goods item whose stock is below UNPAID_ITEM_TONS_MAX can still be held whole by one member`,
  );
}

// Runs the bench only when started directly; importing the module, as bench/run.ts does, starts
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) await printUnpaidHold();
