import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compactSearchIndexes, searchGoods } from './db/browse';
import { insertCategory, insertGoods, insertShop } from './db/catalogue';
import { type Db, openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { createUser } from './db/users';
import { SEARCH_UPKEEP_MS, startSearchUpkeep } from './search_upkeep';
import { startTestService } from './testing';

let dir: string;
let db: Db;
let shopId: number;
let categoryId: number;

/** Goods written in separate commits, as sellers write them: each commit adds a segment to the index. */
function addGoods(commits: number, from = 0): void {
  for (let c = 0; c < commits; c++) {
    db.transaction(() => {
      for (let i = 0; i < 20; i++) {
        const n = from + c * 20 + i;
        insertGoods(db, {
          shopId,
          categoryId,
          name: `涤纶短纤 ${n % 3 === 0 ? '半光' : '有光'} ${n}`,
          photos: [],
          details: [],
          money: 100,
          stock: 1,
        });
      }
    })();
  }
}
const segments = () => db.prepare('SELECT count(DISTINCT segid) FROM goods_search_idx').pluck().get() as number;
const page = (keyword: string) => searchGoods(db, keyword, { limit: 10, offset: 0 }).map((g) => g.name);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-upkeep-'));
  db = openDatabase(dir);
  migrate(db);
  shopId = insertShop(db, { userId: createUser(db, { passwordHash: null, nickName: '', type: 1 }), name: '店' });
  categoryId = insertCategory(db, { parentId: insertCategory(db, { parentId: null, name: '大类' }), name: '小类' });
});
afterEach(() => {
  vi.useRealTimers();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('search index upkeep', () => {
  it('compacting leaves one segment and the very same results', () => {
    addGoods(40);
    expect(segments()).toBeGreaterThan(1);
    const before = [page('涤纶短'), page('半光 3'), page('有光')];
    compactSearchIndexes(db);
    expect(segments()).toBe(1);
    expect([page('涤纶短'), page('半光 3'), page('有光')]).toEqual(before);
  });

  it('compacts at start, and again on its next round after the catalogue changed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'setImmediate'] });
    addGoods(40);
    const stop = startSearchUpkeep({ db, log: () => {} });
    await vi.runOnlyPendingTimersAsync();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 50 && segments() > 1; i++) await vi.advanceTimersByTimeAsync(0);
    expect(segments()).toBe(1);

    addGoods(40, 10_000);
    expect(segments()).toBeGreaterThan(1);
    await vi.advanceTimersByTimeAsync(SEARCH_UPKEEP_MS);
    for (let i = 0; i < 50 && segments() > 1; i++) await vi.advanceTimersByTimeAsync(0);
    expect(segments()).toBe(1);
    stop();
  });

  it('runs once per database: in a cluster the starting process merges, not each worker', async () => {
    addGoods(40);
    const before = segments();
    expect(before).toBeGreaterThan(1);
    const alone = await startTestService({ dataDir: dir, searchUpkeep: false });
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(segments()).toBeGreaterThanOrEqual(before);
    } finally {
      await alone.close();
    }
    const svc = await startTestService({ dataDir: dir, workers: 2 });
    try {
      for (let i = 0; i < 100 && segments() > 1; i++) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(segments()).toBe(1);
    } finally {
      await svc.close();
    }
  }, 60_000);
});
