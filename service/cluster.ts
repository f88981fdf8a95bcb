import cluster, { type Worker } from 'node:cluster';
import { type Config, RANDOM_SECRETS, SETTINGS } from './config';
import { startCheckpointer } from './db/checkpointer';
import { openStore } from './db/connection';
import { migrate, withSchemaLock } from './db/migrate';
import { seedIfEmpty } from './db/seed';
import { serveWrites } from './db/writer';
import { collectStrayMedia } from './media';
import type { Endpoint } from './route_kinds';
import { routes } from './routes';
import { startSearchUpkeep } from './search_upkeep';
import { runHanded } from './write_handoff';

/**
 * Several processes on one port and one SQLite database (WAL, busy timeout). The starting process
 * migrates and seeds, then forks the workers and watches them; node:cluster hands each new
 * connection to the next worker. Nothing that must hold across requests lives in a worker's memory:
 * sessions, orders, payments and the sandbox outbox are all read from the database. The upkeep of
 * the whole database (checkpoints, merging the search indexes) runs here, once, not in each worker,
 * and so do the writes of placing and paying, which the workers hand over (db/writer.ts).
 */

/** Set in a worker's environment; main.ts serves instead of forking when it sees it. */
export const WORKER_MARK = 'TOLVANE_WORKER';

/** What a worker tells the starting process once it listens. */
interface Listening {
  kind: 'listening';
  port: number;
}

const isListening = (m: unknown): m is Listening =>
  typeof m === 'object' &&
  m !== null &&
  (m as Listening).kind === 'listening' &&
  typeof (m as Listening).port === 'number';

export interface RunningCluster {
  port: number;
  seeded: boolean;
  close(): Promise<void>;
}

/** A worker that dies is replaced after this pause, so a crash loop cannot spin the machine. */
const RESTART_DELAY_MS = 1000;
const START_TIMEOUT_MS = 60_000;

/** In a worker: tells the starting process the port it serves on. */
export function reportListening(port: number): void {
  const message: Listening = { kind: 'listening', port };
  process.send?.(message);
}

export async function startCluster(config: Config, log: (line: string) => void): Promise<RunningCluster> {
  const db = openStore(config);
  let seeded: boolean;
  try {
    seeded = await withSchemaLock(db, () => {
      migrate(db);
      return seedIfEmpty(db, config);
    });
    // Before any worker serves, so no upload is under way.
    collectStrayMedia(db, config);
  } finally {
    db.close();
  }

  let closing = false;
  const workers = new Set<Worker>();
  // Every worker must sign with the same keys, so random defaults are settled here once.
  const env = {
    [WORKER_MARK]: '1',
    ...Object.fromEntries(RANDOM_SECRETS.map((key) => [SETTINGS[key].env, String(config[key])])),
    WORKERS: '1',
  };

  // This process is the one writer of the busiest writes (db/writer.ts), on the upkeep's connection.
  const upkeepDb = openStore(config, { checkpoints: 'background' });
  const write = runHanded({ db: upkeepDb, config, log }, new Map<string, Endpoint>(Object.entries(routes)));

  const fork = (port: number): Promise<number> => {
    const worker = cluster.fork({ ...env, PORT: String(port) });
    workers.add(worker);
    serveWrites(worker, write);
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('a worker did not start in time')), START_TIMEOUT_MS);
      const onMessage = (m: unknown) => {
        if (!isListening(m)) return;
        clearTimeout(timer);
        worker.off('message', onMessage);
        resolve(m.port);
      };
      worker.on('message', onMessage);
      worker.once('exit', (code, signal) => {
        clearTimeout(timer);
        workers.delete(worker);
        reject(new Error(`a worker exited with ${signal ?? code} before it listened`));
        if (closing) return;
        log(`worker ${worker.process.pid} exited with ${signal ?? code}; starting another`);
        setTimeout(() => {
          if (!closing) fork(port).catch((err: unknown) => log(`worker restart failed: ${(err as Error).message}`));
        }, RESTART_DELAY_MS).unref();
      });
    });
  };

  // PostgreSQL keeps its own log, and its trigram indexes need no merging.
  const sqlite = config.databaseUrl === '';
  const checkpointer = sqlite ? startCheckpointer(config.dataDir, { log }) : { stop: () => Promise.resolve() };
  const stopUpkeep = sqlite ? startSearchUpkeep({ db: upkeepDb, log }) : () => {};
  const stopHere = async () => {
    stopUpkeep();
    upkeepDb.close();
    await checkpointer.stop();
  };
  let port: number;
  try {
    // Every worker asks for the configured port; the cluster binds it once (0: one free port for all).
    const ports = await Promise.all(Array.from({ length: config.workers }, () => fork(config.port)));
    port = ports[0]!;
    if (ports.some((p) => p !== port)) throw new Error(`workers listen on different ports: ${ports.join(', ')}`);
  } catch (err) {
    closing = true;
    for (const w of workers) w.process.kill('SIGTERM');
    await stopHere();
    throw err;
  }

  let closed: Promise<void> | undefined;
  return {
    port,
    seeded,
    close() {
      closing = true;
      closed ??= Promise.all(
        [...workers].map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.process.exitCode !== null || w.process.signalCode !== null) resolve();
              else {
                w.once('exit', () => resolve());
                w.process.kill('SIGTERM');
              }
            }),
        ),
      ).then(stopHere);
      return closed;
    },
  };
}
