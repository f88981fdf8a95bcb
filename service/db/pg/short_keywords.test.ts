/*
 * Runs the same goods and shop searches on an in-memory SQLite database and a throwaway PostgreSQL
 * server, taking SQLite's answer as the expected one. `both` sends a write to the two, `found`
 * reads the names back, and `alike` compares them for each keyword. The first two tests share
 * these databases and depend on their order: the second adds thousands of rows to PostgreSQL
 * alone, after which the engines no longer hold the same data. The third works on databases of its
 * own.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHORT_KEYWORD_SQL, searchGoods, searchShops } from '../browse';
import type { Db } from '../connection';
import { migrate, POSTGRES_MIGRATIONS_DIR } from '../migrate';
import { PgDb } from './pg_db';
import { serverBinaries, startThrowaway, type Throwaway } from './throwaway';

/**
 * Short keywords on PostgreSQL read the piece tables its migration 025 keeps, as SQLite does: the
 * same fixture and the same changes on both engines find the same goods and shops.
 */

const bin = serverBinaries();
/**
 * Well above the five goods and two shops of the fixture, so no result is cut off by the page.
 */
const PAGE = { limit: 50, offset: 0 };
/** Pieces of the fixture's names and pieces that are in no name, in their cases as typed. */
const KEYWORDS = ['纶', '涤纶', 'a', 'AB', 'ab', 'Ab', 'É', 'é', 'ÉC', '%', '_', "'", '"', ' ', 'x', '丝', '新', 'Z'];

/** Both engines, each given the same writes. */
function both(dbs: Db[], sql: string, ...params: unknown[]) {
  // The SQL has to be valid in both engines; the `?` marks are translated when PgDb prepares it.
  // No transaction is open here, so PostgreSQL runs each write at once and a failure is thrown
  // from this line.
  for (const db of dbs) db.prepare(sql).run(...params);
}

/**
 * The names stay in the order the search returned them, so the comparisons cover ranking as well
 * as matching.
 */
function found(db: Db, keyword: string) {
  return {
    goods: searchGoods(db, keyword, PAGE).map((g) => g.name),
    shops: searchShops(db, keyword, PAGE).map((s) => s.name),
  };
}

