import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './connection';
import { migrate } from './migrate';
import { EXPIRED_ORDERS } from './orders';

// Lookups every placing and payment runs: a plan that walks the whole table slows every checkout as orders pile up.
const HOT = [{ name: 'the overdue orders', sql: EXPIRED_ORDERS, params: [0], index: 'orders_unpaid' }];

describe('hot lookups read their index', () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolvane-plans-'));
    db = openDatabase(join(dir, 'data'));
    migrate(db);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(HOT)('$name use $index', ({ sql, params, index }) => {
    const plan = db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((r) => r.detail);
    expect(plan.join('\n')).toMatch(new RegExp(`^SEARCH \\w+ USING (COVERING )?INDEX ${index}\\b`, 'm'));
  });
});
