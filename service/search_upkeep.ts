import { compactSearchStep } from './db/browse';
import { catalogueVersion } from './db/catalogue';
import { writeTransaction } from './db/connection';
import type { ServiceContext } from './readers';

/**
 * The search indexes grow by small segments as goods and shops are written; the upkeep merges them
 * whenever the catalogue changed, one bounded step per turn of the event loop, so requests keep
 * being served while it runs. One process per database runs it (the single process, or a cluster's
 * starting process), and each step takes the write lock as every other write does: run in every
 * worker outside a transaction, the merges waited on SQLite's own busy handler, whose sleeps of up to
 * 100 ms stalled the requests queued behind them.
 */

/** How often the upkeep looks whether the catalogue changed since it last compacted. */
export const SEARCH_UPKEEP_MS = 60_000;

/** Compacts at start and then every SEARCH_UPKEEP_MS after a change; never keeps the process alive. */
export function startSearchUpkeep(ctx: Pick<ServiceContext, 'db' | 'log'>): () => void {
  let done = -1;
  let running = false;
  let stopped = false;
  const step = () => {
    if (stopped) return;
    try {
      if (writeTransaction(ctx.db, () => compactSearchStep(ctx.db))) {
        setImmediate(step).unref();
        return;
      }
    } catch (err) {
      ctx.log(`search upkeep failed: ${err instanceof Error ? err.name : 'non-error value'}`);
    }
    running = false;
  };
  const check = () => {
    if (running || stopped) return;
    const version = catalogueVersion(ctx.db);
    if (version === done) return;
    done = version;
    running = true;
    step();
  };
  const timer = setInterval(check, SEARCH_UPKEEP_MS);
  timer.unref();
  setImmediate(check).unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
