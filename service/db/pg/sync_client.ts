import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';

/**
 * A synchronous PostgreSQL connection: `pg` runs in a thread of its own and the caller blocks on a
 * shared word until the thread answers (decision 0032). The service's query functions and write
 * transactions then keep their synchronous shape on both engines; a process serves one request at a
 * time while it waits on the database, so throughput comes from processes and hosts.
 */

export interface PgError extends Error {
  /** PostgreSQL's SQLSTATE, e.g. 23505 for a unique violation, 40001 for a serialization failure. */
  code?: string;
}

export interface QueryResult {
  rows: unknown[];
  rowCount: number;
  /** The tag PostgreSQL answered the (last) statement with: `COMMIT`, or `ROLLBACK` for a COMMIT of an aborted transaction. */
  command?: string;
}

export interface SyncPgOptions {
  /** A statement running longer fails (PostgreSQL's statement_timeout); 0 for none. */
  statementTimeoutMs?: number;
  /** How long a caller waits for the thread before it gives up on the connection. */
  replyTimeoutMs?: number;
}

interface Answer {
  ok: boolean;
  rows?: unknown[];
  rowCount?: number;
  command?: string;
  error?: { message: string; code?: string; detail?: string };
}

const DEFAULT_REPLY_TIMEOUT_MS = 60_000;
const EXEC_REPLY_TIMEOUT_MS = 24 * 3_600_000;

export class SyncPg {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signal: Int32Array;
  private readonly replyTimeoutMs: number;
  private closed = false;

  constructor(url: string, options: SyncPgOptions = {}) {
    const word = new SharedArrayBuffer(8);
    this.signal = new Int32Array(word);
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.replyTimeoutMs = options.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS;
    this.worker = new Worker(new URL('./pg_thread.cjs', import.meta.url), {
      workerData: { port: port2, word, url, statementTimeoutMs: options.statementTimeoutMs ?? 0 },
      transferList: [port2],
      execArgv: [],
    });
    this.worker.unref();
    // The thread's own failures reach the caller as the answer it waits for; this only keeps an
    // exit from being an unhandled error event.
    this.worker.on('error', () => {});
  }

  /** Runs one statement with bound parameters ($1, $2 …); rows as objects, or as arrays with `array`. */
  query(sql: string, params: readonly unknown[] = [], options: { array?: boolean; name?: string } = {}): QueryResult {
    return this.ask({
      kind: 'query',
      sql,
      params,
      rowMode: options.array ? 'array' : undefined,
      name: options.name,
    });
  }

  /**
   * Runs one or more statements without parameters (a migration, CREATE DATABASE) and answers the
   * last one's tag. It waits as long as the server lets it: a migration may take long.
   */
  exec(sql: string): string | undefined {
    return this.ask({ kind: 'exec', sql }, EXEC_REPLY_TIMEOUT_MS).command;
  }

  /** A transaction's BEGIN, COMMIT or savepoint, waited for like any statement; its tag. */
  control(sql: string): string | undefined {
    return this.ask({ kind: 'exec', sql }).command;
  }

  close(): void {
    if (this.closed) return;
    try {
      this.ask({ kind: 'close' }, 5000);
    } catch {
      // A connection already gone has nothing left to end.
    }
    this.closed = true;
    void this.worker.terminate();
  }

  private ask(message: object, timeoutMs = this.replyTimeoutMs): QueryResult {
    if (this.closed) throw new Error('the PostgreSQL connection is closed');
    Atomics.store(this.signal, 0, 0);
    // Read after the reset: a thread that ends from now on also sets the first word again.
    const lost = Atomics.load(this.signal, 1) === 1;
    if (!lost) this.port.postMessage(message);
    const waited = lost ? 'ok' : Atomics.wait(this.signal, 0, 0, timeoutMs);
    // The thread lost its connection and ended, or will not answer in time.
    if (waited === 'timed-out' || Atomics.load(this.signal, 1) === 1) {
      this.closed = true;
      void this.worker.terminate();
      throw new Error(
        waited === 'timed-out' ? 'PostgreSQL did not answer in time' : 'the PostgreSQL connection was lost',
      );
    }
    const received = receiveMessageOnPort(this.port);
    if (!received) throw new Error('the PostgreSQL thread woke without an answer');
    const answer = received.message as Answer;
    if (!answer.ok) {
      const err = new Error(answer.error?.message ?? 'PostgreSQL error') as PgError;
      if (answer.error?.code) err.code = answer.error.code;
      throw err;
    }
    return { rows: answer.rows ?? [], rowCount: answer.rowCount ?? 0, command: answer.command };
  }
}
