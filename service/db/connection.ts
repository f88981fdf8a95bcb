import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const DB_FILE_NAME = 'tolvane.db';
/** How long a statement, or a write transaction waiting for the lock, may wait before it fails as busy. */
export const BUSY_TIMEOUT_MS = 5000;

/** Opens (creating if needed) the database file inside dataDir. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  // NORMAL is durable across process crashes in WAL mode; only a power cut may lose the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Checkpoints (and the disk flush that ends each) run inside some commit; ten times fewer, each
  // larger, give place and pay about a fifth more throughput for a longer pause now and then. The
  // log grows to about 40 MB between them and is cut back to 64 MB at most after one.
  db.pragma('wal_autocheckpoint = 10000');
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  return db;
}

/**
 * Memoises something built from a database (prepared statements, per-service state) so each
 * query module prepares once per connection and several services can share one process.
 */
export function perDb<T>(build: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let value = cache.get(db);
    if (value === undefined) {
      value = build(db);
      cache.set(db, value);
    }
    return value;
  };
}

const lockStatements = perDb((db) => ({
  begin: db.prepare('BEGIN IMMEDIATE'),
  commit: db.prepare('COMMIT'),
  rollback: db.prepare('ROLLBACK'),
}));

const isBusy = (err: unknown) =>
  typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code.startsWith('SQLITE_BUSY');

const sleeper = new Int32Array(new SharedArrayBuffer(4));
/** First and longest pause between tries for the write lock, in ms. */
const FIRST_PAUSE_MS = 0.05;
const LONGEST_PAUSE_MS = 0.25;

/**
 * Takes the write lock, trying again after pauses of 50 µs doubling to 250 µs. SQLite's own busy
 * handler sleeps 1, 2, 5 … up to 100 ms between tries, far longer than a write here holds the lock,
 * so with several workers the lock stood free while its waiters slept.
 */
function takeWriteLock(db: Db, s: ReturnType<typeof lockStatements>): void {
  // A pragma takes effect when it is compiled, so it cannot be a prepared statement run again.
  db.exec('PRAGMA busy_timeout = 0');
  try {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    let pause = FIRST_PAUSE_MS;
    for (;;) {
      try {
        s.begin.run();
        return;
      } catch (err) {
        if (!isBusy(err) || Date.now() >= deadline) throw err;
      }
      // Spread out, so waiters woken together do not all try again at once.
      Atomics.wait(sleeper, 0, 0, pause * (0.5 + Math.random()));
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  } finally {
    db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

/**
 * Runs `write` as one transaction holding the write lock from its start (BEGIN IMMEDIATE), so what
 * it reads cannot change before it writes and it never fails upgrading a read to a write. Inside
 * another transaction it runs as a savepoint of that one.
 */
export function writeTransaction<T>(db: Db, write: () => T): T {
  if (db.inTransaction) return db.transaction(write)();
  const s = lockStatements(db);
  takeWriteLock(db, s);
  try {
    const result = write();
    s.commit.run();
    return result;
  } catch (err) {
    if (db.inTransaction) s.rollback.run();
    throw err;
  }
}
