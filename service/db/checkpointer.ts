import { Worker } from 'node:worker_threads';
import { databaseFile } from './connection';

/**
 * Keeps the write-ahead log short from a thread of its own, so no request waits while the log is
 * copied into the database and both are flushed to disk. One per database: the single process, or
 * the starting process of a cluster; the service's connections then open with `checkpoints:
 * 'background'`.
 */

/** Pause between rounds; a round with nothing to copy costs a few microseconds. */
export const CHECKPOINT_TICK_MS = 50;
/** Frames (about 4 KB each) after which a round also starts the log over, so it stays near 64 MB. */
export const RESTART_FRAMES = 16_384;
/** Tries a round makes to find the write lock free for a restart before it leaves it to the next round. */
const RESTART_TRIES = 20;
/** A thread that failed is started again after this pause. */
const RETRY_DELAY_MS = 1000;
/** How long stop() waits for a round in progress before it ends the thread outright. */
const STOP_TIMEOUT_MS = 5000;

export interface Checkpointer {
  /** Ends the thread once its round in progress is done and its connection is closed. */
  stop(): Promise<void>;
}

export interface CheckpointerOptions {
  log: (line: string) => void;
  tickMs?: number;
  restartFrames?: number;
  retryMs?: number;
}

export function startCheckpointer(dataDir: string, options: CheckpointerOptions): Checkpointer {
  const stop = new SharedArrayBuffer(4);
  const stopped = new Int32Array(stop);
  const workerData = {
    file: databaseFile(dataDir),
    stop,
    tickMs: options.tickMs ?? CHECKPOINT_TICK_MS,
    restartFrames: options.restartFrames ?? RESTART_FRAMES,
    restartTries: RESTART_TRIES,
  };
  let worker: Worker | undefined;
  let retry: NodeJS.Timeout | undefined;

  const start = () => {
    retry = undefined;
    // No loader: the thread is plain CommonJS, and a profile or loader of the parent has no business there.
    const w = new Worker(new URL('./checkpoint_thread.cjs', import.meta.url), { workerData, execArgv: [] });
    worker = w;
    w.unref();
    // An error from the thread arrives as a copy that may keep only its code.
    w.on('error', (err: unknown) => {
      const { code, name } = (err ?? {}) as { code?: unknown; name?: unknown };
      options.log(
        `checkpointer failed: ${typeof code === 'string' ? code : typeof name === 'string' ? name : 'error'}`,
      );
    });
    w.once('exit', () => {
      if (worker === w) worker = undefined;
      if (Atomics.load(stopped, 0) !== 0) return;
      retry = setTimeout(start, options.retryMs ?? RETRY_DELAY_MS);
      retry.unref();
    });
  };
  start();

  let stopping: Promise<void> | undefined;
  return {
    stop() {
      stopping ??= new Promise<void>((resolve) => {
        Atomics.store(stopped, 0, 1);
        Atomics.notify(stopped, 0);
        if (retry !== undefined) clearTimeout(retry);
        const w = worker;
        if (w === undefined) {
          resolve();
          return;
        }
        const force = setTimeout(() => void w.terminate(), STOP_TIMEOUT_MS);
        w.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
      });
      return stopping;
    },
  };
}
