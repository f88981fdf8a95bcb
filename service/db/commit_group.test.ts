import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inCommitGroup } from './commit_group';
import { type Db, openDatabase, writeTransaction } from './connection';

describe('inCommitGroup', () => {
  let dir: string;
  let db: Db;
  let other: Db;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolvane-group-'));
    db = openDatabase(dir);
    db.exec(`
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE t (v TEXT NOT NULL, parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
    `);
    // A second connection sees only what is committed.
    other = openDatabase(dir);
  });
  afterEach(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const insert = (v: string, parent: number | null = null) =>
    writeTransaction(db, () => {
      db.prepare('INSERT INTO t (v, parent) VALUES (?, ?)').run(v, parent);
      return v;
    });
  const stored = (conn: Db) => conn.prepare('SELECT v FROM t ORDER BY rowid').pluck().all();

  it('requests of one turn share a transaction: each sees the ones before, a refusal undoes only its own writes', async () => {
    const seenElsewhere: unknown[][] = [];
    const results = await Promise.allSettled([
      inCommitGroup(db, () => insert('a')),
      inCommitGroup(db, () =>
        writeTransaction(db, () => {
          db.prepare("INSERT INTO t (v) VALUES ('refused')").run();
          throw new Error('余额不足');
        }),
      ),
      inCommitGroup(db, () => {
        seenElsewhere.push(stored(other));
        return [stored(db), insert('c')];
      }),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected', reason: new Error('余额不足') },
      { status: 'fulfilled', value: [['a'], 'c'] },
    ]);
    // Nothing was committed while the group ran; all of it once it ended.
    expect(seenElsewhere).toEqual([[]]);
    expect(stored(other)).toEqual(['a', 'c']);
  });

  it('a commit that fails lands nothing: those that would have succeeded fail with its reason, a refusal keeps its own', async () => {
    const results = await Promise.allSettled([
      inCommitGroup(db, () => insert('kept?')),
      // A row whose parent never comes: the deferred check refuses the commit itself.
      inCommitGroup(db, () => insert('orphan', 7)),
      inCommitGroup(db, () => {
        throw new Error('商品不存在');
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    const reasons = results.map((r) => (r.status === 'rejected' ? String(r.reason) : ''));
    expect(reasons[0]).toMatch(/FOREIGN KEY/);
    expect(reasons[1]).toMatch(/FOREIGN KEY/);
    expect(reasons[2]).toBe('Error: 商品不存在');
    expect(stored(other)).toEqual([]);
    expect(db.inTransaction).toBe(false);
  });

  it('a later turn starts a group of its own', async () => {
    await inCommitGroup(db, () => insert('first'));
    expect(stored(other)).toEqual(['first']);
    await inCommitGroup(db, () => insert('second'));
    expect(stored(other)).toEqual(['first', 'second']);
  });
});
