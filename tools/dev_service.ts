import { spawnListening, stopChild } from '../service/spawn.ts';

/**
 * The service's own paths, which the development server hands to the service it starts; the
 * operator's console among them, as last built (`npm run build`), with its calls.
 */
export const SERVICE_PATHS = ['/index.php/', '/media/', '/sandbox/', '/operator/'] as const;

/**
 * Starts the service beside Vite's development server (one process, demo data under DATA_DIR as
 * `npm start` keeps it, a free port) and returns the proxy table for its paths. The service goes
 * down with the development server.
 */
export async function startDevService(): Promise<Record<string, { target: string }>> {
  const { child, origin } = await spawnListening(['--import', 'tsx', 'service/main.ts'], {
    ...process.env,
    PORT: '0',
    WORKERS: process.env.WORKERS ?? '1',
  });
  child.stdout?.pipe(process.stdout);
  child.stderr?.pipe(process.stderr);
  const stop = () => void stopChild(child);
  process.once('exit', () => child.kill());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(0);
    });
  }
  console.log(`Tolvane development server: the service runs at ${origin}/`);
  return Object.fromEntries(SERVICE_PATHS.map((path) => [path, { target: origin }]));
}
