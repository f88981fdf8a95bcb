import cluster from 'node:cluster';
import { startService } from './app';
import { reportListening, startCluster, WORKER_MARK } from './cluster';
import { ConfigError, checkSharedSecrets, DEFAULT_DEMO_PASSWORD, listeningOrigin, loadConfig } from './config';
import { isEntryPoint } from './entry';

export { type RunningService, type StartOptions, startService } from './app';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env);
    checkSharedSecrets(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Tolvane: bad setting: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  if (cluster.isWorker && process.env[WORKER_MARK] === '1') {
    const worker = await startService({
      ...config,
      checkpointer: false,
      searchUpkeep: false,
      // On PostgreSQL each worker may write itself (DATABASE_WRITERS=workers, decision 0033).
      handOffWrites: config.databaseUrl === '' || config.databaseWriters === 'host',
    });
    const stop = () => {
      worker.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    reportListening(worker.port);
    return;
  }
  const service =
    config.workers > 1 ? await startCluster(config, (line) => console.error(line)) : await startService(config);
  if (service.seeded) {
    console.log(
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? 'Created the demo accounts with the default password; set DEMO_PASSWORD before exposing this service.'
        : 'Created the demo accounts with the password from DEMO_PASSWORD.',
    );
  }
  console.log(
    `Tolvane listening on ${listeningOrigin(config.host, service.port)}/${config.workers > 1 ? ` (${config.workers} workers)` : ''}`,
  );
  if (config.sandbox) {
    console.log(
      `Sandbox providers are on: verification codes are readable at /sandbox/outbox. Set SANDBOX=0 in production.`,
    );
  }

  const stop = (signal: string) => {
    console.log(`Tolvane: ${signal}, closing`);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (isEntryPoint(import.meta.url)) {
  main().catch((err: unknown) => {
    const code = (err as { code?: unknown })?.code;
    console.error(
      code === 'EADDRINUSE'
        ? 'Tolvane: the port is already in use; set PORT to another one (0 picks a free port).'
        : `Tolvane failed to start: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  });
}
