import { spawnSync } from 'node:child_process';
import { setup, teardown } from '../service/db/pg/global_setup';
import { SyncPg } from '../service/db/pg/sync_client';
import { serverBinaries } from '../service/db/pg/throwaway';

/**
 * The buyer's, the seller's and the operator's browser journeys once more, on PostgreSQL (a throwaway cluster, each
 * journey worker's service on a database of its own), whenever the server binaries are installed.
 */
const JOURNEYS = ['e2e/buyer_road.e2e.ts', 'e2e/seller_goods.e2e.ts', 'e2e/console_queues.e2e.ts'];

if (!serverBinaries()) {
  console.log('PostgreSQL journeys: SKIPPED: no server binaries in /usr/lib/postgresql/*/bin.');
} else {
  await setup();
  try {
    console.log(`PostgreSQL journeys: ${JOURNEYS.join(', ')} on a throwaway cluster`);
    const run = spawnSync('npx', ['playwright', 'test', ...JOURNEYS, '--project=light'], { stdio: 'inherit' });
    // Proof that the journeys' services ran on the cluster, not on SQLite beside it.
    const admin = new SyncPg(process.env.TOLVANE_TEST_POSTGRES!);
    // The fixture makes the databases before a service starts: only rows written there count.
    const used = admin.query(
      "SELECT count(*) AS n FROM pg_stat_database WHERE datname LIKE 'e2e\\_%' AND tup_inserted > 0",
    ).rows[0] as { n: number };
    admin.close();
    console.log(`PostgreSQL journeys: ${used.n} service database(s) written to`);
    process.exitCode = run.status === 0 && used.n > 0 ? 0 : 1;
  } finally {
    teardown();
  }
}
