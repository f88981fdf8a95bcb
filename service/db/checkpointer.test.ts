import { closeSync, existsSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from './checkpointer';
import { type Db, databaseFile, openDatabase, writeTransaction } from './connection';

describe('startCheckpointer', () => {
  let dir: string;
  let db: Db | undefined;
  const stop = new SharedArrayBuffer(4);
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolvane-checkpoint-'));
    logs.length = 0;
    Atomics.store(new Int32Array(stop), 0, 0);
  });
  afterEach(() => {
    db?.close();
    db = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  const open = () => {
    db = openDatabase(dir, { checkpoints: 'background' });
    db.exec(
      'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT NOT NULL); CREATE INDEX IF NOT EXISTS t_v ON t (v)',
    );
    return db;
  };

  /** The checkpoint sequence number in the log's header, read without a connection. */
  const restarts = () => {
    const header = Buffer.alloc(16);
    const fd = openSync(`${databaseFile(dir)}-wal`, 'r');
    try {
      readSync(fd, header, 0, 16, 0);
    } finally {
      closeSync(fd);
    }
    return header.readUInt32BE(12);
  };

  /** Writes in small transactions, letting the thread work between batches, until the log was started over. */
  async function writeUntilRestarted(d: Db): Promise<void> {
    const add = d.prepare('INSERT INTO t (v) VALUES (?)');
    const first = restarts();
    await expect
      .poll(
        () => {
          for (let i = 0; i < 50; i++) writeTransaction(d, () => add.run(`${Math.random()}`));
          return restarts();
        },
        { timeout: 15_000, interval: 2 },
      )
      .toBeGreaterThan(first);
  }

  it('starts the log over while another connection writes without pause, and closes its own on stop', async () => {
    const d = open();
    // A writer that never lets the log catch up by itself and never checkpoints.
    const writer = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const Database = require(workerData.driver);
       const w = new Database(workerData.file, { timeout: 5000 });
       w.pragma('wal_autocheckpoint = 0');
       const add = w.prepare('INSERT INTO t (v) VALUES (?)');
       const stop = new Int32Array(workerData.stop);
       parentPort.postMessage('writing');
       while (Atomics.load(stop, 0) === 0) w.transaction(() => add.run(String(Math.random())))();
       w.close();`,
      {
        eval: true,
        workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: databaseFile(dir), stop },
      },
    );
    const checkpointer = startCheckpointer(dir, { log, tickMs: 2, restartFrames: 500 });
    try {
      await new Promise((resolve) => writer.once('message', resolve));
      // A restart of the log raises the checkpoint sequence number in its header.
      const first = restarts();
      await expect.poll(restarts, { timeout: 15_000, interval: 5 }).toBeGreaterThan(first);
    } finally {
      Atomics.store(new Int32Array(stop), 0, 1);
      await new Promise((resolve) => writer.once('exit', resolve));
      await checkpointer.stop();
    }
    expect(logs).toEqual([]);
    // The test's connection is now the last one: closing it copies the rest and removes the log.
    d.close();
    db = undefined;
    expect(existsSync(`${databaseFile(dir)}-wal`)).toBe(false);
  });

  it('reports a thread that failed and starts another, which then does the work', async () => {
    // No database yet: the first thread cannot open it.
    const checkpointer = startCheckpointer(dir, { log, tickMs: 2, restartFrames: 200, retryMs: 20 });
    try {
      await expect.poll(() => logs.length, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(logs[0]).toBe('checkpointer failed: SQLITE_CANTOPEN');
      await writeUntilRestarted(open());
    } finally {
      await checkpointer.stop();
    }
  });

  it('stops at once when never started on a database, and twice is fine', async () => {
    const checkpointer = startCheckpointer(dir, { log, retryMs: 60_000 });
    await expect.poll(() => logs.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await checkpointer.stop();
    await checkpointer.stop();
  });
});
