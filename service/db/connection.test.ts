import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUSY_TIMEOUT_MS, type Db, openDatabase, writeTransaction } from './connection';

describe('writeTransaction', () => {
  let dir: string;
  let db: Db;
  const values = () => db.prepare('SELECT v FROM t ORDER BY v').pluck().all();
  const add = (v: number) => db.prepare('INSERT INTO t (v) VALUES (?)').run(v);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolvane-lock-'));
    db = openDatabase(dir);
    db.exec('CREATE TABLE t (v INTEGER NOT NULL)');
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('commits what it wrote and returns its result; a throw keeps nothing of it', () => {
    expect(
      writeTransaction(db, () => {
        add(1);
        return 'done';
      }),
    ).toBe('done');
    expect(() =>
      writeTransaction(db, () => {
        add(2);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(values()).toEqual([1]);
    expect(db.inTransaction).toBe(false);
  });

  it('runs inside another transaction as a savepoint of it', () => {
    writeTransaction(db, () => {
      add(1);
      expect(() =>
        writeTransaction(db, () => {
          add(2);
          throw new Error('inner');
        }),
      ).toThrow('inner');
      add(3);
    });
    expect(values()).toEqual([1, 3]);
  });

  it('waits while another connection holds the write lock, then writes', async () => {
    // Another thread takes the lock, tells us, and lets go a little later.
    const holder = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const Database = require(workerData.driver);
       const other = new Database(workerData.file);
       other.exec('BEGIN IMMEDIATE; INSERT INTO t (v) VALUES (7)');
       parentPort.postMessage('held');
       setTimeout(() => { other.exec('COMMIT'); other.close(); }, 100);`,
      {
        eval: true,
        workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: join(dir, 'tolvane.db') },
      },
    );
    try {
      await new Promise((resolve) => holder.once('message', resolve));
      writeTransaction(db, () => add(8));
      expect(values()).toEqual([7, 8]);
      // Statements outside it keep the usual patience.
      expect(db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
    } finally {
      await holder.terminate();
    }
  });
});
