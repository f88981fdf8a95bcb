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
  /** Set when the statement that failed was a deferred one, not the one being asked. */
  deferred?: boolean;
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
  /** The request's number, as it was sent. */
  serial?: number;
  ok: boolean;
  rows?: unknown[];
  rowCount?: number;
  command?: string;
  error?: { message: string; code?: string; detail?: string };
  /** A batch's: each statement's result, in order, as far as they ran. */
  results?: Array<{ rows: unknown[]; rowCount: number; command?: string }>;
  /** A batch's: the statement that failed. */
  failed?: number;
}

/** A statement sent later with the next one that must answer; its result once it has run. */
export interface Deferred {
  result?: QueryResult;
}

interface Message {
  kind: 'query' | 'exec';
  sql: string;
  params?: readonly unknown[];
  rowMode?: 'array';
  name?: string;
}

/** Deferred statements past this many go at once, so a long loop of writes does not pile up. */
const MOST_DEFERRED = 64;

const DEFAULT_REPLY_TIMEOUT_MS = 60_000;
const EXEC_REPLY_TIMEOUT_MS = 24 * 3_600_000;

export class SyncPg {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signal: Int32Array;
  private readonly replyTimeoutMs: number;
  private closed = false;
  /** Numbers each request; the thread's answer carries it back. */
  private serial = 0;
  /** Statements whose answers nobody waits for yet, with the place their results go. */
  private deferred: Array<{ message: Message; into: Deferred }> = [];
  /** The error of a deferred statement found while nobody was asking: thrown at the next ask. */
  private deferredError: PgError | undefined;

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
    return this.ask(queryMessage(sql, params, options));
  }

  /**
   * Queues a statement whose answer the caller does not wait for: it goes to the server with the
   * next statement that must answer, in one hop to the thread. The thread runs them in order and
   * stops at the first that fails; that failure is thrown by the next ask (or by `settle`), in
   * place of the later statement, which then has not run.
   */
  defer(sql: string, params: readonly unknown[] = [], options: { array?: boolean; name?: string } = {}): Deferred {
    return this.deferMessage(queryMessage(sql, params, options));
  }

  /** As `defer`, for a transaction's BEGIN or SAVEPOINT. */
  deferControl(sql: string): Deferred {
    return this.deferMessage({ kind: 'exec', sql });
  }

  /** Runs what is deferred, if anything; throws the first failure among it. */
  settle(): void {
    if (this.deferred.length > 0 || this.deferredError) this.ask(undefined);
  }

  /** Drops what is deferred unrun (a transaction given up), keeping no failure of it. */
  discard(): void {
    this.deferred = [];
    this.deferredError = undefined;
  }

  /** How many statements wait to be sent: for tests. */
  get waiting(): number {
    return this.deferred.length;
  }

  private deferMessage(message: Message): Deferred {
    if (this.closed) throw new Error('the PostgreSQL connection is closed');
    const into: Deferred = {};
    this.deferred.push({ message, into });
    if (this.deferred.length >= MOST_DEFERRED) {
      try {
        this.ask(undefined);
      } catch (err) {
        // Thrown where the caller next waits for an answer, as if these had gone with it.
        this.deferredError = err as PgError;
      }
    }
    return into;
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
    this.discard();
    try {
      this.ask({ kind: 'close' }, 5000);
    } catch {
      // A connection already gone has nothing left to end.
    }
    this.closed = true;
    void this.worker.terminate();
  }

  /**
   * Blocks until the thread has set the word. A wake alone proves nothing: the thread notifies after
   * it has set the word, so the notify of an answer already taken can arrive while the next request
   * waits.
   */
  private waitForAnswer(timeoutMs: number): 'ok' | 'timed-out' {
    const until = Date.now() + timeoutMs;
    while (Atomics.load(this.signal, 0) === 0) {
      const left = until - Date.now();
      if (left <= 0 || Atomics.wait(this.signal, 0, 0, left) === 'timed-out') {
        if (Atomics.load(this.signal, 0) === 0) return 'timed-out';
      }
    }
    return 'ok';
  }

  private giveUp(): void {
    this.closed = true;
    void this.worker.terminate();
  }

  private ask(final: object | undefined, timeoutMs = this.replyTimeoutMs): QueryResult {
    if (this.closed) throw new Error('the PostgreSQL connection is closed');
    if (this.deferredError) {
      const err = this.deferredError;
      this.discard();
      throw err;
    }
    const queued = this.deferred;
    this.deferred = [];
    const message =
      queued.length === 0
        ? final
        : { kind: 'batch', items: [...queued.map((q) => q.message), ...(final ? [final] : [])] };
    if (message === undefined) return { rows: [], rowCount: 0 };
    Atomics.store(this.signal, 0, 0);
    // Read after the reset: a thread that ends from now on also sets the first word again.
    const lost = Atomics.load(this.signal, 1) === 1;
    const serial = ++this.serial;
    if (!lost) this.port.postMessage({ ...message, serial });
    const waited = lost ? 'ok' : this.waitForAnswer(timeoutMs);
    // The thread lost its connection and ended, or will not answer in time.
    if (waited === 'timed-out' || Atomics.load(this.signal, 1) === 1) {
      this.giveUp();
      throw new Error(
        waited === 'timed-out' ? 'PostgreSQL did not answer in time' : 'the PostgreSQL connection was lost',
      );
    }
    const received = receiveMessageOnPort(this.port);
    const answer = received?.message as Answer | undefined;
    // Never take another request's answer for this one: the connection goes instead.
    if (answer?.serial !== serial) {
      this.giveUp();
      throw new Error('the PostgreSQL thread answered out of turn');
    }
    if (answer.results)
      answer.results.forEach((r, i) => {
        if (i < queued.length) queued[i]!.into.result = r;
      });
    if (queued.length > 0 && answer.ok) {
      const last = answer.results?.at(-1);
      return final
        ? { rows: last?.rows ?? [], rowCount: last?.rowCount ?? 0, command: last?.command }
        : { rows: [], rowCount: 0 };
    }
    if (!answer.ok) {
      const err = new Error(answer.error?.message ?? 'PostgreSQL error') as PgError;
      if (answer.error?.code) err.code = answer.error.code;
      if (answer.failed !== undefined && answer.failed < queued.length) err.deferred = true;
      throw err;
    }
    return { rows: answer.rows ?? [], rowCount: answer.rowCount ?? 0, command: answer.command };
  }
}

function queryMessage(sql: string, params: readonly unknown[], options: { array?: boolean; name?: string }): Message {
  return { kind: 'query', sql, params, rowMode: options.array ? 'array' : undefined, name: options.name };
}
