import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { spawnListening, stopChild } from '../service/spawn';

/** Shared by the service benches: one endpoint of the running service against a bare node:http server. */

export interface Row {
  server: string;
  'requests/s': number;
  'p99 ms': number;
  /** Replies that were not the expected success envelope, plus connection errors. */
  'bad replies': number;
  ratio: number;
}

export interface Load {
  url: string;
  headers: Record<string, string>;
  body?: string;
  method?: 'GET' | 'POST';
  connections?: number;
}

export const CONNECTIONS = 50;

/**
 * Threads of the load generator: enough that it never limits a figure (one thread tops out near
 * 20,000 small requests a second here, the bare server's pace), leaving the rest of the machine to
 * the service's workers.
 */
export const LOAD_THREADS = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

/** Workers the scaling figures use: 8, or the cores the load generator leaves on a smaller machine. */
export const SCALE_WORKERS = Math.max(1, Math.min(8, availableParallelism() - LOAD_THREADS));

export interface BenchService {
  origin: string;
  child: ChildProcess;
  dataDir: string;
  /** The demo accounts' password, random per run. */
  password: string;
  /** Stops the service (if still running) and removes its data. */
  close(): Promise<void>;
}

/**
 * The real service on a free loopback port with a fresh demo database; one worker unless `env` says
 * otherwise. `again` starts it on the data of an earlier one that was stopped.
 */
export async function startBenchService(
  env: Record<string, string> = {},
  again?: { dataDir: string; password: string },
): Promise<BenchService> {
  const dataDir = again?.dataDir ?? mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
  const password = again?.password ?? randomBytes(12).toString('base64url');
  // BENCH_PROFILE_DIR: the service writes a CPU profile there when it stops (node --cpu-prof).
  const profile = process.env.BENCH_PROFILE_DIR;
  const args = [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []), '--import', 'tsx', 'service/main.ts'];
  const { child, origin } = await spawnListening(args, {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'dist'),
    DEMO_PASSWORD: password,
    WORKERS: '1',
    ...env,
  });
  return {
    origin,
    child,
    dataDir,
    password,
    async close() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
const WARM_UP_S = 1;
const DURATION_S = 4;

// The bare server mirrors the service's reply headers and body, and reads the request body as it does.
// It answers each path by its last segment, and with the first body for any other path.
const BARE_SERVER = `
const bodies = JSON.parse(process.env.BENCH_BODIES);
const fallback = Object.values(bodies)[0];
require('node:http').createServer((req, res) => {
  const body = bodies[req.url.slice(req.url.lastIndexOf('/') + 1)] ?? fallback;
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

export interface Figures {
  requests: number;
  seconds: number;
  p99: number;
  bad: number;
}

export const empty = (): Figures => ({ requests: 0, seconds: 0, p99: 0, bad: 0 });

/** One timed round of `seconds` added into `into`; `expectBody` counts any other reply as bad. */
export async function round(load: Load & { expectBody?: string }, seconds: number, into: Figures): Promise<void> {
  const r = await autocannon({
    method: 'POST',
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    ...load,
    duration: seconds,
  });
  into.requests += r.requests.total;
  into.seconds += r.duration;
  into.p99 = Math.max(into.p99, r.latency.p99);
  into.bad += r.errors + r.non2xx + r.mismatches;
}

/** A bare node:http server answering the given bodies, keyed by the last segment of their paths. */
export function startBare(bodies: Record<string, string>): ReturnType<typeof spawnListening> {
  const byName = Object.fromEntries(
    Object.entries(bodies).map(([path, body]) => [path.slice(path.lastIndexOf('/') + 1), body]),
  );
  return spawnListening(['-e', BARE_SERVER], { ...process.env, BENCH_BODIES: JSON.stringify(byName) });
}

/**
 * Sends the load once to learn the reply (checked by `accept`), starts a bare server answering those
 * very bytes, warms both up, then measures in the order A B B A so drift of the machine falls on both alike.
 */
export async function besideBare(label: string, load: Load, accept: (body: string) => boolean): Promise<Row[]> {
  const first = await fetch(load.url, { method: 'POST', headers: load.headers, body: load.body });
  const expectBody = await first.text();
  if (!accept(expectBody)) throw new Error(`${label}: unexpected reply ${expectBody.slice(0, 200)}`);
  const bare = await startBare({ [new URL(load.url).pathname]: expectBody });
  try {
    const a = { ...load, expectBody };
    const b = { ...a, url: bare.origin + new URL(load.url).pathname };
    const fa = empty();
    const fb = empty();
    await round(a, WARM_UP_S, empty());
    await round(b, WARM_UP_S, empty());
    const half = DURATION_S / 2;
    await round(a, half, fa);
    await round(b, half, fb);
    await round(b, half, fb);
    await round(a, half, fa);
    const rps = (f: Figures) => f.requests / f.seconds;
    const row = (server: string, f: Figures): Row => ({
      server,
      'requests/s': Math.round(rps(f)),
      'p99 ms': f.p99,
      'bad replies': f.bad,
      ratio: Number((rps(f) / rps(fb)).toFixed(2)),
    });
    return [row(label, fa), row('bare node:http', fb)];
  } finally {
    await stopChild(bare.child);
  }
}
