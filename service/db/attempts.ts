import { type Db, perDb } from './connection';

const statements = perDb((db) => ({
  get: db.prepare<[string], { count: number; started_at: number; last_at: number }>(
    'SELECT count, started_at, last_at FROM attempt_counters WHERE key = ?',
  ),
  upsert: db.prepare<[{ key: string; now: number; since: number }]>(
    `INSERT INTO attempt_counters (key, count, started_at, last_at) VALUES (@key, 1, @now, @now)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN attempt_counters.started_at <= @since THEN 1 ELSE attempt_counters.count + 1 END,
       started_at = CASE WHEN attempt_counters.started_at <= @since THEN @now ELSE attempt_counters.started_at END,
       last_at = @now`,
  ),
  forgive: db.prepare<[string]>('UPDATE attempt_counters SET count = max(count - 1, 0) WHERE key = ?'),
  reset: db.prepare<[string]>('DELETE FROM attempt_counters WHERE key = ?'),
  // Keys of one scope sort between "scope:" and "scope;".
  expire: db.prepare<[number, string, string]>(
    'DELETE FROM attempt_counters WHERE started_at <= ? AND key > ? AND key < ?',
  ),
  total: db.prepare<[], number>('SELECT count(*) FROM attempt_counters').pluck(),
}));

/**
 * Failures per key within a fixed window, kept in the database so every service process on it
 * counts the same attempts. Keys are prefixed with the counter's scope.
 */
export class AttemptCounter {
  constructor(
    private readonly db: Db,
    readonly scope: string,
    readonly maxFailures: number,
    readonly windowMs: number,
  ) {}

  /** Failures counted in the current window, and when the last one came. */
  read(key: string, now = Date.now()): { count: number; lastAt: number } {
    const row = statements(this.db).get.get(this.key(key));
    if (row === undefined || now - row.started_at >= this.windowMs) return { count: 0, lastAt: 0 };
    return { count: row.count, lastAt: row.last_at };
  }

  isBlocked(key: string, now = Date.now()): boolean {
    return this.read(key, now).count >= this.maxFailures;
  }

  fail(key: string, now = Date.now()): void {
    const s = statements(this.db);
    // Ended windows go as new failures come, so the table holds only the keys of the current windows.
    s.expire.run(now - this.windowMs, `${this.scope}:`, `${this.scope};`);
    s.upsert.run({ key: this.key(key), now, since: now - this.windowMs });
  }

  /** Takes back one counted failure, e.g. an attempt that turned out to succeed. */
  forgive(key: string): void {
    statements(this.db).forgive.run(this.key(key));
  }

  reset(key: string): void {
    statements(this.db).reset.run(this.key(key));
  }

  private key(key: string): string {
    return `${this.scope}:${key}`;
  }
}

/** How many counter rows the database holds (for tests of the bound). */
export function attemptRows(db: Db): number {
  return statements(db).total.get() ?? 0;
}
