import { type Db, perDb, settleDeferred, writeTransaction } from './connection';
import { isRetryable } from './dialect';

/**
 * Writes of requests that arrive in the same turn of the event loop share one commit. Each runs as
 * it would alone (its own write transaction becomes a savepoint of the shared one, so a refusal
 * undoes only its own writes), and every reply waits for the commit, so none reports a write that
 * did not land. What such requests write in common (the buyer's rows, a goods item, the version rows,
 * the index pages) goes to the log once per turn instead of once per request, and the lock is taken
 * once.
 */
interface Job {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const queues = perDb(() => ({ jobs: [] as Job[] }));

export function inCommitGroup<T>(db: Db, run: () => T): Promise<T> {
  const queue = queues(db);
  return new Promise<T>((resolve, reject) => {
    queue.jobs.push({ run, resolve: resolve as (value: unknown) => void, reject });
    // After this turn's I/O, so the requests read in it are all in the group.
    if (queue.jobs.length === 1) setImmediate(() => flush(db, queue));
  });
}

function flush(db: Db, queue: { jobs: Job[] }): void {
  const jobs = queue.jobs;
  queue.jobs = [];
  let outcomes: { ok: boolean; value: unknown }[] = [];
  let lost: { err: unknown } | null = null;
  try {
    writeTransaction(db, () => {
      // On PostgreSQL a group that failed to serialize runs again whole.
      outcomes = [];
      for (const job of jobs) {
        // An error that ended the shared transaction leaves nothing for the rest to join.
        if (!db.inTransaction) throw new Error('the shared write transaction ended early');
        let outcome: { ok: boolean; value: unknown };
        try {
          // Not a savepoint of its own: a refused request's sweep of overdue orders must still land.
          // On PostgreSQL a statement that fails outside a savepoint aborts the shared transaction,
          // and its COMMIT then fails the whole group, never reporting writes that did not land.
          outcome = { ok: true, value: job.run() };
        } catch (err) {
          outcome = { ok: false, value: err };
        }
        try {
          // What this request deferred runs before the next one starts, so a failure in it is its own.
          settleDeferred(db);
        } catch (err) {
          outcome = { ok: false, value: err };
        }
        if (!outcome.ok && isRetryable(outcome.value)) throw outcome.value;
        outcomes.push(outcome);
      }
    });
  } catch (err) {
    // Nothing of the group landed: those that would have succeeded fail with the reason.
    lost = { err };
  }
  jobs.forEach((job, i) => {
    const outcome = outcomes[i];
    if (outcome && !outcome.ok) job.reject(outcome.value);
    else if (lost || !outcome) job.reject(lost ? lost.err : new Error('not run'));
    else job.resolve(outcome.value);
  });
}
