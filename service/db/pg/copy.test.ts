import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir, readPrivatePicture, savePrivateJpeg } from '../../media';
import { runOperator } from '../../operator';
import { startTestService, type TestService } from '../../testing';
import type { Db } from '../connection';
import { POSTGRES_MIGRATIONS_DIR } from '../migrate';
import { PgDb } from './pg_db';
import { serverBinaries, startThrowaway, type Throwaway } from './throwaway';

const bin = serverBinaries();

/** Every table's rows in a fixed order, as both engines give them. */
function tableRows(db: Db, table: string, columns: string[]): unknown[][] {
  const list = columns.map((c) => `"${c}"`).join(', ');
  return db.prepare(`SELECT ${list} FROM "${table}" ORDER BY ${list}`).raw().all() as unknown[][];
}

describe.skipIf(!bin)('copying a SQLite database into PostgreSQL', () => {
  let pg: Throwaway;
  let svc: TestService;
  beforeAll(async () => {
    pg = await startThrowaway(bin!);
    // A seeded SQLite service, with a paid order beside the demo data.
    svc = await startTestService({ databaseUrl: '' });
    const { buyer } = await svc.loginDemo();
    const { shopId } = svc.make.shop();
    const goods = svc.make.goods({ shopId, categoryId: svc.make.category(), photos: ['/media/goods/x.jpg'] });
    svc.make.order({ user: buyer.id, shop: shopId, lines: [{ goods, money: 10_000, number: 2 }], status: 1 });
  }, 60_000);
  afterAll(async () => {
    await svc?.close();
    pg?.stop();
  });

  const operator = (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const status = runOperator(
      args,
      { DATA_DIR: svc.config.dataDir },
      { out: (l) => out.push(l), err: (l) => err.push(l) },
    );
    return { status, out: out.join('\n'), err: err.join('\n') };
  };

  it('copies every table row for row, and the copy serves', async () => {
    const url = pg.database('copy');
    const licence = Buffer.from([0xff, 0xd8, 0xff, 4, 5, 6]);
    const licenceName = savePrivateJpeg(svc.config, 'licence', licence, svc.db);
    const run = operator('copy-to-postgres', url);
    expect(run).toMatchObject({ status: 0, err: '' });
    expect(run.out).toMatch(/复制完成$/);

    const target = new PgDb(url);
    try {
      const tables = target
        .prepare(
          `SELECT table_name, string_agg(column_name, ',' ORDER BY ordinal_position) AS columns
             FROM information_schema.columns
            WHERE table_schema = 'public' AND is_generated = 'NEVER'
              AND table_name NOT IN ('schema_migrations', 'media_blobs', 'private_blobs')
            GROUP BY table_name ORDER BY table_name`,
        )
        .all() as { table_name: string; columns: string }[];
      expect(tables.length).toBeGreaterThan(25);
      let rows = 0;
      for (const { table_name, columns } of tables) {
        const source = tableRows(svc.db, table_name, columns.split(','));
        rows += source.length;
        expect([table_name, tableRows(target as unknown as Db, table_name, columns.split(','))]).toEqual([
          table_name,
          source,
        ]);
      }
      expect(rows).toBeGreaterThan(500);
      // The pictures come along, byte for byte.
      const demo = target
        .prepare("SELECT bytes FROM media_blobs WHERE path LIKE '/media/demo/%' LIMIT 1")
        .pluck()
        .get() as Uint8Array;
      const count = target.prepare('SELECT count(*) FROM media_blobs').pluck().get() as number;
      const root = mediaDir(svc.config);
      const files = readdirSync(root).reduce((n, kind) => n + readdirSync(join(root, kind)).length, 0);
      expect([count, files > 20]).toEqual([files, true]);
      expect(Buffer.from(demo).toString('utf8')).toMatch(/^<svg/);
      // The licence pictures too, readable where no copy is on disk.
      const elsewhere = { dataDir: join(svc.config.dataDir, 'no-such-host') };
      expect(readPrivatePicture(target as unknown as Db, elsewhere, licenceName)).toEqual(licence);
    } finally {
      target.close();
    }

    // The copy is a working database: its id counters continue after the copied rows, orders'
    // (placed with ids of their own) too.
    const copy = await startTestService({ databaseUrl: url, demoPassword: svc.demoPassword });
    try {
      const { buyer } = await copy.loginDemo();
      const { shopId } = copy.make.shop();
      const goods = copy.make.goods({ shopId, categoryId: copy.make.category(), stock: 10 });
      const address = copy.make.address(buyer.id);
      const placed = await copy.call(
        'App/Index/get_shopping',
        { AddressID: address, GoodsNumber: [{ goods_id: goods, number: 1 }] },
        { uid: buyer.id, cookie: buyer.cookie },
      );
      expect(placed.envelope.ErrorMsg).toBe('');
      const placedId = Number((placed.envelope.Data as { order_id: string[] }).order_id[0]);
      expect(placedId).toBeGreaterThan(svc.db.prepare('SELECT max(id) FROM orders').pluck().get() as number);
      const made = copy.make.order({
        user: buyer.id,
        shop: shopId,
        orderNumber: 'T-after-copy',
        lines: [{ goods, money: 100, number: 1 }],
      });
      expect(made).toBeGreaterThan(placedId);
      const added = await copy.call(
        'App/User/user_feedback',
        { Content: '复制后的反馈' },
        { uid: buyer.id, cookie: buyer.cookie },
      );
      expect(added.envelope.ErrorCode).toBe(0);
      const copiedMax = svc.db.prepare('SELECT max(id) FROM categories').pluck().get() as number;
      expect(copy.make.category()).toBeGreaterThan(copiedMax);
    } finally {
      await copy.close();
    }
  }, 60_000);

  it.each([
    ['a database that holds rows', () => 'copied', 1, /not empty: .*users/],
    ['no address', () => '', 2, /^地址无效/],
    ['an address of another kind', () => 'mysql://u:secret-pw@h/db', 2, /^地址无效：DATABASE_URL must be/],
  ])(
    'refuses %s and changes nothing',
    (_, target, status, err) => {
      const url = target() === 'copied' ? pg.database('twice') : target();
      if (target() === 'copied') expect(operator('copy-to-postgres', url).status).toBe(0);
      const run = operator('copy-to-postgres', url);
      expect(run.status).toBe(status);
      expect(run.err).toMatch(err);
      expect(run.err).not.toContain('secret-pw');
    },
    60_000,
  );

  it('migrate applies what a database lacks, once', () => {
    const url = pg.database('fresh');
    const env = { DATA_DIR: svc.config.dataDir, DATABASE_URL: url };
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    expect(runOperator(['migrate'], env, io)).toBe(0);
    expect(runOperator(['migrate'], env, io)).toBe(0);
    // Every PostgreSQL migration there is, in order, the first time; none the second.
    const all = readdirSync(POSTGRES_MIGRATIONS_DIR)
      .filter((f) => f.endsWith('.sql'))
      .sort();
    expect(all.slice(0, 2)).toEqual(['018_sqlite_functions.sql', '019_schema.sql']);
    expect(lines).toEqual([`已应用 ${all.join(', ')}`, '没有需要应用的迁移']);
  });
});
