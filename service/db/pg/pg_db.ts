import { isRetryable, toPostgres } from '../dialect';
import { type PgError, SyncPg, type SyncPgOptions } from './sync_client';

/**
 * A PostgreSQL database with the part of better-sqlite3's shape the query functions use
 * (prepare → get / all / run, pluck, raw; transaction; inTransaction; exec), so each query
 * function is written once for both engines. Statements pass through the dialect seam and are
 * prepared on the server once per connection.
 */

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * A write transaction that met a serialization failure or a deadlock runs again after a pause
 * (1 ms doubling to 32 ms, spread at random so the losers do not collide again) until this long
 * has passed since its first try.
 */
export const WRITE_RETRY_MS = 10_000;
const FIRST_PAUSE_MS = 1;
const LONGEST_PAUSE_MS = 32;
const sleeper = new Int32Array(new SharedArrayBuffer(4));

type Params = unknown[];

/** The row a write transaction locks before anything else (see writeTransaction in connection.ts). */
export interface RowLocks {
  member: number;
}

const LOCK_MEMBER = 'SELECT id FROM users WHERE id = $1 FOR UPDATE';
const LOCK_GOODS =
  'SELECT id FROM goods WHERE id IN (SELECT value::bigint FROM json_array_elements_text($1::json)) ORDER BY id FOR UPDATE';

function runResult({ rows, rowCount }: { rows: unknown[]; rowCount: number }): RunResult {
  const first = (rows as unknown[][])[0];
  return { changes: rowCount, lastInsertRowid: typeof first?.[0] === 'number' ? first[0] : 0 };
}
type Transaction<A extends unknown[], T> = ((...args: A) => T) &
  Record<'immediate' | 'deferred' | 'exclusive', (...args: A) => T>;

export class PgStatement {
  private plucked = false;
  private asArrays = false;
  private readonly sql: string;
  private readonly names: string[];
  private readonly count: number;
  private readonly name: string;

  constructor(
    private readonly db: PgDb,
    source: string,
  ) {
    const translated = toPostgres(source);
    this.names = translated.names;
    this.count = translated.count;
    this.sql = db.withInsertedId(translated.sql);
    this.name = db.statementName(this.sql);
  }

  pluck(toggle = true): this {
    this.plucked = toggle;
    return this;
  }

  raw(toggle = true): this {
    this.asArrays = toggle;
    return this;
  }

  get(...params: Params): unknown {
    return this.all(...params)[0];
  }

  all(...params: Params): unknown[] {
    const arrays = this.plucked || this.asArrays;
    const { rows } = this.db.client.query(this.sql, this.bind(params), { array: arrays, name: this.name });
    return this.plucked ? (rows as unknown[][]).map((r) => r[0]) : rows;
  }

  /**
   * Inside a transaction the statement is deferred: it goes to the server with the next one that
   * must answer, or when `changes` or `lastInsertRowid` is read. A failure of it is thrown there,
   * still inside its own transaction or savepoint (which settles what it deferred before it ends).
   */
  run(...params: Params): RunResult {
    const values = this.bind(params);
    const client = this.db.client;
    if (!this.db.inTransaction) return runResult(client.query(this.sql, values, { array: true, name: this.name }));
    const pending = client.defer(this.sql, values, { array: true, name: this.name });
    const result = () => {
      if (pending.result === undefined) client.settle();
      if (pending.result === undefined) throw new Error('the statement did not run: one before it failed');
      return runResult(pending.result);
    };
    return {
      get changes() {
        return result().changes;
      },
      get lastInsertRowid() {
        return result().lastInsertRowid;
      },
    };
  }

  private bind(params: Params): unknown[] {
    let values: unknown[];
    if (this.names.length > 0) {
      const named = (params[0] ?? {}) as Record<string, unknown>;
      values = this.names.map((n) => {
        if (!(n in named)) throw new RangeError(`Missing named parameter "${n}"`);
        return named[n];
      });
    } else {
      values = params.flat();
      if (values.length !== this.count) throw new RangeError(`Too few or too many parameter values were provided`);
    }
    // better-sqlite3 refuses undefined; PostgreSQL would read it as NULL and hide the mistake.
    for (const v of values) if (v === undefined) throw new TypeError('a parameter is undefined');
    return values.map((v) => (typeof v === 'bigint' ? v.toString() : v));
  }
}

export class PgDb {
  readonly engine = 'postgres';
  readonly client: SyncPg;
  private depth = 0;
  private names = new Map<string, string>();
  /** Tables whose id an INSERT hands back as lastInsertRowid. */
  private identityTables: Set<string> | undefined;