describe.skipIf(!bin)('short keywords on PostgreSQL', () => {
  let pg: Throwaway;
  let postgres: PgDb;
  let sqlite: Database.Database;
  let dbs: Db[];
  beforeAll(async () => {
    pg = await startThrowaway(bin!);
    postgres = new PgDb(pg.database('pieces'));
    sqlite = new Database(':memory:');
    dbs = [sqlite as unknown as Db, postgres as unknown as Db];
    for (const db of dbs) migrate(db);
    // Ids are given, not generated, here and below, so a row is the same row in both engines and
    // later updates by id reach the same one.
    both(dbs, "INSERT INTO users (id, phone, password_hash, created_at) VALUES (1, '1', 'x', 0), (2, '2', 'x', 0)");
    both(dbs, "INSERT INTO shops (id, user_id, name, created_at) VALUES (1, 1, 'ABab涤纶', 0), (2, 2, 'Éclair丝', 0)");
    both(dbs, "INSERT INTO categories (id, name) VALUES (1, 'c')");
    const goods =
      'INSERT INTO goods (id, shop_id, category_id, name, money, created_at, updated_at) VALUES (?, 1, 1, ?, 1, 0, 0)';
    for (const [id, name] of [
      [1, '涤纶ABab'],
      [2, 'Éclair 50%_off'],
      [3, 'it\'s "纶"'],
      [4, '丝 x'],
      [5, '新纶'],
    ] as const)
      both(dbs, goods, id, name);
  }, 60_000);
  // The optional calls let a failed setup still clean up what it had started; the connection
  // closes before its server stops.
  afterAll(() => {
    sqlite?.close();
    postgres?.close();
    pg?.stop();
  });

  // The destructuring relies on `dbs` holding SQLite first and PostgreSQL second. The keyword is
  // part of the compared pair so that a failure names it.
  const alike = () => {
    for (const keyword of KEYWORDS) {
      const [onSqlite, onPostgres] = dbs.map((db) => found(db, keyword));
      expect([keyword, onPostgres]).toEqual([keyword, onSqlite]);
    }
  };

  it('finds what SQLite finds as goods are renamed, taken off the shelf and deleted, and a shop renamed', () => {
    alike();
    // Latin case folds as SQLite's lower() does, ASCII only; hostile characters are plain text.
    expect(found(postgres as unknown as Db, 'aB')).toEqual({ goods: ['涤纶ABab'], shops: ['ABab涤纶'] });
    // Only ASCII letters are folded, so the É of 'Éclair 50%_off' stays a capital and the small
    // letter matches nothing.
    expect(found(postgres as unknown as Db, 'é').goods).toEqual([]);
    // Read as a LIKE wildcard, the percent sign would match all five goods, not just the one that
    // contains it.
    expect(found(postgres as unknown as Db, '%').goods).toEqual(['Éclair 50%_off']);
    // Goods 5, 3 and 1, highest id first; all were created at the same time.
    expect(found(postgres as unknown as Db, '纶').goods).toEqual(['新纶', 'it\'s "纶"', '涤纶ABab']);

    // These four writes remove 纶 from every result in turn: goods 5 loses it by renaming, goods 3
    // leaves the shelf, goods 1 is deleted, and shop 1 gets a name without it.
    both(dbs, "UPDATE goods SET name = '锦丝' WHERE id = 5");
    both(dbs, 'UPDATE goods SET on_shelf = 0 WHERE id = 3');
    both(dbs, 'DELETE FROM goods WHERE id = 1');
    both(dbs, "UPDATE shops SET name = 'Zz新' WHERE id = 1");
    // A sale leaves the pieces as they were.
    both(dbs, 'UPDATE goods SET order_sum = order_sum + 1 WHERE id = 4');
    alike();
    expect(found(postgres as unknown as Db, '纶')).toEqual({ goods: [], shops: [] });
    expect(found(postgres as unknown as Db, '丝')).toEqual({ goods: ['锦丝', '丝 x'], shops: ['Éclair丝'] });
    expect(found(postgres as unknown as Db, 'z').shops).toEqual(['Zz新']);

    // Putting goods 3 back on the shelf must make its pieces findable again, though its name never
    // changed.
    both(dbs, 'UPDATE goods SET on_shelf = 1 WHERE id = 3');
    alike();
    expect(found(postgres as unknown as Db, '"').goods).toEqual(['it\'s "纶"']);
  });

  it('reads the piece tables through their keys', () => {
    // With only a handful of rows the planner would prefer a sequential scan whatever keys exist,
    // so 5000 goods are added first.
    postgres
      .prepare(
        `INSERT INTO goods (id, shop_id, category_id, name, money, created_at, updated_at)
         SELECT 100 + i, 1, 1, '填充 ' || i, 1, 0, 0 FROM generate_series(1, 5000) i`,
      )
      .run();
    // ANALYZE comes last so that the planner's statistics count the rows just added; without it
    // the plan could rest on the old, tiny sizes.
    postgres.exec(
      `INSERT INTO users (id, phone, password_hash, created_at) SELECT 100 + i, 'p' || i, 'x', 0 FROM generate_series(1, 2000) i;
       INSERT INTO shops (id, user_id, name, created_at) SELECT 100 + i, 100 + i, '商铺 ' || i, 0 FROM generate_series(1, 2000) i;
       ANALYZE`,
    );
    // A plain EXPLAIN plans the query without running it and answers one row per line of the plan,
    // joined here into one text for the patterns.
    const plan = (sql: string) =>
      (postgres.prepare(`EXPLAIN ${sql}`).all('纶', 20, 0) as { 'QUERY PLAN': string }[])
        .map((r) => r['QUERY PLAN'])
        .join('\n');
    // Goods: the piece's keys in order, each row's goods by its key, never a scan of either table.
    const goods = plan(SHORT_KEYWORD_SQL.goods);
    // Whether the scan is index-only is the planner's choice, so either form passes.
    expect(goods).toMatch(/Index (Only )?Scan using goods_pieces_pkey on goods_pieces/);
    expect(goods).toMatch(/Index Scan using goods_pkey on goods/);
    expect(goods).not.toMatch(/Seq Scan/);
    // Shops are few: the piece's rows by their key, the shops joined however is cheapest.
    expect(plan(SHORT_KEYWORD_SQL.shops)).toMatch(/(Index (Only )?Scan using|Bitmap Index Scan on) shops_pieces_pkey/);
  });

  it('fills the piece tables for the rows a database held before the migration, as SQLite keeps them', () => {
    // A directory of its own lets the migrations be applied in two steps, with rows written in
    // between.
    const dir = mkdtempSync(join(tmpdir(), 'pieces-'));
    const before = new PgDb(pg.database('before'));
    try {
      const files = readdirSync(POSTGRES_MIGRATIONS_DIR).sort();
      // File names compare as text: one starting '024' sorts before '025', while '025' followed by
      // anything sorts after it, so 025 itself is held back.
      for (const f of files.filter((f) => f < '025')) copyFileSync(join(POSTGRES_MIGRATIONS_DIR, f), join(dir, f));
      migrate(before as unknown as Db, dir);
      // Written while the piece tables do not exist yet, so only the migration can fill them. The
      // goods include one off the shelf and one whose name repeats a single character.
      for (const sql of [
        "INSERT INTO users (id, phone, password_hash, created_at) VALUES (1, '1', 'x', 0)",
        "INSERT INTO shops (id, user_id, name, created_at) VALUES (1, 1, 'ABab涤纶', 0)",
        "INSERT INTO categories (id, name) VALUES (1, 'c')",
        `INSERT INTO goods (id, shop_id, category_id, name, money, on_shelf, created_at, updated_at) VALUES
           (1, 1, 1, 'Éclair AaA', 1, 1, 0, 0), (2, 1, 1, '下架纶', 1, 0, 0, 0), (3, 1, 1, '纶纶纶', 1, 1, 0, 0)`,
      ])
        before.exec(sql);
      // The earlier files are copied again unchanged; `migrate` must skip them and report just
      // those from 025 on.
      for (const f of files) copyFileSync(join(POSTGRES_MIGRATIONS_DIR, f), join(dir, f));
      expect(migrate(before as unknown as Db, dir)).toEqual(files.filter((f) => f >= '025'));
      // The reference takes the opposite order: all migrations first, then the same rows, so its
      // pieces come from SQLite's upkeep on each write.
      const fresh = new Database(':memory:');
      migrate(fresh as unknown as Db);
      fresh.exec(`INSERT INTO users (id, phone, password_hash, created_at) VALUES (1, '1', 'x', 0);
        INSERT INTO shops (id, user_id, name, created_at) VALUES (1, 1, 'ABab涤纶', 0);
        INSERT INTO categories (id, name) VALUES (1, 'c');
        INSERT INTO goods (id, shop_id, category_id, name, money, on_shelf, created_at, updated_at) VALUES
          (1, 1, 1, 'Éclair AaA', 1, 1, 0, 0), (2, 1, 1, '下架纶', 1, 0, 0, 0), (3, 1, 1, '纶纶纶', 1, 1, 0, 0);`);
      for (const table of ['goods_pieces', 'shops_pieces']) {
        // Sorted here: the engines' text orders may differ.
        const rows = (db: Db) =>
          db
            .prepare(`SELECT * FROM ${table}`)
            .all()
            .map((r) => JSON.stringify(r))
            .sort();
        const kept = rows(before as unknown as Db);
        // Two empty tables would also be equal, so this makes sure the migration filled something.
        expect(kept.length).toBeGreaterThan(0);
        expect([table, kept]).toEqual([table, rows(fresh as unknown as Db)]);
      }
      fresh.close();
    } finally {
      // Only this test's connection is closed; the server itself is stopped in `afterAll`.
      before.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
