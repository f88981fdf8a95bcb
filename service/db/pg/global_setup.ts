import type { Db } from '../connection';
import { migrate } from '../migrate';
import { PgDb } from './pg_db';
import { SyncPg } from './sync_client';
import { serverBinaries, startThrowaway, type Throwaway } from './throwaway';

/**
 * For the service suite's PostgreSQL run: one throwaway cluster for the run, with a migrated
 * template database each test service copies (TEST_POSTGRES_TEMPLATE), removed at the end.
 */
export const TEMPLATE = 'tolvane_template';
let cluster: Throwaway | undefined;

export async function setup(): Promise<void> {
  const bin = serverBinaries();
  if (!bin) throw new Error('the PostgreSQL run needs the PostgreSQL server binaries');
  cluster = await startThrowaway(bin);
  const db = new PgDb(cluster.database(TEMPLATE));
  try {
    migrate(db as unknown as Db);
  } finally {
    db.close();
  }
  process.env.TOLVANE_TEST_POSTGRES = cluster.url;
}

/** A fresh database copied from the template on the cluster at `admin`; its address. */
export function templateCopy(admin: string, name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  const db = new SyncPg(admin);
  try {
    db.exec(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  } finally {
    db.close();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export function teardown(): void {
  cluster?.stop();
}
