import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONSOLE_API_PREFIX } from '../wire/console_endpoints';
import { type Config, checkConfig, DEFAULTS, listeningOrigin, REQUEST_TIMEOUT_MS } from './config';
import { serveConsoleApi } from './console/http';
import { CONSOLE_ROUTES, serveLicence } from './console/routes';
import { startCheckpointer } from './db/checkpointer';
import { type Db, openStore } from './db/connection';
import { migrate, withSchemaLock } from './db/migrate';
import { seedIfEmpty } from './db/seed';
import { connectWriter } from './db/writer';
import { REFERRER_POLICY } from './envelope';
import { API_PREFIX, serveApi } from './http';
import { guardConnections } from './limits';
import { collectStrayMedia, MEDIA_PREFIX, serveMedia } from './media';
import { startMessageSweep } from './messages';
import { startOrderSweep } from './order_expiry';
import type { ServiceContext } from './readers';
import { type Endpoint, member, type RouteTable } from './route_kinds';
import { routes as productRoutes } from './routes';
import { SANDBOX_PREFIX, serveSandbox } from './sandbox';
import { startSearchUpkeep } from './search_upkeep';
import { ClientFiles, serveClient } from './static';
import { handingOff } from './write_handoff';

/** Served only with BENCH_ROUTES=1: the envelope and session check with no domain work, for bench/envelope.ts. */
export const BENCH_ROUTES: RouteTable = {
  'Bench/member_id': member((req) => ({ id: req.memberId })),
};

export interface AppOptions {
  config: Config;
  db: Db;
  /** Extra rows over the product table, e.g. test-only endpoints. */
  routes?: RouteTable;
  log?: (line: string) => void;
  /** Runs GROUP_COMMIT requests elsewhere (a cluster's writer process). */
  handOff?: ServiceContext['handOff'];
}

/** The HTTP server for a migrated database; not yet listening. */
export function createApp(options: AppOptions): Server {
  const { config, db } = options;
  const ctx: ServiceContext = {
    config,
    db,
    log: options.log ?? ((line) => console.error(line)),
    ...(options.handOff ? { handOff: options.handOff } : {}),
  };
  const table = new Map<string, Endpoint>(
    Object.entries({ ...productRoutes, ...(config.benchRoutes ? BENCH_ROUTES : {}), ...options.routes }),
  );
  const client = new ClientFiles(config.distDir, () => config.publicUrl);
  // Node checks the request and header timeouts on this beat (30 s by default), so it sets how late they bite.
  const checkEvery = Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4)));
  const server = createServer({ connectionsCheckingInterval: checkEvery }, (req, res) => {
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const pathname = query === -1 ? url : url.slice(0, query);
    const failed = (err: unknown) => {
      ctx.log(`${pathname}: request failed: ${err instanceof Error ? err.name : 'non-error value'}`);
      if (res.headersSent) res.destroy();
      else {
        res
          .writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'Referrer-Policy': REFERRER_POLICY })
          .end('Internal Server Error\n');
      }
    };
    if (pathname.startsWith(API_PREFIX) || pathname === '/index.php') {
      try {
        serveApi(ctx, table, req, res, pathname.slice(API_PREFIX.length));
      } catch (err) {
        failed(err);
      }
      return;
    }
    if (pathname.startsWith(CONSOLE_API_PREFIX)) {
      try {
        const rest = pathname.slice(CONSOLE_API_PREFIX.length);
        if (rest === 'licence') serveLicence(ctx, req, res, query === -1 ? '' : url.slice(query + 1));
        else serveConsoleApi(ctx, CONSOLE_ROUTES, req, res, rest);
      } catch (err) {
        failed(err);
      }
      return;
    }
    if (pathname.startsWith(SANDBOX_PREFIX)) {
      serveSandbox(ctx, req, res, pathname).catch(failed);
      return;
    }
    if (pathname.startsWith(MEDIA_PREFIX)) {
      serveMedia(config, req, res, pathname, db).catch(failed);
      return;
    }
    try {
      serveClient(client, req, res, pathname);
    } catch (err) {
      failed(err);
    }
  });
  server.on('close', () => client.close());
  // Bounds on slow or idle clients; a phone on a bad network still sends a small form well within these.
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  server.headersTimeout = config.headersTimeoutMs;
  // Beyond this the server closes new connections as they arrive, before reading anything.
  server.maxConnections = config.maxConnections;
  guardConnections(server, config);
  return server;
}

export interface StartOptions extends Partial<Omit<Config, 'dataDir'>> {
  dataDir: string;
  routes?: RouteTable;
  log?: (line: string) => void;
  /** False in a cluster's worker: the starting process keeps the write-ahead log short for all. */
  checkpointer?: boolean;
  /** False in a cluster's worker: the starting process keeps the search indexes merged for all. */
  searchUpkeep?: boolean;
  /** In a cluster's worker: GROUP_COMMIT requests are handed to the starting process, the one writer. */
  handOffWrites?: boolean;
}

export interface RunningService {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:54321 */
  url: string;
  /** The client's base address: url + '/index.php/' */
  apiBase: string;
  port: number;
  config: Config;
  db: Db;
  /** True when this start created the demo accounts. */
  seeded: boolean;
  close(): Promise<void>;
}

/** Opens the database, migrates, seeds an empty one, and listens. Port 0 picks a free port. */
export async function startService(options: StartOptions): Promise<RunningService> {
  const {
    routes,
    log,
    checkpointer: ownCheckpointer = true,
    searchUpkeep = true,
    handOffWrites = false,
    ...settings
  } = options;
  const config = checkConfig({ ...DEFAULTS, ...settings });
  const db = openStore(config, { checkpoints: 'background' });
  let server: Server;
  let seeded: boolean;
  try {
    seeded = await withSchemaLock(db, () => {
      migrate(db);
      return seedIfEmpty(db, config);
    });
    // A worker starts while others serve; its cluster's starting process has done this before any did.
    if (ownCheckpointer) collectStrayMedia(db, config);
    server = createApp({
      config,
      db,
      ...(routes ? { routes } : {}),
      ...(log ? { log } : {}),
      ...(handOffWrites ? { handOff: handingOff(connectWriter()) } : {}),
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    db.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const logLine = log ?? ((line: string) => console.error(line));
  // PostgreSQL keeps its own log.
  const checkpointer =
    ownCheckpointer && config.databaseUrl === '' ? startCheckpointer(config.dataDir, { log: logLine }) : undefined;
  const stopSweep = startOrderSweep({ db, config, log: logLine });
  const stopMessageSweep = startMessageSweep({ db, config, log: logLine });
  // PostgreSQL's trigram indexes need no merging.
  const stopUpkeep = searchUpkeep && config.databaseUrl === '' ? startSearchUpkeep({ db, log: logLine }) : () => {};
  const url = listeningOrigin(config.host, port);
  // Picture addresses need the port, known only now when PORT=0; the app reads this same object.
  if (config.publicUrl === '') config.publicUrl = url;
  let closing: Promise<void> | undefined;
  return {
    url,
    apiBase: `${url}${API_PREFIX}`,
    port,
    config: { ...config, port },
    db,
    seeded,
    close() {
      closing ??= new Promise<void>((resolve) => {
        stopSweep();
        stopMessageSweep();
        stopUpkeep();
        server.close(() => {
          // The service's connection closes last, so it checkpoints what is left and removes the log.
          void (checkpointer?.stop() ?? Promise.resolve()).then(() => {
            db.close();
            resolve();
          });
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
