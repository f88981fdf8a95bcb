import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { closeCommitStamp } from './commit_stamp';
import { isPostgres, PgDb, type RowLocks } from './pg/pg_db';

export type Db = Database.Database;

const DB_FILE_NAME = 'tolvane.db';
/** How long a statement, or a write transaction waiting for the lock, may wait before it fails as busy. */
export const BUSY_TIMEOUT_MS = 5000;
/**
 * What a write-ahead log longer than this is cut back to once it starts over: above the length the
 * checkpointer lets it reach, so steady writes never pay for cutting it and growing it again.
 */
const JOURNAL_SIZE_LIMIT_BYTES = 128 * 1024 * 1024;

/** The database file inside dataDir. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, DB_FILE_NAME);
}

/**
 * Frames of the write-ahead log (about 4 KB each) after which a connection of the service
 * checkpoints inside its own commit: a backstop for a checkpointer that stopped keeping up.
 */
export const BACKSTOP_CHECKPOINT_FRAMES = 40_000;

export interface OpenOptions {
  /**
   * 'background': a checkpointer (startCheckpointer) keeps the log short and this connection
   * checkpoints only past BACKSTOP_CHECKPOINT_FRAMES. 'inline' (the default): it checkpoints itself
   * every 10,000 frames, for tools that run without the service.
   */
  checkpoints?: 'inline' | 'background';
}

/** Opens (creating if needed) the database file inside dataDir. */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  db.pragma('journal_mode = WAL');
  // NORMAL is durable across process crashes in WAL mode; only a power cut may lose the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The savepoints of a commit group and the sorts of a page keep their sub-journals and temporary
  // trees in memory: on disk they cost about ten page writes a request.
  db.pragma('temp_store = MEMORY');
  db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // A checkpoint run inside a commit copies the log into the database and flushes both to disk
  // while the request waits; the service leaves that to its checkpointer's thread.
  db.pragma(`wal_autocheckpoint = ${options.checkpoints === 'background' ? BACKSTOP_CHECKPOINT_FRAMES : 10_000}`);
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  const close = db.close.bind(db);
  db.close = () => {
    closeCommitStamp(db);
    return close();
  };
  return db;
}

export interface StoreSettings {
  dataDir: string;
  /** A postgres:// address; empty for SQLite in dataDir. */
  databaseUrl: string;
  databaseStatementTimeoutMs: number;
}

/**
 * The service's database: PostgreSQL when a database address is set, else the SQLite file in the
 * data folder. A PostgreSQL connection takes the same calls as better-sqlite3's (decision 0032).
 */
export function openStore(settings: StoreSettings, options: OpenOptions = {}): Db {
  if (settings.databaseUrl === '') return openDatabase(settings.dataDir, options);
  return new PgDb(settings.databaseUrl, { statementTimeoutMs: settings.databaseStatementTimeoutMs }) as unknown as Db;
}

/**
 * In a write transaction with `locks`: locks these goods rows (in id order) until it ends, so what it
 * reads of them stays as read; nothing on SQLite, whose write lock covers every row.
 */
export function lockGoods(db: Db, ids: readonly number[]): void {
  if (isPostgres(db)) db.lockGoods(ids);
}

/**
 * Runs what a PostgreSQL transaction deferred (writes whose answers nobody read yet, decision 0033)
 * and throws the first failure among it; nothing on SQLite, whose statements run as they are called.
 */
export function settleDeferred(db: Db): void {
  if (isPostgres(db)) db.settle();
}

/** Whether db is PostgreSQL: for the few statements behind the dialect seam that differ. */
export const onPostgres = (db: Db): boolean => isPostgres(db);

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
 * another transaction it runs as a savepoint of that one. On PostgreSQL it is serializable and runs
 * again from its start after a serialization failure, so `write` must do nothing but database work.
 *
 * `locks` (PostgreSQL only; SQLite's write lock already covers it): the member's row is locked
 * first and the transaction reads committed rows instead of being serializable, so writers on many
 * connections wait for each other on rows instead of failing to serialize on pages of the indexes
 * they read (decision 0033). Only for a `write` that locks (lockGoods) what else it reads and judges,
 * and changes every other row by a conditional update (stock only if there, balance only if enough,
 * an order only if still unpaid) or inserts, so it never acts on a row another writer changed after
 * it was read.
 */
export function writeTransaction<T>(db: Db, write: () => T, locks?: RowLocks): T {
  if (isPostgres(db)) return db.writeTransaction(write, locks);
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
