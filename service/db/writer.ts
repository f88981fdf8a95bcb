import type { Worker } from 'node:cluster';

/**
 * One writer per database. SQLite takes one writer at a time, so with several workers each one's
 * commit carried only the few writes its own turn had read, and the workers spent most of their
 * time waiting for the lock. Instead, a worker hands its busiest writes to the cluster's starting
 * process over the cluster's channel; there they all run in one commit group on one connection, so
 * a commit carries what every worker sent in that turn and the lock is never fought over. The reply
 * goes back only after the commit. What a write is, and how it runs, is the caller's: this is only
 * the hand-off.
 */

/** The jobs a worker read in one turn travel as one message, and their outcomes come back as one. */
interface WriteMessage {
  kind: 'tolvane-write';
  jobs: Array<{ id: number; job: unknown }>;
}

interface WrittenMessage {
  kind: 'tolvane-written';
  outcomes: Array<{ id: number; outcome: unknown }>;
}

const isWrite = (m: unknown): m is WriteMessage =>
  typeof m === 'object' && m !== null && (m as WriteMessage).kind === 'tolvane-write';
const isWritten = (m: unknown): m is WrittenMessage =>
  typeof m === 'object' && m !== null && (m as WrittenMessage).kind === 'tolvane-written';

export type HandOff = (job: unknown) => Promise<unknown>;

/**
 * In a worker: sends each job to the writer and resolves with the outcome it returns. Every pending
 * job fails when the channel closes, so none waits for a writer that is gone.
 */
export function connectWriter(): HandOff {
  const send = process.send?.bind(process);
  if (send === undefined) throw new Error('no writer process to hand writes to');
  const pending = new Map<number, { resolve: (outcome: unknown) => void; reject: (err: unknown) => void }>();
  let next = 0;
  let queued: WriteMessage['jobs'] = [];
  const flush = () => {
    const message: WriteMessage = { kind: 'tolvane-write', jobs: queued };
    queued = [];
    send(message, undefined, undefined, (err: Error | null) => {
      if (err === null) return;
      for (const { id } of message.jobs) {
        pending.get(id)?.reject(err);
        pending.delete(id);
      }
    });
  };
  process.on('message', (m: unknown) => {
    if (!isWritten(m)) return;
    for (const { id, outcome } of m.outcomes) {
      const p = pending.get(id);
      pending.delete(id);
      p?.resolve(outcome);
    }
  });
  process.once('disconnect', () => {
    for (const p of pending.values()) p.reject(new Error('the writer process is gone'));
    pending.clear();
  });
  return (job) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      queued.push({ id, job });
      // After this turn's I/O, so every request read in it goes in the one message.
      if (queued.length === 1) setImmediate(flush);
    });
}

/**
 * In the writer: runs what a worker hands over and sends back the outcomes, which `run` never
 * rejects. A message's jobs are all started in one turn, so they share a commit group.
 */
export function serveWrites(worker: Worker, run: (job: unknown) => Promise<unknown>): void {
  worker.on('message', (m: unknown) => {
    if (!isWrite(m)) return;
    void Promise.all(m.jobs.map(async ({ id, job }) => ({ id, outcome: await run(job) }))).then((outcomes) => {
      const reply: WrittenMessage = { kind: 'tolvane-written', outcomes };
      // A worker that died meanwhile gets nothing; its callers' connections are gone with it.
      if (worker.isConnected()) worker.send(reply);
    });
  });
}
