import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** Password given to the demo accounts when the database is first seeded. */
  demoPassword: string;
  sessionDays: number;
  /** MAX_BODY_BYTES: body limit of every route that carries no pictures. */
  maxBodyBytes: number;
  /** PHOTO_MAX_BYTES: body limit of the registration with licence photos and of the profile photo. */
  photoMaxBytes: number;
  /** BODY_BUDGET_BYTES: most bytes held at once in bodies still arriving, over all connections. */
  bodyBudgetBytes: number;
  /** MAX_CONNECTIONS: most connections open at once; more are closed as they arrive. */
  maxConnections: number;
  /** EVALUATION_MAX_BYTES: body limit of the order evaluation, which carries the buyer's photos. */
  evaluationMaxBytes: number;
  /** BENCH_ROUTES=1: adds the member route that bench/envelope.ts times; never set in production. */
  benchRoutes: boolean;
  /** SANDBOX=1 (default): the sandbox providers under /sandbox/ (social login, SMS and e-mail outbox). Turn off in production. */
  sandbox: boolean;
  /** SANDBOX_SECRET: key of the sandbox providers' signatures (social login, payments); random per start when unset. */
  sandboxSecret: string;
  /** DEVICE_SECRET: key that signs the device cookie a login sets; random per start when unset (devices are then forgotten at restart). */
  deviceSecret: string;
  /** ORDER_PAY_MINUTES: an order left unpaid this long closes and gives its stock back. */
  orderPayMinutes: number;
  /** WORKERS: processes serving the one port and the one database; 1 serves from the starting process. */
  workers: number;
  /**
   * PUBLIC_URL: the origin picture addresses in replies start with. When unset, the address the service
   * prints at start, filled in once it listens (so PORT=0 gets the port it was given).
   */
  publicUrl: string;
  /** PICTURE_MAX_PIXELS: most pixels (width × height) an uploaded picture may have. */
  pictureMaxPixels: number;
  /** UPLOADS_PER_MINUTE: most pictures one member may upload within a minute. */
  uploadsPerMinute: number;
}

/** Most worker processes WORKERS may ask for; SQLite takes one writer at a time, so more rarely helps. */
export const MAX_WORKERS = 64;

/** Documented default so a fresh checkout can log in; set DEMO_PASSWORD anywhere others can reach the service. */
export const DEFAULT_DEMO_PASSWORD = 'tolvane-demo';

export const DEFAULTS: Readonly<Config> = {
  port: 8080,
  // Loopback unless told otherwise: the demo accounts have a known password by default.
  host: '127.0.0.1',
  dataDir: './data',
  distDir: './dist',
  demoPassword: DEFAULT_DEMO_PASSWORD,
  sessionDays: 30,
  maxBodyBytes: 32 * 1024,
  photoMaxBytes: 8 * 1024 * 1024,
  bodyBudgetBytes: 64 * 1024 * 1024,
  maxConnections: 1024,
  evaluationMaxBytes: 16 * 1024 * 1024,
  benchRoutes: false,
  sandbox: true,
  // Never built in: without the setting, credentials only hold until the service restarts.
  sandboxSecret: randomBytes(32).toString('base64url'),
  deviceSecret: randomBytes(32).toString('base64url'),
  orderPayMinutes: 30,
  // Reads scale with processes; past about eight, writers queue on SQLite's one write lock instead.
  workers: Math.min(8, availableParallelism()),
  publicUrl: '',
  // 4096 × 4096: far above the 480-pixel pictures the client draws, far below a decoding bomb.
  pictureMaxPixels: 16_777_216,
  uploadsPerMinute: 30,
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}, got ${raw}`);
  return value;
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** Checks a complete configuration; startService uses it for options given in code. */
export function checkConfig(config: Config): Config {
  const bad = (message: string): never => {
    throw new ConfigError(message);
  };
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) {
    bad(`PORT must be between 0 and 65535, got ${config.port}`);
  }
  if (config.host.trim() === '') bad('HOST must not be empty');
  if (config.dataDir.trim() === '') bad('DATA_DIR must not be empty');
  if (config.distDir.trim() === '') bad('DIST_DIR must not be empty');
  if (config.demoPassword.length < 8) bad('DEMO_PASSWORD must be at least 8 characters');
  if (!Number.isInteger(config.sessionDays) || config.sessionDays < 1 || config.sessionDays > 3650) {
    bad(`SESSION_DAYS must be between 1 and 3650, got ${config.sessionDays}`);
  }
  if (!Number.isInteger(config.maxBodyBytes) || config.maxBodyBytes < 1024 || config.maxBodyBytes > 256 * 1024 * 1024) {
    bad(`MAX_BODY_BYTES must be between 1024 and ${256 * 1024 * 1024}, got ${config.maxBodyBytes}`);
  }
  for (const [name, value] of [
    ['PHOTO_MAX_BYTES', config.photoMaxBytes],
    ['BODY_BUDGET_BYTES', config.bodyBudgetBytes],
  ] as const) {
    if (!Number.isInteger(value) || value < 1024 || value > 1024 * 1024 * 1024) {
      bad(`${name} must be between 1024 and ${1024 * 1024 * 1024}, got ${value}`);
    }
  }
  if (!Number.isInteger(config.maxConnections) || config.maxConnections < 1 || config.maxConnections > 1_000_000) {
    bad(`MAX_CONNECTIONS must be between 1 and 1000000, got ${config.maxConnections}`);
  }
  if (
    !Number.isInteger(config.evaluationMaxBytes) ||
    config.evaluationMaxBytes < 1024 ||
    config.evaluationMaxBytes > 256 * 1024 * 1024
  ) {
    bad(`EVALUATION_MAX_BYTES must be between 1024 and ${256 * 1024 * 1024}, got ${config.evaluationMaxBytes}`);
  }
  if (config.sandboxSecret.length < 16) bad('SANDBOX_SECRET must be at least 16 characters');
  if (config.deviceSecret.length < 16) bad('DEVICE_SECRET must be at least 16 characters');
  if (!Number.isInteger(config.orderPayMinutes) || config.orderPayMinutes < 1 || config.orderPayMinutes > 10_080) {
    bad(`ORDER_PAY_MINUTES must be between 1 and 10080, got ${config.orderPayMinutes}`);
  }
  if (!Number.isInteger(config.workers) || config.workers < 1 || config.workers > MAX_WORKERS) {
    bad(`WORKERS must be between 1 and ${MAX_WORKERS}, got ${config.workers}`);
  }
  if (config.publicUrl !== '') publicOrigin(config.publicUrl);
  if (
    !Number.isInteger(config.pictureMaxPixels) ||
    config.pictureMaxPixels < 1 ||
    config.pictureMaxPixels > 268_402_689
  ) {
    bad(`PICTURE_MAX_PIXELS must be between 1 and 268402689, got ${config.pictureMaxPixels}`);
  }
  if (!Number.isInteger(config.uploadsPerMinute) || config.uploadsPerMinute < 1 || config.uploadsPerMinute > 100_000) {
    bad(`UPLOADS_PER_MINUTE must be between 1 and 100000, got ${config.uploadsPerMinute}`);
  }
  return {
    ...config,
    dataDir: resolve(config.dataDir),
    distDir: resolve(config.distDir),
    publicUrl: config.publicUrl === '' ? '' : publicOrigin(config.publicUrl),
  };
}

/** An http(s) origin without path, query or trailing slash, as PUBLIC_URL gives it; throws ConfigError otherwise. */
export function publicOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http or https address, got "${value}"`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new ConfigError(`PUBLIC_URL must be an http or https origin without path, got "${value}"`);
  }
  return url.origin;
}

