import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnListening, stopChild } from '../service/spawn';
import {
  type BenchService,
  empty,
  type Figures,
  LOAD_THREADS,
  type Load,
  round,
  SCALE_WORKERS,
  startBare,
  startBenchService,
} from './beside_bare';

/**
 * The service's reads with one worker and with SCALE_WORKERS, beside a bare node:http server
 * answering the same bytes, all in one run; and one hashed asset of the built client beside a bare
 * server holding the same compressed bytes in memory.
 */

const ROUND_S = 2;
const WARM_UP_S = 1;
/** Enough connections that every worker has several. */
const SCALE_CONNECTIONS = 128;

const guestHeaders = {
  'Content-Type': 'application/x-www-form-urlencoded',
  ACUUID: 'bench-device',
  ACMODEL: 'bench',
  ACTIME: String(Date.now()),
};
const form = (data: unknown) => `data=${encodeURIComponent(JSON.stringify(data))}`;
const rps = (f: Figures) => Math.round(f.requests / f.seconds);

/** One endpoint: requests a second with one worker, with SCALE_WORKERS, and of the bare server. */
export type ScaleRow = Record<string, string | number>;

async function learn(origin: string, path: string, body: string): Promise<string> {
  const res = await fetch(`${origin}/index.php/${path}`, { method: 'POST', headers: guestHeaders, body });
  const text = await res.text();
  if (!text.startsWith('{"ErrorCode":0,')) throw new Error(`${path}: unexpected reply ${text.slice(0, 200)}`);
  return text;
}

export async function benchScaling(): Promise<ScaleRow[]> {
  const one = await startBenchService({ WORKERS: '1' });
  let many: BenchService | undefined;
  try {
    many = await startBenchService({ WORKERS: String(SCALE_WORKERS) });
    const goods = JSON.parse(await learn(one.origin, 'App/Index/index', form({}))) as {
      Data: { discount: Array<{ id: number }> };
    };
    const goodsId = goods.Data.discount[0]!.id;
    const endpoints: Array<[string, string]> = [
      ['App/Index/index', form({ City: '杭州' })],
      ['App/Index/get_goods_view', form({ GoodsID: String(goodsId) })],
      ['App/Index/get_category_list', form({})],
    ];
    const rows: ScaleRow[] = [];
    for (const [path, body] of endpoints) {
      const expectBody = await learn(one.origin, path, body);
      const manyBody = await learn(many.origin, path, body);
      // Picture addresses name the origin asked, so the two differ only by it.
      if (manyBody.replaceAll(many.origin, one.origin) !== expectBody)
        throw new Error(`${path}: the workers answer otherwise`);
      const bare = await startBare({ [path]: expectBody });
      try {
        const load = (origin: string): Load & { expectBody: string } => ({
          url: `${origin}/index.php/${path}`,
          headers: guestHeaders,
          body,
          expectBody: origin === many?.origin ? manyBody : expectBody,
          connections: SCALE_CONNECTIONS,
        });
        const [a, b, c] = [empty(), empty(), empty()];
        for (const origin of [one.origin, many.origin, bare.origin]) await round(load(origin), WARM_UP_S, empty());
        // A B C C B A, so drift of the machine falls on all alike.
        for (const [origin, into] of [
          [one.origin, a],
          [many.origin, b],
          [bare.origin, c],
          [bare.origin, c],
          [many.origin, b],
          [one.origin, a],
        ] as const) {
          await round(load(origin), ROUND_S / 2, into);
        }
        rows.push({
          endpoint: path,
          '1 worker req/s': rps(a),
          [`${SCALE_WORKERS} workers req/s`]: rps(b),
          'bare req/s': rps(c),
          '1 worker / bare': Number((rps(a) / rps(c)).toFixed(2)),
          scaling: Number((rps(b) / rps(a)).toFixed(2)),
          'target scaling': Number((0.6 * SCALE_WORKERS).toFixed(1)),
          'bad replies': a.bad + b.bad + c.bad,
        });
      } finally {
        await stopChild(bare.child);
      }
    }
    return rows;
  } finally {
    await one.close();
    await many?.close();
  }
}

