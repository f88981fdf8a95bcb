import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { serverBinaries, startThrowaway, type Throwaway } from '../service/db/pg/throwaway';
import { stopChild } from '../service/spawn';
import {
  type BenchService,
  CONNECTIONS,
  empty,
  type Figures,
  round,
  startBare,
  startBenchService,
} from './beside_bare';
import { form } from './checkout';
import { benchCheckoutMix, MIX_BUYERS, MIX_GOODS } from './checkout_mix';
import { printPgRoundTrip } from './pg_round_trip';

/**
 * The service on PostgreSQL beside SQLite and bare node:http, on a throwaway local cluster
 * (fsync off, so these figures show the service's own cost, not a disk's). Place + pay: many buyers
 * and several goods (bench/checkout_mix.ts) on one worker and on eight, PostgreSQL's eight with each
 * worker writing (DATABASE_WRITERS=workers) and with one writer per host (host). Reads (the home
 * list, a goods view, a search) on one host of four workers and on two such hosts over the one
 * database. For the reads, where `taskset` exists, the database (a cluster of its own), each host and
 * the load generators run on cores of their own (CORES below), so two hosts do not share a host's
 * cores; place + pay runs unpinned. BENCH_PG_S sets each load's seconds.
 */

const SECONDS = Number(process.env.BENCH_PG_S ?? 10);
const HOST_WORKERS = 4;
/** BENCH_PG_ONLY=checkout or reads: only that half. */
const ONLY = process.env.BENCH_PG_ONLY ?? '';

/** Cores for each part, on a machine with at least 15; otherwise nothing is pinned. */
const CORES = { database: '0-3', hostA: '4-7', hostB: '8-11', load: '12-14' } as const;
const PINNED = availableParallelism() >= 15 && hasTaskset();

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Moves this process (all its threads) to `part`'s cores: what it starts from now on runs there too. */
function pinTo(part: keyof typeof CORES): void {
  if (PINNED) execFileSync('taskset', ['-a', '-p', '-c', CORES[part], String(process.pid)], { stdio: 'ignore' });
}

function keys(url: string): Record<string, string> {
  return {
    DATABASE_URL: url,
    SANDBOX_SECRET: randomBytes(24).toString('base64url'),
    DEVICE_SECRET: randomBytes(24).toString('base64url'),
    OPERATOR_KEY: randomBytes(24).toString('base64url'),
  };
}

const rps = (f: Figures) => Math.round(f.requests / f.seconds);

interface Read {
  label: string;
  path: string;
  body: string;
}

const READS: Read[] = [
  { label: 'home list (App/Index/index)', path: 'App/Index/index', body: '' },
  { label: 'goods view', path: 'App/Index/get_goods_view', body: form({ GoodsID: '1' }) },
  {
    label: 'search "纤维"',
    path: 'App/Index/get_keyword',
    body: form({ KeyWord: '纤维', Type: '1', PageSize: 10, PageIndex: 1 }),
  },
];

/** One read on each host at once, one load generator per host; the figures summed. */
async function readsOn(hosts: BenchService[], read: Read): Promise<Figures> {
  const load = (h: BenchService) => ({
    url: `${h.origin}/index.php/${read.path}`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ACUUID: 'bench-device', ACMODEL: 'bench' },
    body: read.body,
  });
  await Promise.all(hosts.map((h) => round(load(h), 1, empty())));
  const parts = hosts.map(() => empty());
  await Promise.all(hosts.map((h, i) => round(load(h), SECONDS, parts[i]!)));
  return {
    requests: parts.reduce((n, f) => n + f.requests, 0),
    seconds: Math.max(...parts.map((f) => f.seconds)),
    p99: Math.max(...parts.map((f) => f.p99)),
    bad: parts.reduce((n, f) => n + f.bad, 0),
  };
}

