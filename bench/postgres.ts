import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { serverBinaries, startThrowaway, type Throwaway } from '../service/db/pg/throwaway';
import { stopChild } from '../service/spawn';
import { type BenchService, empty, type Figures, type Row, round, startBare, startBenchService } from './beside_bare';
import { benchCheckout } from './checkout';
import { printPgRoundTrip } from './pg_round_trip';

/**
 * The service on PostgreSQL beside SQLite and bare node:http, on a throwaway local cluster
 * (fsync off, so these figures show the service's own cost, not a disk's): place + pay on one
 * worker and on eight; reads of the home list on one host of four workers and on two such hosts
 * (two service process groups) over the one database. BENCH_PG_S sets each load's seconds.
 */

const SECONDS = Number(process.env.BENCH_PG_S ?? 10);
const HOST_WORKERS = 4;

function keys(url: string): Record<string, string> {
  return {
    DATABASE_URL: url,
    SANDBOX_SECRET: randomBytes(24).toString('base64url'),
    DEVICE_SECRET: randomBytes(24).toString('base64url'),
  };
}

const rps = (f: Figures) => Math.round(f.requests / f.seconds);

/** The home list read on each host at once, one load generator per host; the figures summed. */
async function readsOn(hosts: BenchService[]): Promise<Figures> {
  const path = '/index.php/App/Index/index';
  const load = (h: BenchService) => ({
    url: h.origin + path,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '',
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
  try {
    pg = await startThrowaway(bin);
    const checkout: Record<string, string | number>[] = [];
    for (const workers of [1, 8]) {
      for (const engine of ['SQLite', 'PostgreSQL'] as const) {
        const env = engine === 'PostgreSQL' ? keys(pg.database(`checkout_${workers}`)) : {};
        const figures = await benchCheckout(workers, env, SECONDS);
        const [service, bare] = figures.load as [Row, Row];
        const lost = figures.audit.at(-1)!.value;
        checkout.push({
          engine,
          workers,
          'requests/s': service['requests/s'],
          'p99 ms': service['p99 ms'],
          'bare node:http': bare['requests/s'],
          'lost or doubled': lost,
        });
      }
    }
    console.log(`\nPlace + pay from balance, ${SECONDS} s each (loopback, 50 connections)`);
    console.table(checkout);
    const pgRate = (w: number) =>
      Number(checkout.find((r) => r.engine === 'PostgreSQL' && r.workers === w)!['requests/s']);
    console.log(`target: PostgreSQL 8 workers ≥ 3× 1 worker; measured ${(pgRate(8) / pgRate(1)).toFixed(2)}×`);

    const reads: Record<string, string | number>[] = [];
    const sqlite = await startBenchService({ WORKERS: String(HOST_WORKERS) });
    try {
      const f = await readsOn([sqlite]);
      reads.push({
        setup: `SQLite, 1 host × ${HOST_WORKERS} workers`,
        'requests/s': rps(f),
        'p99 ms': f.p99,
        bad: f.bad,
      });
    } finally {
      await sqlite.close();
    }
    const env = keys(pg.database('reads'));
    const first = await startBenchService({ ...env, WORKERS: String(HOST_WORKERS) });
    const second = await startBenchService(
      { ...env, WORKERS: String(HOST_WORKERS) },
      { dataDir: first.dataDir, password: first.password },
    );
    let one = 0;
    try {
      const a = await readsOn([first]);
      one = rps(a);
      reads.push({
        setup: `PostgreSQL, 1 host × ${HOST_WORKERS} workers`,
        'requests/s': one,
        'p99 ms': a.p99,
        bad: a.bad,
      });
      const b = await readsOn([first, second]);
      reads.push({
        setup: `PostgreSQL, 2 hosts × ${HOST_WORKERS} workers`,
        'requests/s': rps(b),
        'p99 ms': b.p99,
        bad: b.bad,
      });
      const home = await fetch(`${first.origin}/index.php/App/Index/index`, { method: 'POST' });
      const bare = await startBare({ '/index.php/App/Index/index': await home.text() });
      try {
        const f = empty();
        await round({ url: `${bare.origin}/index.php/App/Index/index`, headers: {}, body: '' }, SECONDS, f);
        reads.push({ setup: 'bare node:http', 'requests/s': rps(f), 'p99 ms': f.p99, bad: f.bad });
      } finally {
        await stopChild(bare.child);
      }
    } finally {
      await second.close();
      await first.close();
    }
    console.log(`\nHome list (App/Index/index), ${SECONDS} s each (loopback, 50 connections a host)`);
    console.table(reads);
    const two = Number(reads[2]!['requests/s']);
    console.log(`target: 2 hosts ≥ 1.6× 1 host; measured ${(two / one).toFixed(2)}×`);
  } finally {
    pg?.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await printPostgres();
