import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './connection';
import { isPostgres } from './pg/pg_db';

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
/** PostgreSQL's own migrations; a test proves the schema they make alike to SQLite's. */
export const POSTGRES_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/postgres/', import.meta.url));
/** The advisory lock every host takes before migrating PostgreSQL, so they apply each migration once. */
const MIGRATION_LOCK = 7_305_026;

const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

interface Migration {
  version: number;
  name: string;
}

function listMigrations(dir: string): Migration[] {
  const found: Migration[] = [];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.sql')) continue;
    const match = FILE_NAME.exec(name);
    // A misnamed file would otherwise be skipped silently and its schema never applied.
    if (!match) throw new Error(`Migration file "${name}" must be named NNN_lower_snake_name.sql`);
    found.push({ version: Number(match[1]), name });
  }
  found.sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    const [prev, cur] = [found[i - 1]!, found[i]!];
    if (prev.version === cur.version) throw new Error(`Migrations "${prev.name}" and "${cur.name}" share a number`);
  }
  return found;
}

/**
 * Applies the migrations not yet recorded, each in its own transaction; returns the file names
 * applied. On PostgreSQL under an advisory lock: hosts starting together wait for the first one
 * and then find nothing left to apply.
 */
export function migrate(db: Db, dir?: string): string[] {
  if (!isPostgres(db)) return applyMigrations(db, dir ?? MIGRATIONS_DIR);
  lockSchema(db);
  try {
    return applyMigrations(db, dir ?? POSTGRES_MIGRATIONS_DIR);
  } finally {
    unlockSchema(db);
    db.schemaChanged();
  }
}

/**
 * Waits for the lock, and migrates, without the statement timeout: another host's migration may
 * take longer than any request should. The lock is counted, so it may be taken again inside.
 */
function lockSchema(db: Db): void {
  db.exec(`SET statement_timeout = 0; SELECT pg_advisory_lock(${MIGRATION_LOCK})`);
}

function unlockSchema(db: Db): void {
  db.exec(`SELECT pg_advisory_unlock(${MIGRATION_LOCK}); RESET statement_timeout`);
}

/**
 * Runs `fn` (migrating and seeding at start) while holding the migration lock on PostgreSQL, so
 * hosts starting together do it one after the other; on SQLite the write lock already orders them.
 */
export async function withSchemaLock<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return fn();
  lockSchema(db);
  try {
    return await fn();
  } finally {
    unlockSchema(db);
  }
}

function applyMigrations(db: Db, dir: string): string[] {
  // PostgreSQL's INTEGER is 32 bits: too short for a time in milliseconds.
  const time = isPostgres(db) ? 'BIGINT' : 'INTEGER';
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at ${time} NOT NULL
  )`);
  const applied = new Set(db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all());
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: string[] = [];
  for (const migration of listMigrations(dir)) {
    if (applied.has(migration.version)) continue;
    const sql = readFileSync(join(dir, migration.name), 'utf8');
    try {
      db.transaction(() => {
        db.exec(sql);
        record.run(migration.version, migration.name, Date.now());
      })();
    } catch (err) {
      throw new Error(`Migration ${migration.name} failed: ${(err as Error).message}`, { cause: err });
    }
    done.push(migration.name);
  }
  return done;
}
