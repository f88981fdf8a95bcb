import pg from 'pg';
import { SyncPg } from '../service/db/pg/sync_client';
import { serverBinaries, startThrowaway } from '../service/db/pg/throwaway';

/**
 * What one statement costs on PostgreSQL: the synchronous connection (a thread and a blocked
 * caller) beside `pg` awaited in the same process, on a throwaway local cluster.
 */
const ROUNDS = 5000;

function perCall(start: bigint, n: number): string {
  return `${(Number(process.hrtime.bigint() - start) / 1000 / n).toFixed(0)} µs`;
}

export async function printPgRoundTrip(): Promise<void> {
  const bin = serverBinaries();
  if (!bin) {
    console.log('\nPostgreSQL round trips: skipped (no PostgreSQL server binaries installed)');
    return;
  }
  const cluster = await startThrowaway(bin);
  const sync = new SyncPg(cluster.url);
  const client = new pg.Client({ connectionString: cluster.url });
  try {
    await client.connect();
    sync.exec('CREATE TABLE bench (id INT PRIMARY KEY, n BIGINT NOT NULL)');
    sync.exec('INSERT INTO bench SELECT g, 0 FROM generate_series(1, 100) g');
    const rows: Record<string, string>[] = [];

    for (let i = 0; i < 200; i++) sync.query('SELECT n FROM bench WHERE id = $1', [1], { name: 'read' });
    let t = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) sync.query('SELECT n FROM bench WHERE id = $1', [(i % 100) + 1], { name: 'read' });
    const syncRead = perCall(t, ROUNDS);

    t = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) {
      await client.query({ name: 'read', text: 'SELECT n FROM bench WHERE id = $1', values: [(i % 100) + 1] });
    }
    const asyncRead = perCall(t, ROUNDS);
    rows.push({ what: 'SELECT by key', synchronous: syncRead, awaited: asyncRead });

    t = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) {
      sync.exec('BEGIN');
      sync.query('UPDATE bench SET n = n + 1 WHERE id = $1', [(i % 100) + 1], { name: 'bump' });
      sync.exec('COMMIT');
    }
    const syncWrite = perCall(t, ROUNDS);
    t = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) {
      await client.query('BEGIN');
      await client.query({ name: 'bump', text: 'UPDATE bench SET n = n + 1 WHERE id = $1', values: [(i % 100) + 1] });
      await client.query('COMMIT');
    }
    rows.push({ what: 'BEGIN; UPDATE by key; COMMIT', synchronous: syncWrite, awaited: perCall(t, ROUNDS) });

    console.log(`\nPostgreSQL round trips (loopback, one connection, ${ROUNDS} each; commits without fsync)`);
    console.table(rows);
  } finally {
    sync.close();
    await client.end().catch(() => {});
    cluster.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await printPgRoundTrip();
