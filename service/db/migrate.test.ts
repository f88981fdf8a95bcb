import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './connection';
import { MIGRATIONS_DIR, migrate } from './migrate';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-migrate-'));
  db = openDatabase(join(dir, 'data'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const tables = () =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];

function migrationsDir(files: Record<string, string>): string {
  const folder = join(dir, 'migrations');
  mkdirSync(folder, { recursive: true });
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(folder, name), sql);
  return folder;
}

describe('migrate', () => {
  it('applies the shipped migrations once; a second run changes nothing', () => {
    const shipped = readdirSync(MIGRATIONS_DIR)
      .filter((f) => f.endsWith('.sql'))
      .sort();
    expect(migrate(db)).toEqual(shipped);
    const schema = db.prepare('SELECT sql FROM sqlite_master ORDER BY name').pluck().all();
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT sql FROM sqlite_master ORDER BY name').pluck().all()).toEqual(schema);
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual(shipped);
    expect(tables()).toEqual(expect.arrayContaining(['users', 'sessions']));
  });

  it('applies in numeric order and rolls a failing file back whole', () => {
    const folder = migrationsDir({
      '002_child.sql': 'CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent (id));',
      '001_parent.sql': 'CREATE TABLE parent (id INTEGER PRIMARY KEY);',
      '003_broken.sql': 'CREATE TABLE half (id INTEGER);\nCREATE TABLE oops (;',
    });
    expect(() => migrate(db, folder)).toThrow(/003_broken\.sql/);
    expect(tables()).toEqual(['child', 'parent', 'schema_migrations']);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2]);

    writeFileSync(join(folder, '003_broken.sql'), 'CREATE TABLE half (id INTEGER);');
    expect(migrate(db, folder)).toEqual(['003_broken.sql']);
  });

  it.each<{ files: Record<string, string>; error: RegExp }>([
    { files: { '1_short.sql': 'SELECT 1;' }, error: /must be named/ },
    { files: { '001_Upper.sql': 'SELECT 1;' }, error: /must be named/ },
    { files: { '001_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' }, error: /share a number/ },
  ])('refuses misnamed migration files: $files', ({ files, error }) => {
    expect(() => migrate(db, migrationsDir(files))).toThrow(error);
    expect(tables()).toEqual(['schema_migrations']);
  });
});