/** The address the service is reached at and prints at start: an unspecified HOST names the loopback. */
export function listeningOrigin(host: string, port: number): string {
  const name = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** Reads the settings once at start-up; throws ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env): Config {
  const bench = text(env, 'BENCH_ROUTES', '0');
  if (bench !== '0' && bench !== '1') throw new ConfigError(`BENCH_ROUTES must be 0 or 1, got "${bench}"`);
  const sandbox = text(env, 'SANDBOX', '1');
  if (sandbox !== '0' && sandbox !== '1') throw new ConfigError(`SANDBOX must be 0 or 1, got "${sandbox}"`);
  return checkConfig({
    port: integer(env, 'PORT', DEFAULTS.port, 0, 65535),
    host: text(env, 'HOST', DEFAULTS.host),
    dataDir: text(env, 'DATA_DIR', DEFAULTS.dataDir),
    distDir: text(env, 'DIST_DIR', DEFAULTS.distDir),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULTS.demoPassword),
    sessionDays: integer(env, 'SESSION_DAYS', DEFAULTS.sessionDays, 1, 3650),
    maxBodyBytes: integer(env, 'MAX_BODY_BYTES', DEFAULTS.maxBodyBytes, 1024, 256 * 1024 * 1024),
    photoMaxBytes: integer(env, 'PHOTO_MAX_BYTES', DEFAULTS.photoMaxBytes, 1024, 1024 * 1024 * 1024),
    bodyBudgetBytes: integer(env, 'BODY_BUDGET_BYTES', DEFAULTS.bodyBudgetBytes, 1024, 1024 * 1024 * 1024),
    maxConnections: integer(env, 'MAX_CONNECTIONS', DEFAULTS.maxConnections, 1, 1_000_000),
    evaluationMaxBytes: integer(env, 'EVALUATION_MAX_BYTES', DEFAULTS.evaluationMaxBytes, 1024, 256 * 1024 * 1024),
    benchRoutes: bench === '1',
    sandbox: sandbox === '1',
    sandboxSecret: text(env, 'SANDBOX_SECRET', DEFAULTS.sandboxSecret),
    deviceSecret: text(env, 'DEVICE_SECRET', DEFAULTS.deviceSecret),
    orderPayMinutes: integer(env, 'ORDER_PAY_MINUTES', DEFAULTS.orderPayMinutes, 1, 10_080),
    workers: integer(env, 'WORKERS', DEFAULTS.workers, 1, MAX_WORKERS),
    publicUrl: text(env, 'PUBLIC_URL', DEFAULTS.publicUrl),
    pictureMaxPixels: integer(env, 'PICTURE_MAX_PIXELS', DEFAULTS.pictureMaxPixels, 1, 268_402_689),
    uploadsPerMinute: integer(env, 'UPLOADS_PER_MINUTE', DEFAULTS.uploadsPerMinute, 1, 100_000),
  });
}
