import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { insertGoods } from '../service/db/catalogue';
import { openDatabase } from '../service/db/connection';
import { SEARCH_UPKEEP_MS } from '../service/search_upkeep';
import { SCALE_WORKERS, startBenchService } from './beside_bare';
import { form, LOAD_BUYER_CAPS, readEnvelope, readyBuyer } from './checkout';

/**
 * The slowest request with SCALE_WORKERS workers under mixed reads and writes, right after the
 * catalogue changed: sellers' goods written in many small commits just after the start leave the
 * search indexes in many segments, and the load runs past the upkeep's first round after a change
 * (SEARCH_UPKEEP_MS from the start), so the merging runs while the load does. Each connection places
 * and pays an order, then reads the home list and searches.
 */

const LOAD_S = Number(process.env.BENCH_STALL_S ?? Math.ceil(SEARCH_UPKEEP_MS / 1000) + 5);
const CONNECTIONS = 64;
/** Goods written just after the start, in commits of ten: each commit is a segment of the index. */
const COMMITS = 600;

export interface StallRow {
  run: string;
  'requests/s': number;
  'p99 ms': number;
  'slowest ms': number;
  'bad replies': number;
}

export async function benchStalls(): Promise<StallRow> {
  const service = await startBenchService({ SANDBOX: '1', WORKERS: String(SCALE_WORKERS), ...LOAD_BUYER_CAPS });
  const db = openDatabase(service.dataDir);
  try {
    const { buyer, placeData } = await readyBuyer(service.origin, service.password, db);
    const [shopId, categoryId] = db
      .prepare<[], [number, number]>('SELECT shop_id, category_id FROM goods LIMIT 1')
      .raw()
      .get()!;
    const commit = db.transaction((c: number) => {
      for (let i = 0; i < 10; i++) {
        insertGoods(db, {
          shopId,
          categoryId,
          name: `涤纶短纤 新货 ${c}-${i}`,
          photos: [],
          details: [],
          money: 800_000,
          stock: 10,
        });
      }
    });
    for (let c = 0; c < COMMITS; c++) commit(c);
    let bad = 0;
    const ok = (body: string) => {
      if (readEnvelope(body)?.ErrorCode !== 0) bad++;
    };
    const r = await autocannon({
      url: service.origin,
      headers: buyer.headers,
      connections: CONNECTIONS,
      duration: LOAD_S,
      requests: [
        {
          method: 'POST',
          path: '/index.php/App/Index/get_shopping',
          body: form(placeData),
          onResponse: (_status, body, context) => {
            const reply = readEnvelope(body);
            (context as { ids?: unknown }).ids =
              reply?.ErrorCode === 0 ? (reply.Data as { order_id?: unknown })?.order_id : undefined;
            ok(body);
          },
        },
        {
          method: 'POST',
          path: '/index.php/App/Index/get_shopping_pay',
          setupRequest: (req, context) => {
            const ids = (context as { ids?: unknown }).ids;
            return (
              Array.isArray(ids) ? { ...req, body: form({ OrderIDS: ids, Type: '1' }) } : null
            ) as autocannon.Request;
          },
          onResponse: (_status, body) => ok(body),
        },
        { method: 'POST', path: '/index.php/App/Index/index', body: form({}), onResponse: (_s, body) => ok(body) },
        {
          method: 'POST',
          path: '/index.php/App/Index/get_keyword',
          body: form({ KeyWord: '涤纶短', Type: '1', PageSize: 10, PageIndex: 1 }),
          onResponse: (_s, body) => ok(body),
        },
      ],
    });
    return {
      run: `${SCALE_WORKERS} workers, ${LOAD_S} s, ${COMMITS} catalogue commits just before`,
      'requests/s': Math.round(r.requests.total / r.duration),
      'p99 ms': r.latency.p99,
      'slowest ms': r.latency.max,
      'bad replies': bad + r.errors + r.non2xx,
    };
  } finally {
    db.close();
    await service.close();
  }
}

export async function printStalls(): Promise<StallRow> {
  console.log('\nSlowest request, mixed reads and writes, right after the catalogue changed (loopback)');
  const row = await benchStalls();
  console.table([row]);
  console.log('target: slowest < 100 ms');
  return row;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await printStalls();
