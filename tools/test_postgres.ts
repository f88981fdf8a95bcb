import { spawnSync } from 'node:child_process';
import { serverBinaries } from '../service/db/pg/throwaway';

/**
 * The service suite again on PostgreSQL, on a throwaway cluster of its own, whenever the server
 * binaries are installed; says plainly when they are not.
 */
const bin = serverBinaries();
if (!bin) {
  console.log('PostgreSQL: SKIPPED: no server binaries in /usr/lib/postgresql/*/bin; the suite ran on SQLite only.');
  console.log('Install the postgresql and postgresql-contrib packages to run it on PostgreSQL too.');
} else {
  console.log(`PostgreSQL: running the service suite again on a throwaway cluster (${bin})`);
  const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.postgres.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  process.exitCode = run.status ?? 1;
}
