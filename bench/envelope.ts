import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { spawnListening, stopChild } from '../service/spawn';

/**
 * The service's envelope (form parse, JSON, identity headers, session lookup, JSON reply) against a
 * bare node:http server answering the same bytes. Each server runs in its own child process so the
 * load generator never shares an event loop with the server it measures.
 */

export interface Row {
  server: string;
  'requests/s': number;
  'p99 ms': number;
  /** Replies that were not the expected success envelope, plus connection errors. */
  'bad replies': number;
  ratio: number;
}

const CONNECTIONS = 50;
const WARM_UP_S = 1;
const DURATION_S = 4;

// The bare server mirrors the service's reply headers and body, and reads the request body as it does.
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

async function round(load: Load, seconds: number, into: Figures): Promise<void> {
  const r = await autocannon({ ...load, method: 'POST', connections: CONNECTIONS, duration: seconds });
  into.requests += r.requests.total;
  into.seconds += r.duration;
  into.p99 = Math.max(into.p99, r.latency.p99);
  into.bad += r.errors + r.non2xx + r.mismatches;
}

/** Warms both up, then measures in the order A B B A so drift of the machine falls on both alike. */
async function compare(a: Load, b: Load): Promise<[Figures, Figures]> {
  const fa: Figures = { requests: 0, seconds: 0, p99: 0, bad: 0 };
  const fb: Figures = { requests: 0, seconds: 0, p99: 0, bad: 0 };
  const scratch: Figures = { requests: 0, seconds: 0, p99: 0, bad: 0 };
  await round(a, WARM_UP_S, scratch);
  await round(b, WARM_UP_S, scratch);
  const half = DURATION_S / 2;
  await round(a, half, fa);
  await round(b, half, fb);
  await round(b, half, fb);
  await round(a, half, fa);
  return [fa, fb];
}

async function login(origin: string, password: string): Promise<{ id: number; cookie: string }> {
  const res = await fetch(`${origin}/index.php/App/User/user_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ data: JSON.stringify({ UserName: '13800000001', Password: password }) }),
  });
  const envelope = (await res.json()) as { ErrorCode: number; ErrorMsg: string; Data: { id: number } };
  if (envelope.ErrorCode !== 0) throw new Error(`demo login failed: ${envelope.ErrorMsg}`);
  return { id: envelope.Data.id, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
}

export async function benchEnvelope(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
  const password = randomBytes(12).toString('base64url');
  const children: ChildProcess[] = [];
  try {
    const service = await spawnListening(['--import', 'tsx', 'service/main.ts'], {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'dist'),
      DEMO_PASSWORD: password,
      BENCH_ROUTES: '1',
    });
    children.push(service.child);
    const buyer = await login(service.origin, password);
    const load = {
      url: `${service.origin}/index.php/Bench/member_id`,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Cookie: buyer.cookie,
        ACUID: String(buyer.id),
        ACUUID: 'bench-device',
        ACMODEL: 'bench',
        ACTIME: String(Date.now()),
      },
      body: `data=${encodeURIComponent('{}')}`,
    };
    const first = await fetch(load.url, { method: 'POST', headers: load.headers, body: load.body });
    const expectBody = await first.text();
    if (!expectBody.startsWith('{"ErrorCode":0,')) throw new Error(`bench route refused: ${expectBody}`);

    const bare = await spawnListening(['-e', BARE_SERVER], { ...process.env, BENCH_BODY: expectBody });
    children.push(bare.child);

    const [served, plain] = await compare(
      { ...load, expectBody },
      { ...load, url: `${bare.origin}/index.php/Bench/member_id`, expectBody },
    );
    const rps = (f: Figures) => f.requests / f.seconds;
    const row = (server: string, f: Figures): Row => ({
      server,
      'requests/s': Math.round(rps(f)),
      'p99 ms': f.p99,
      'bad replies': f.bad,
      ratio: Number((rps(f) / rps(plain)).toFixed(2)),
    });
    return [row('service: member route', served), row('bare node:http', plain)];
  } finally {
    await Promise.all(children.map(stopChild));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`Service envelope vs bare node:http (loopback, ${CONNECTIONS} connections, ${DURATION_S} s each)`);
  console.table(await benchEnvelope());
  console.log('target: ratio ≥ 0.7');
}