export async function printPostgres(): Promise<void> {
  const bin = serverBinaries();
  if (!bin) {
    console.log('\nPostgreSQL figures: skipped (no PostgreSQL server binaries installed)');
    return;
  }
  await printPgRoundTrip();
  let pg: Throwaway | undefined;
  const allCores = PINNED ? `0-${availableParallelism() - 1}` : '';
  try {
    // Place + pay unpinned: one host's question, on the whole machine.
    if (ONLY !== 'reads') {
      pg = await startThrowaway(bin);
      const checkout: Record<string, string | number>[] = [];
      const runs: Array<{ engine: 'SQLite' | 'PostgreSQL'; workers: number; writers?: 'workers' | 'host' }> = [
        { engine: 'SQLite', workers: 1 },
        { engine: 'PostgreSQL', workers: 1 },
        { engine: 'SQLite', workers: 8 },
        { engine: 'PostgreSQL', workers: 8, writers: 'workers' },
        { engine: 'PostgreSQL', workers: 8, writers: 'host' },
      ];
      for (const [i, r] of runs.entries()) {
        const env = r.engine === 'PostgreSQL' ? keys(pg.database(`checkout_${i}`)) : {};
        if (r.writers) env.DATABASE_WRITERS = r.writers;
        const f = await benchCheckoutMix(r.workers, env, SECONDS);
        checkout.push({
          engine: r.engine,
          workers: r.writers ? `${r.workers} (${r.writers} write)` : r.workers,
          'requests/s': f['requests/s'],
          'p99 ms': f['p99 ms'],
          'bad replies': f['bad replies'],
          'last slice vs first': f['last slice vs first'],
          'bare node:http': f['bare node:http'],
          'lost or doubled': f['lost or doubled'],
        });
      }
      console.log(
        `\nPlace + pay from balance, ${SECONDS} s each: ${MIX_BUYERS} buyers (a connection each), ${MIX_GOODS} goods of ${MIX_GOODS} shops`,
      );
      console.table(checkout);
      const pgRate = (w: number) =>
        Number(
          checkout.find((r) => r.engine === 'PostgreSQL' && String(r.workers).startsWith(String(w)))!['requests/s'],
        );
      console.log(`target: PostgreSQL 8 workers ≥ 3× 1 worker; measured ${(pgRate(8) / pgRate(1)).toFixed(2)}×`);
      pg.stop();
      pg = undefined;
    }
    if (ONLY === 'checkout') return;
    // Reads: the database, each host and the load generators on cores of their own.
    pinTo('database');
    pg = await startThrowaway(bin);
    const reads: Record<string, string | number>[] = [];
    pinTo('hostA');
    const sqlite = await startBenchService({ WORKERS: String(HOST_WORKERS) });
    try {
      pinTo('load');
      for (const read of READS) {
        const f = await readsOn([sqlite], read);
        reads.push({
          read: read.label,
          setup: `SQLite, 1 host × ${HOST_WORKERS}`,
          'requests/s': rps(f),
          'p99 ms': f.p99,
          bad: f.bad,
        });
      }
    } finally {
      await sqlite.close();
    }
    const env = keys(pg.database('reads'));
    pinTo('hostA');
    const first = await startBenchService({ ...env, WORKERS: String(HOST_WORKERS) });
    pinTo('hostB');
    const second = await startBenchService(
      { ...env, WORKERS: String(HOST_WORKERS) },
      { dataDir: first.dataDir, password: first.password },
    );
    const ratios: string[] = [];
    try {
      pinTo('load');
      for (const read of READS) {
        const a = await readsOn([first], read);
        const b = await readsOn([first, second], read);
        reads.push({
          read: read.label,
          setup: `PostgreSQL, 1 host × ${HOST_WORKERS}`,
          'requests/s': rps(a),
          'p99 ms': a.p99,
          bad: a.bad,
        });
        reads.push({
          read: read.label,
          setup: `PostgreSQL, 2 hosts × ${HOST_WORKERS}`,
          'requests/s': rps(b),
          'p99 ms': b.p99,
          bad: b.bad,
        });
        ratios.push(`${read.label} ${(rps(b) / rps(a)).toFixed(2)}×`);
      }
      const home = await fetch(`${first.origin}/index.php/App/Index/index`, { method: 'POST' });
      pinTo('hostB');
      const bare = await startBare({ '/index.php/App/Index/index': await home.text() });
      pinTo('load');
      try {
        const f = empty();
        await round({ url: `${bare.origin}/index.php/App/Index/index`, headers: {}, body: '' }, SECONDS, f);
        reads.push({
          read: 'home list',
          setup: 'bare node:http, 1 process',
          'requests/s': rps(f),
          'p99 ms': f.p99,
          bad: f.bad,
        });
      } finally {
        await stopChild(bare.child);
      }
    } finally {
      await second.close();
      await first.close();
    }
    console.log(
      `\nReads, ${SECONDS} s each (loopback, ${CONNECTIONS} connections a host${
        PINNED
          ? `; cores: database ${CORES.database}, host 1 ${CORES.hostA}, host 2 ${CORES.hostB}, load ${CORES.load}`
          : '; nothing pinned'
      })`,
    );
    console.table(reads);
    console.log(`target: 2 hosts ≥ 1.6× 1 host; measured ${ratios.join(', ')}`);
  } finally {
    pg?.stop();
    if (PINNED) execFileSync('taskset', ['-a', '-p', '-c', allCores, String(process.pid)], { stdio: 'ignore' });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await printPostgres();
