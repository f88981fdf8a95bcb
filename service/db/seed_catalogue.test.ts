import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir } from '../media';
import { type Db, openDatabase } from './connection';
import { migrate } from './migrate';
import { seedCatalogueDemo } from './seed_catalogue';
import { createUser } from './users';

const SELLER = '13800000002';
const dirs: string[] = [];

function freshDb(): { db: Db; dataDir: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-seed-'));
  dirs.push(dataDir);
  const db = openDatabase(dataDir);
  migrate(db);
  return { db, dataDir };
}

describe('demo catalogue', () => {
  let db: Db;
  let dataDir: string;
  let sellerId: number;
  beforeAll(() => {
    ({ db, dataDir } = freshDb());
    // An older database: the accounts exist, the catalogue does not yet.
    sellerId = createUser(db, { phone: SELLER, passwordHash: 'x', nickName: '演示卖家', type: 1 });
    expect(seedCatalogueDemo(db, { dataDir }, { seller: SELLER })).toBe(true);
  });
  afterAll(() => {
    db.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const counts = (sql: string) =>
    db
      .prepare<[], { n: number }>(sql)
      .all()
      .map((r) => r.n);

  it('fills every list past its first page of ten', () => {
    const perCategory = counts(
      `SELECT count(g.id) AS n FROM categories c LEFT JOIN goods g ON g.category_id = c.id AND g.on_shelf = 1
        WHERE c.parent_id IS NOT NULL GROUP BY c.id`,
    );
    const discountPerCity = counts(
      `SELECT count(g.id) AS n FROM (SELECT DISTINCT city_key FROM shops) s
        LEFT JOIN goods g ON g.city = s.city_key AND g.on_shelf = 1 AND g.discount = 1
        GROUP BY s.city_key`,
    );
    expect(perCategory.length).toBeGreaterThan(10);
    expect(Math.min(...perCategory)).toBeGreaterThan(10);
    expect(discountPerCity.length).toBeGreaterThan(6);
    expect(Math.min(...discountPerCity)).toBeGreaterThan(10);
    expect(counts('SELECT count(*) AS n FROM promotions')[0]).toBeGreaterThanOrEqual(4);
  });

  it('gives the demo seller a shop and other owners no way to log in', () => {
    const owners = db
      .prepare<[], { user_id: number; password_hash: string | null }>(
        'SELECT s.user_id, u.password_hash FROM shops s JOIN users u ON u.id = s.user_id ORDER BY s.id',
      )
      .all();
    expect(owners[0]?.user_id).toBe(sellerId);
    expect(owners.slice(1).every((o) => o.password_hash === null)).toBe(true);
  });

  it('draws every picture it names as a small self-contained SVG', () => {
    const paths = db
      .prepare<[], string>(
        `SELECT photo FROM categories WHERE parent_id IS NOT NULL
         UNION SELECT photo FROM shops UNION SELECT l_photo FROM shops UNION SELECT photo FROM promotions
         UNION SELECT value FROM goods, json_each(goods.photos) UNION SELECT value FROM goods, json_each(goods.details)`,
      )
      .pluck()
      .all();
    expect(paths.length).toBeGreaterThan(50);
    for (const path of paths) {
      expect(path).toMatch(/^\/media\/demo\/[a-z0-9-]+\.svg$/);
      const svg = readFileSync(join(mediaDir({ dataDir }), path.slice('/media/'.length)), 'utf8');
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      expect(svg.length).toBeLessThan(8_000);
      expect(svg).not.toMatch(/<script|href=|url\(|on[a-z]+=/i);
    }
  });

  it.each([
    [undefined, '下单后30分钟内未付款的订单自动关闭'],
    [45, '下单后45分钟内未付款的订单自动关闭'],
    [1440, '下单后1天内未付款的订单自动关闭'],
  ])('the promotions tell the time unpaid orders close after as the service has it (%s minutes)', (minutes, text) => {
    const other = freshDb();
    seedCatalogueDemo(other.db, { dataDir: other.dataDir, orderPayMinutes: minutes }, { seller: SELLER });
    const bodies = other.db.prepare<[], { app_content: string }>('SELECT app_content FROM promotions').all();
    const all = bodies.map((b) => b.app_content).join('');
    expect(all).toContain(`<li>${text}</li>`);
    expect(all).not.toContain('24小时');
    other.db.close();
  });

  it('seeds once, and the same catalogue every time', () => {
    expect(seedCatalogueDemo(db, { dataDir }, { seller: SELLER })).toBe(false);
    const other = freshDb();
    seedCatalogueDemo(other.db, { dataDir: other.dataDir }, { seller: SELLER });
    const goods = (d: Db) =>
      d.prepare('SELECT name, money, stock, order_sum, discount, on_shelf FROM goods ORDER BY id').all();
    expect(goods(other.db)).toEqual(goods(db));
    other.db.close();
  });
});