  constructor(url: string, options: SyncPgOptions = {}) {
    this.client = new SyncPg(url, options);
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  prepare(sql: string): PgStatement {
    return new PgStatement(this, sql);
  }

  exec(sql: string): this {
    this.client.exec(sql);
    return this;
  }

  /** SQLite's settings have no meaning here. */
  pragma(): undefined {
    return undefined;
  }

  /** Forgets what it knew of the schema: after a migration. */
  schemaChanged(): void {
    this.identityTables = undefined;
  }

  /** An INSERT into a table with a generated id, without RETURNING, hands the id back as SQLite's does. */
  withInsertedId(sql: string): string {
    const insert = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(sql);
    if (!insert || /\bRETURNING\b/i.test(sql)) return sql;
    this.identityTables ??= new Set(
      this.client
        .query(
          `SELECT table_name FROM information_schema.columns
            WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
          [],
          { array: true },
        )
        .rows.map((r) => (r as string[])[0]!),
    );
    return this.identityTables.has(insert[1]!.toLowerCase()) ? `${sql.replace(/\s*;?\s*$/, '')} RETURNING id` : sql;
  }

  statementName(sql: string): string {
    let name = this.names.get(sql);
    if (name === undefined) {
      name = `s${this.names.size + 1}`;
      this.names.set(sql, name);
    }
    return name;
  }

  /**
   * As better-sqlite3's: a function that runs `fn` in a transaction (a savepoint inside another),
   * committing when it returns and rolling back when it throws.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): Transaction<A, T> {
    const run = (...args: A) => this.within('BEGIN', () => fn(...args));
    // SQLite's write-lock modes become a write transaction: serializable, run again on a conflict.
    const write = (...args: A) => this.writeTransaction(() => fn(...args));
    return Object.assign(run, { immediate: write, deferred: run, exclusive: write });
  }

  /**
   * A write transaction: serializable, so what it read cannot change under it on any host; one
   * that fails to serialize (or deadlocks) is rolled back and run again from its start. Inside
   * another transaction it is a savepoint of that one, and the outer one retries.
   */
  writeTransaction<T>(write: () => T, locks?: RowLocks): T {
    const locked = locks
      ? () => {
          this.lockRows(locks);
          return write();
        }
      : write;
    if (this.inTransaction) return this.within('BEGIN', locked);
    const deadline = Date.now() + WRITE_RETRY_MS;
    let pause = FIRST_PAUSE_MS;
    // With the rows it writes locked first, a transaction needs no serializable checks: its
    // conditional updates see the latest rows and the locks order it after any other on them.
    const begin = locks ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE';
    for (;;) {
      try {
        return this.within(begin, locked);
      } catch (err) {
        if (!isRetryable(err) || Date.now() >= deadline) throw err;
      }
      Atomics.wait(sleeper, 0, 0, pause * (0.5 + Math.random()));
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }

  /** Runs what this connection's transaction deferred; throws the first failure among it. */
  settle(): void {
    this.client.settle();
  }

  /** Locks the member's row first thing in its write transaction; sent with the next statement. */
  private lockRows(locks: RowLocks): void {
    this.client.defer(LOCK_MEMBER, [locks.member], { name: this.statementName(LOCK_MEMBER) });
  }

  /** Locks goods rows in id order (so two such transactions never deadlock on them); sent with the next statement. */
  lockGoods(ids: readonly number[]): void {
    if (!this.inTransaction) throw new Error('lockGoods needs the caller’s transaction');
    if (ids.length === 0) return;
    this.client.defer(LOCK_GOODS, [JSON.stringify([...ids].sort((a, b) => a - b))], {
      name: this.statementName(LOCK_GOODS),
    });
  }

  private within<T>(begin: string, fn: () => T): T {
    const savepoint = this.depth > 0 ? `s${this.depth}` : undefined;
    // Sent with the first statement that answers.
    this.client.deferControl(savepoint ? `SAVEPOINT ${savepoint}` : begin);
    this.depth++;
    let done = false;
    try {
      const result = fn();
      done = true;
      // Carries what `fn` deferred: a failure among it is thrown here, marked as deferred.
      const ended = this.client.control(savepoint ? `RELEASE SAVEPOINT ${savepoint}` : 'COMMIT');
      // A statement that failed inside (and was caught there) aborted the transaction: PostgreSQL
      // answers its COMMIT by rolling back, which must not read as a commit.
      if (ended === 'ROLLBACK') throw new Error('the transaction was aborted by an earlier failed statement');
      return result;
    } catch (thrown) {
      let err = thrown;
      if (!done) {
        // What `fn` deferred ran before whatever it threw: a failure there is the one to report.
        try {
          this.client.settle();
        } catch (deferredErr) {
          err = deferredErr;
        }
      }
      if (!done || savepoint === undefined || (err as PgError).deferred) {
        try {
          this.client.control(
            savepoint ? `ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}` : 'ROLLBACK',
          );
        } catch {
          // The connection itself failed; the first error says why.
        }
      }
      throw err;
    } finally {
      this.depth--;
    }
  }

  close(): void {
    this.client.close();
  }
}

export const isPostgres = (db: unknown): db is PgDb => db instanceof PgDb;
