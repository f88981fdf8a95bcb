'use strict';
// The checkpointer's thread: its own connection copies the write-ahead log into the database while
// the service's connections go on writing. Plain CommonJS, so it starts without any loader.
const { workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

/** @type {{ file: string, stop: SharedArrayBuffer, tickMs: number, restartFrames: number, busyMs: number }} */
const { file, stop, tickMs, restartFrames, busyMs } = workerData;
const stopped = new Int32Array(stop);
const db = new Database(file, { fileMustExist: true, timeout: busyMs });

const isBusy = (err) => typeof err?.code === 'string' && err.code.startsWith('SQLITE_BUSY');

/** The log's length when it was last started over; until a writer adds to it there is nothing to redo. */
let restartedAt = -1;

/** One round: copy what the log holds without blocking anyone; once it is long, start it over. */
function checkpoint() {
  const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
  if (passive.log < restartFrames || passive.log === restartedAt) return;
  // Under steady writes new frames keep coming, so the log never empties by itself. RESTART holds
  // the write lock only for what came in since the passive round, so the next writer can begin the
  // log again from its start.
  const [restart] = db.pragma('wal_checkpoint(RESTART)');
  if (restart.busy === 0) restartedAt = restart.log;
}

try {
  while (Atomics.load(stopped, 0) === 0) {
    try {
      checkpoint();
    } catch (err) {
      // Another connection checkpointing or holding the lock: the next round tries again.
      if (!isBusy(err)) throw err;
    }
    Atomics.wait(stopped, 0, 0, tickMs);
  }
} finally {
  db.close();
}
