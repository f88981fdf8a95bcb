import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCategory, listVersions } from './catalogue';
import { commitStamp } from './commit_stamp';
import { type Db, openDatabase, writeTransaction } from './connection';
import { migrate } from './migrate';

let dir: string;
let a: Db;
let b: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-stamp-'));
  a = openDatabase(dir);
  migrate(a);
  b = openDatabase(dir);
});
afterEach(() => {
  a.close();
  b.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('commit stamp', () => {
  it('stays while nothing is committed and moves with every commit, from this connection or another', () => {
    const first = commitStamp(a);
    a.prepare('SELECT count(*) FROM goods').get();
    expect(commitStamp(a)).toBe(first);
    insertCategory(b, { parentId: null, name: '别处' });
    const afterOther = commitStamp(a);
    expect(afterOther).not.toBe(first);
    expect(commitStamp(a)).toBe(afterOther);
    insertCategory(a, { parentId: null, name: '自己' });
    expect(commitStamp(a)).not.toBe(afterOther);
    // A checkpoint that starts the log over rewrites the header too: a needless re-read, never a missed one.
    const beforeRestart = commitStamp(a);
    b.pragma('wal_checkpoint(RESTART)');
    insertCategory(b, { parentId: null, name: '重来' });
    expect(commitStamp(a)).not.toBe(beforeRestart);
  });

  it('reads as changed on every call for a database without a wal-index', () => {
    const memory = new Database(':memory:');
    try {
      expect(commitStamp(memory)).not.toBe(commitStamp(memory));
    } finally {
      memory.close();
    }
  });

  it('list versions follow another connection’s sale, and a rolled-back read is not kept', () => {
    const bump = (db: Db) =>
      db
        .prepare(
          `INSERT INTO list_versions (name, version) VALUES ('discount', 1)
             ON CONFLICT (name) DO UPDATE SET version = version + 1`,
        )
        .run();
    const before = listVersions(a, 'discount');
    expect(listVersions(a, 'discount')).toEqual(before);
    bump(b);
    const moved = listVersions(a, 'discount');
    expect(moved.family).toBe(before.family + 1);
    expect(() =>
      writeTransaction(a, () => {
        bump(a);
        expect(listVersions(a, 'discount').family).toBe(moved.family + 1);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(listVersions(a, 'discount')).toEqual(moved);
  });
});
