import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { spawnListening, stopChild } from '../service/spawn';

/**
 * The home screen's first load (`App/Index/index`, carousel plus the first page of discounted goods)
 * on the full demo catalogue, against a bare node:http server answering the same bytes. Both run in
 * their own child processes, measured in one run.
 */

export interface Row {
  server: string;
  'requests/s': number;
  'p99 ms': number;
  'bad replies': number;
  ratio: number;
}

const CONNECTIONS = 50;
const WARM_UP_S = 1;
const DURATION_S = 4;
const PATH = '/index.php/App/Index/index';

const BARE_SERVER = `
const body = process.env.BENCH_BODY;
require('node:http').createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  });
}).listen(0, '127.0.0.1', function () {
  console.log('listening on http://127.0.0.1:' + this.address().port + '/');
});
`;

interface Load {
  url: string;
  headers: Record<string, string>;
  body: string;
  expectBody: string;
}

interface Figures {
  requests: number;
  seconds: number;
  p99: number;
  bad: number;
}

const empty = (): Figures => ({ requests: 0, seconds: 0, p99: 0, bad: 0 });

async function round(load: Load, seconds: number, into: Figures): Promise<void> {
  const r = await autocannon({ ...load, method: 'POST', connections: CONNECTIONS, duration: seconds });
  into.requests += r.requests.total;
  into.seconds += r.duration;
  into.p99 = Math.max(into.p99, r.latency.p99);
  into.bad += r.errors + r.non2xx + r.mismatches;
}

/** A B B A after a warm-up of both, so drift of the machine falls on both alike. */
async function compare(a: Load, b: Load): Promise<[Figures, Figures]> {
  const fa = empty();
  const fb = empty();
  await round(a, WARM_UP_S, empty());
  await round(b, WARM_UP_S, empty());
  const half = DURATION_S / 2;
  await round(a, half, fa);
  await round(b, half, fb);
  await round(b, half, fb);
  await round(a, half, fa);
  return [fa, fb];
}

export async function benchCatalogue(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
  const children: ChildProcess[] = [];
  try {
    const service = await spawnListening(['--import', 'tsx', 'service/main.ts'], {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'dist'),
      DEMO_PASSWORD: randomBytes(12).toString('base64url'),
    });
    children.push(service.child);
    // A guest endpoint: the client sends it without ACUID.
    const load = {
      url: `${service.origin}${PATH}`,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ACUUID: 'bench-device',
        ACMODEL: 'bench',
        ACTIME: String(Date.now()),
      },
      body: `data=${encodeURIComponent(JSON.stringify({ City: '杭州' }))}`,
    };
    const first = await fetch(load.url, { method: 'POST', headers: load.headers, body: load.body });
    const expectBody = await first.text();
    const reply = JSON.parse(expectBody) as { ErrorCode: number; Data?: { discount?: unknown[] } };
    if (reply.ErrorCode !== 0 || (reply.Data?.discount?.length ?? 0) === 0) {
      throw new Error(`home list is empty or refused: ${expectBody.slice(0, 200)}`);
    }

    const bare = await spawnListening(['-e', BARE_SERVER], { ...process.env, BENCH_BODY: expectBody });
    children.push(bare.child);

    const [served, plain] = await compare(
      { ...load, expectBody },
      { ...load, url: `${bare.origin}${PATH}`, expectBody },
    );
    const rps = (f: Figures) => f.requests / f.seconds;
    const row = (server: string, f: Figures): Row => ({
      server,
      'requests/s': Math.round(rps(f)),
      'p99 ms': f.p99,
      'bad replies': f.bad,
      ratio: Number((rps(f) / rps(plain)).toFixed(2)),
    });
    return [row('service: App/Index/index', served), row('bare node:http', plain)];
  } finally {
    await Promise.all(children.map(stopChild));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`Home list on the demo catalogue vs bare node:http (loopback, ${CONNECTIONS} connections)`);
  console.table(await benchCatalogue());
  console.log('target: ratio ≥ 0.5');
}