// Answers every GET with one file's bytes and headers, held in memory.
const BARE_FILE_SERVER = `
const body = Buffer.from(process.env.BENCH_FILE, 'base64');
const headers = JSON.parse(process.env.BENCH_HEADERS);
require('node:http').createServer((req, res) => {
  res.writeHead(200, headers);
  res.end(body);
}).listen(0, '127.0.0.1', function () {
  console.log('listening on http://127.0.0.1:' + this.address().port + '/');
});
`;

export interface AssetRow {
  server: string;
  'requests/s': number;
  'p99 ms': number;
  'bad replies': number;
  ratio: number;
}

/** The client's entry script as a browser asks for it (brotli accepted), one worker beside bare. */
export async function benchAsset(distDir = 'dist'): Promise<AssetRow[]> {
  const service = await startBenchService({ WORKERS: '1', DIST_DIR: join(process.cwd(), distDir) });
  try {
    const entry = readdirSync(join(distDir, 'assets')).find((f) => /^index-.*\.js$/.test(f));
    if (entry === undefined) throw new Error('no entry script in the build');
    const path = `/assets/${entry}`;
    const headers = { 'Accept-Encoding': 'gzip, deflate, br' };
    // The service compresses in the background after it reads the build; wait until it sends brotli.
    let reply: Response;
    for (;;) {
      reply = await fetch(`${service.origin}${path}`, { headers });
      if (reply.headers.get('content-encoding') === 'br') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const raw = await rawBody(`${service.origin}${path}`, headers);
    const bareHeaders: Record<string, string> = {};
    for (const name of [
      'content-type',
      'content-length',
      'cache-control',
      'etag',
      'x-content-type-options',
      'vary',
      'content-encoding',
    ]) {
      const value = raw.headers[name];
      if (typeof value === 'string') bareHeaders[name] = value;
    }
    const bare = await spawnListening(['-e', BARE_FILE_SERVER], {
      ...process.env,
      BENCH_FILE: raw.body.toString('base64'),
      BENCH_HEADERS: JSON.stringify(bareHeaders),
    });
    try {
      const load = (origin: string) => ({ url: `${origin}${path}`, headers, method: 'GET' as const });
      const [a, b] = [empty(), empty()];
      await round(load(service.origin), WARM_UP_S, empty());
      await round(load(bare.origin), WARM_UP_S, empty());
      for (const [origin, into] of [
        [service.origin, a],
        [bare.origin, b],
        [bare.origin, b],
        [service.origin, a],
      ] as const) {
        await round(load(origin), ROUND_S / 2, into);
      }
      const row = (server: string, f: Figures): AssetRow => ({
        server,
        'requests/s': rps(f),
        'p99 ms': f.p99,
        'bad replies': f.bad,
        ratio: Number((rps(f) / rps(b)).toFixed(2)),
      });
      return [row(`service: ${path} (br, ${raw.body.length} B)`, a), row('bare node:http, same bytes', b)];
    } finally {
      await stopChild(bare.child);
    }
  } finally {
    await service.close();
  }
}

async function rawBody(url: string, headers: Record<string, string>) {
  const { request } = await import('node:http');
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

export async function printSpeed(): Promise<void> {
  console.log(
    `\nReads with 1 and ${SCALE_WORKERS} workers vs bare node:http (loopback, ${SCALE_CONNECTIONS} connections, load generator: ${LOAD_THREADS} threads)`,
  );
  console.table(await benchScaling());
  console.log(`target: scaling ≥ ${(0.6 * SCALE_WORKERS).toFixed(1)} (0.6 × ${SCALE_WORKERS} workers)`);
  console.log(`\nA hashed asset of the client vs bare node:http (1 worker, load generator: ${LOAD_THREADS} threads)`);
  console.table(await benchAsset());
  console.log('target: ratio ≥ 0.7');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await printSpeed();
}
