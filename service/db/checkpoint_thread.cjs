'use strict';
// The checkpointer's thread: its own connection copies the write-ahead log into the database while
// the service's connections go on writing. Plain CommonJS, so it starts without any loader.
const { workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

/** @type {{ file: string, stop: SharedArrayBuffer, tickMs: number, restartFrames: number, restartTries: number }} */
const { file, stop, tickMs, restartFrames, restartTries } = workerData;
const stopped = new Int32Array(stop);
// No busy wait inside SQLite: its handler sleeps a millisecond and more between tries, and while it
// waits for readers it holds the write lock.
const db = new Database(file, { fileMustExist: true, timeout: 0 });

const isBusy = (err) => typeof err?.code === 'string' && err.code.startsWith('SQLITE_BUSY');

/** The log's length when it was last started over; until a writer adds to it there is nothing to redo. */
let restartedAt = -1;

/** One round: copy what the log holds without blocking anyone; once it is long, start it over. */
function checkpoint() {
  const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
  if (passive.log < restartFrames || passive.log === restartedAt) return;
  // Under steady writes new frames keep coming, so the log never empties by itself. A restart takes
  // the write lock (when it is free at that instant) for what came in since the passive round, then
  // lets the next writer begin the log from its start; a try that finds the lock taken copies what
  // it can, and the next try comes a fraction of a millisecond later.
  for (let i = 0; i < restartTries && Atomics.load(stopped, 0) === 0; i++) {
    const [restart] = db.pragma('wal_checkpoint(RESTART)');
    if (restart.busy === 0) {
      restartedAt = restart.log;
      return;
    }
    Atomics.wait(stopped, 0, 0, 0.05 + Math.random() * 0.2);
  }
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
