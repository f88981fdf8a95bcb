import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** DATABASE_URL: a postgres:// address runs the service on that PostgreSQL database; empty for SQLite in DATA_DIR. */
  databaseUrl: string;
  /** DATABASE_STATEMENT_TIMEOUT_MS: on PostgreSQL, a statement running longer fails (0: no limit). */
  databaseStatementTimeoutMs: number;
  /**
   * DATABASE_WRITERS: on PostgreSQL, who runs placing and paying in a cluster: `workers` (each
   * worker on its own connection, the member's and the goods' rows locked) or `host` (the starting
   * process alone, in commit groups, as on SQLite).
   */
  databaseWriters: 'workers' | 'host';
  distDir: string;
  /** Password given to the demo accounts when the database is first seeded. */
  demoPassword: string;
  sessionDays: number;
  /** MESSAGE_KEEP_DAYS: a member's message is kept this many days, then removed. */
  messageKeepDays: number;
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
  /** SANDBOX_ON_NETWORK=1: the sandbox providers may serve on a HOST other than loopback (anyone there reads the outbox). */
  sandboxOnNetwork: boolean;
  /** CODE_SENDS_PER_CALLER: codes sent to one phone or e-mail address from one caller address per hour. */
  codeSendsPerCaller: number;
  /** CODE_SENDS_PER_ACCOUNT: codes sent to one phone or e-mail address per hour, from all callers. */
  codeSendsPerAccount: number;
  /** CODE_WRONG_PER_CALLER: wrong guesses of one code from one caller address before that caller is refused it. */
  codeWrongPerCaller: number;
  /** CODE_WRONG_PER_CODE: wrong guesses of one code from all callers before it is used up. */
  codeWrongPerCode: number;
  /** UNPAID_ORDERS_MAX: unpaid orders one member may hold at once. */
  unpaidOrdersMax: number;
  /** UNPAID_TONS_MAX: tons one member may hold in unpaid orders at once, over all goods. */
  unpaidTonsMax: number;
  /** UNPAID_ITEM_ORDERS_MAX: unpaid orders of one goods item one member may hold at once. */
  unpaidItemOrdersMax: number;
  /** UNPAID_ITEM_TONS_MAX: tons of one goods item one member may hold in unpaid orders at once. */
  unpaidItemTonsMax: number;
  /** TRUSTED_PROXIES: addresses or ranges (a.b.c.d/n, x::/n) whose X-Forwarded-For names the caller; none by default. */
  trustedProxies: readonly string[];
  /** GUEST_BODY_BUDGET_BYTES: the part of the body budget that callers without a session may hold together. */
  guestBodyBudgetBytes: number;
  /** ADDRESS_BODY_BUDGET_BYTES: the part of the body budget one address may hold at once. */
  addressBodyBudgetBytes: number;
  /** BODY_MIN_BYTES_PER_SECOND: a body arriving slower than this on average, once past its grace, is dropped. */
  bodyMinBytesPerSecond: number;
  /** BODY_GRACE_MS: how long a body may take before the floor applies. */
  bodyGraceMs: number;
  /** MAX_CONNECTIONS_PER_ADDRESS: most connections one address may hold at once (per worker). */
  maxConnectionsPerAddress: number;
  /** RESERVED_CONNECTIONS_PERCENT: the last share of MAX_CONNECTIONS, given only to addresses holding none. */
  reservedConnectionsPercent: number;
  /** HEADERS_TIMEOUT_MS: time a connection has to send a request's headers. */
  headersTimeoutMs: number;
  /** REFUSAL_LINGER_MS: after a refusal that closes the connection, how long what the client still sends is read and dropped. */
  refusalLingerMs: number;
  /**
   * PUBLIC_URL: the origin picture addresses in replies start with. When unset, the address the service
   * prints at start, filled in once it listens (so PORT=0 gets the port it was given).
   */
  publicUrl: string;
  /** PICTURE_MAX_PIXELS: most pixels (width × height) an uploaded picture may have. */
  pictureMaxPixels: number;
  /** UPLOADS_PER_MINUTE: most pictures one member may upload within a minute. */
  uploadsPerMinute: number;
  /**
   * OPERATOR_KEY: seals the operators' TOTP secrets in the database. When unset, a key kept in
   * DATA_DIR/private/operator.key (made at first need); hosts sharing one PostgreSQL database must set it alike.
   */
  operatorKey: string;
  /** CONSOLE_IDLE_MINUTES: an operator's session left unused this long ends. */
  consoleIdleMinutes: number;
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
  databaseUrl: '',
  databaseStatementTimeoutMs: 10_000,
  databaseWriters: 'workers',
  distDir: './dist',
  demoPassword: DEFAULT_DEMO_PASSWORD,
  sessionDays: 30,
  messageKeepDays: 180,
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
  sandboxOnNetwork: false,
  codeSendsPerCaller: 5,
  codeSendsPerAccount: 20,
  codeWrongPerCaller: 5,
  codeWrongPerCode: 20,
  unpaidOrdersMax: 20,
  unpaidTonsMax: 5000,
  unpaidItemOrdersMax: 5,
  unpaidItemTonsMax: 1000,
  trustedProxies: [],
  guestBodyBudgetBytes: 24 * 1024 * 1024,
  addressBodyBudgetBytes: 16 * 1024 * 1024,
  bodyMinBytesPerSecond: 4096,
  bodyGraceMs: 5000,
  maxConnectionsPerAddress: 128,
  reservedConnectionsPercent: 10,
  headersTimeoutMs: 5000,
  refusalLingerMs: 2000,
  publicUrl: '',
  // 4096 × 4096: far above the 480-pixel pictures the client draws, far below a decoding bomb.
  pictureMaxPixels: 16_777_216,
  uploadsPerMinute: 30,
  operatorKey: '',
  consoleIdleMinutes: 30,
};

/** The caps that are whole numbers from 1, with their settings' names. */
export const CAPS = {
  codeSendsPerCaller: 'CODE_SENDS_PER_CALLER',
  codeSendsPerAccount: 'CODE_SENDS_PER_ACCOUNT',
  codeWrongPerCaller: 'CODE_WRONG_PER_CALLER',
  codeWrongPerCode: 'CODE_WRONG_PER_CODE',
  unpaidOrdersMax: 'UNPAID_ORDERS_MAX',
  unpaidTonsMax: 'UNPAID_TONS_MAX',
  unpaidItemOrdersMax: 'UNPAID_ITEM_ORDERS_MAX',
  unpaidItemTonsMax: 'UNPAID_ITEM_TONS_MAX',
} as const satisfies Partial<Record<keyof Config, string>>;
const MAX_CAP = 1_000_000_000;

/** Whether a listening address reaches only this machine. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase();
  return h === 'localhost' || h === '::1' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Every request must have arrived whole within this; the headers' own time must fit inside it. */
export const REQUEST_TIMEOUT_MS = 30_000;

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
  if (config.databaseUrl !== '' && !isPostgresUrl(config.databaseUrl)) {
    // The address may hold a password: never repeated in the message.
    bad('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  if (
    !Number.isInteger(config.databaseStatementTimeoutMs) ||
    config.databaseStatementTimeoutMs < 0 ||
    config.databaseStatementTimeoutMs > 3_600_000
  ) {
    bad(`DATABASE_STATEMENT_TIMEOUT_MS must be between 0 and 3600000, got ${config.databaseStatementTimeoutMs}`);
  }
  if (config.databaseWriters !== 'workers' && config.databaseWriters !== 'host') {
    bad(`DATABASE_WRITERS must be workers or host, got ${String(config.databaseWriters).slice(0, 20)}`);
  }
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
  for (const [key, name] of Object.entries(CAPS) as [keyof typeof CAPS, string][]) {
    const value = config[key];
    if (!Number.isInteger(value) || value < 1 || value > MAX_CAP)
      bad(`${name} must be between 1 and ${MAX_CAP}, got ${value}`);
  }
  // The outbox shows every code to whoever can reach it: on the network that hands over any account.
  if (config.sandbox && !config.sandboxOnNetwork && !isLoopback(config.host)) {
    bad(
      `SANDBOX=1 serves every verification code at /sandbox/outbox, so it listens on loopback only; HOST is ${config.host}: set SANDBOX=0, or SANDBOX_ON_NETWORK=1 to open the sandbox to the network anyway`,
    );
  }
  for (const [name, value] of [
    ['GUEST_BODY_BUDGET_BYTES', config.guestBodyBudgetBytes],
    ['ADDRESS_BODY_BUDGET_BYTES', config.addressBodyBudgetBytes],
  ] as const) {
    // Above BODY_BUDGET_BYTES a share simply leaves the whole budget to whom it names.
    if (!Number.isInteger(value) || value < 0 || value > 1024 * 1024 * 1024) {
      bad(`${name} must be between 0 and ${1024 * 1024 * 1024}, got ${value}`);
    }
  }
  if (!Number.isInteger(config.bodyMinBytesPerSecond) || config.bodyMinBytesPerSecond < 0) {
    bad(`BODY_MIN_BYTES_PER_SECOND must be a whole number, got ${config.bodyMinBytesPerSecond}`);
  }
  if (!Number.isInteger(config.bodyGraceMs) || config.bodyGraceMs < 100 || config.bodyGraceMs > REQUEST_TIMEOUT_MS) {
    bad(`BODY_GRACE_MS must be between 100 and ${REQUEST_TIMEOUT_MS}, got ${config.bodyGraceMs}`);
  }
  if (!Number.isInteger(config.maxConnectionsPerAddress) || config.maxConnectionsPerAddress < 1) {
    bad(`MAX_CONNECTIONS_PER_ADDRESS must be at least 1, got ${config.maxConnectionsPerAddress}`);
  }
  if (
    !Number.isInteger(config.reservedConnectionsPercent) ||
    config.reservedConnectionsPercent < 0 ||
    config.reservedConnectionsPercent > 90
  ) {
    bad(`RESERVED_CONNECTIONS_PERCENT must be between 0 and 90, got ${config.reservedConnectionsPercent}`);
  }
  if (
    !Number.isInteger(config.headersTimeoutMs) ||
    config.headersTimeoutMs < 100 ||
    config.headersTimeoutMs > REQUEST_TIMEOUT_MS
  ) {
    bad(`HEADERS_TIMEOUT_MS must be between 100 and ${REQUEST_TIMEOUT_MS}, got ${config.headersTimeoutMs}`);
  }
  if (!Number.isInteger(config.refusalLingerMs) || config.refusalLingerMs < 0 || config.refusalLingerMs > 60_000) {
    bad(`REFUSAL_LINGER_MS must be between 0 and 60000, got ${config.refusalLingerMs}`);
  }
  for (const entry of config.trustedProxies) {
    if (!isAddressRange(entry)) bad(`TRUSTED_PROXIES must list addresses or ranges like 10.0.0.0/8, got "${entry}"`);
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

/** A postgres:// address as given; throws ConfigError without repeating it (it may hold a password). */
export function checkedDatabaseUrl(value: string): string {
  if (!isPostgresUrl(value)) throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  return value;
}

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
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

/** An IPv4 or IPv6 address, or one with a prefix length: 10.0.0.5, 10.0.0.0/8, fd00::/8. */
export function isAddressRange(entry: string): boolean {
  const slash = entry.indexOf('/');
  const family = isIP(slash === -1 ? entry : entry.slice(0, slash));
  if (family === 0) return false;
  if (slash === -1) return true;
  const prefix = entry.slice(slash + 1);
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The keys every host of one PostgreSQL database must share: each host would make its own otherwise. */
export const SHARED_SECRETS = ['SANDBOX_SECRET', 'DEVICE_SECRET', 'OPERATOR_KEY'] as const;

/**
 * The service's own start on PostgreSQL: every host of one database must sign and seal alike, which
 * random keys made per host would not, so the shared keys must be set.
 */
export function checkSharedSecrets(env: Env, keys: readonly string[] = SHARED_SECRETS): void {
  if (text(env, 'DATABASE_URL', '') === '') return;
  for (const key of keys) {
    if (text(env, key, '') === '') throw new ConfigError(`${key} must be set when DATABASE_URL is set`);
  }
}

/** Reads the settings once at start-up; throws ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env): Config {
  const bench = text(env, 'BENCH_ROUTES', '0');
  if (bench !== '0' && bench !== '1') throw new ConfigError(`BENCH_ROUTES must be 0 or 1, got "${bench}"`);
  const sandbox = text(env, 'SANDBOX', '1');
  if (sandbox !== '0' && sandbox !== '1') throw new ConfigError(`SANDBOX must be 0 or 1, got "${sandbox}"`);
  const onNetwork = text(env, 'SANDBOX_ON_NETWORK', '0');
  if (onNetwork !== '0' && onNetwork !== '1') {
    throw new ConfigError(`SANDBOX_ON_NETWORK must be 0 or 1, got "${onNetwork}"`);
  }
  const caps = Object.fromEntries(
    Object.entries(CAPS).map(([key, name]) => [
      key,
      integer(env, name, DEFAULTS[key as keyof typeof CAPS], 1, MAX_CAP),
    ]),
  ) as Pick<Config, keyof typeof CAPS>;
  const databaseUrl = text(env, 'DATABASE_URL', DEFAULTS.databaseUrl);
  return checkConfig({
    port: integer(env, 'PORT', DEFAULTS.port, 0, 65535),
    host: text(env, 'HOST', DEFAULTS.host),
    dataDir: text(env, 'DATA_DIR', DEFAULTS.dataDir),
    databaseUrl,
    databaseStatementTimeoutMs: integer(
      env,
      'DATABASE_STATEMENT_TIMEOUT_MS',
      DEFAULTS.databaseStatementTimeoutMs,
      0,
      3_600_000,
    ),
    databaseWriters: text(env, 'DATABASE_WRITERS', DEFAULTS.databaseWriters) as Config['databaseWriters'],
    distDir: text(env, 'DIST_DIR', DEFAULTS.distDir),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULTS.demoPassword),
    sessionDays: integer(env, 'SESSION_DAYS', DEFAULTS.sessionDays, 1, 3650),
    messageKeepDays: integer(env, 'MESSAGE_KEEP_DAYS', DEFAULTS.messageKeepDays, 1, 3650),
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
    sandboxOnNetwork: onNetwork === '1',
    ...caps,
    trustedProxies: text(env, 'TRUSTED_PROXIES', '')
      .split(/[\s,]+/)
      .filter((entry) => entry !== ''),
    guestBodyBudgetBytes: integer(env, 'GUEST_BODY_BUDGET_BYTES', DEFAULTS.guestBodyBudgetBytes, 0, 1024 * 1024 * 1024),
    addressBodyBudgetBytes: integer(
      env,
      'ADDRESS_BODY_BUDGET_BYTES',
      DEFAULTS.addressBodyBudgetBytes,
      0,
      1024 * 1024 * 1024,
    ),
    bodyMinBytesPerSecond: integer(env, 'BODY_MIN_BYTES_PER_SECOND', DEFAULTS.bodyMinBytesPerSecond, 0, 1024 ** 3),
    bodyGraceMs: integer(env, 'BODY_GRACE_MS', DEFAULTS.bodyGraceMs, 100, REQUEST_TIMEOUT_MS),
    maxConnectionsPerAddress: integer(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULTS.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
    reservedConnectionsPercent: integer(
      env,
      'RESERVED_CONNECTIONS_PERCENT',
      DEFAULTS.reservedConnectionsPercent,
      0,
      90,
    ),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', DEFAULTS.headersTimeoutMs, 100, REQUEST_TIMEOUT_MS),
    refusalLingerMs: integer(env, 'REFUSAL_LINGER_MS', DEFAULTS.refusalLingerMs, 0, 60_000),
    publicUrl: text(env, 'PUBLIC_URL', DEFAULTS.publicUrl),
    pictureMaxPixels: integer(env, 'PICTURE_MAX_PIXELS', DEFAULTS.pictureMaxPixels, 1, 268_402_689),
    uploadsPerMinute: integer(env, 'UPLOADS_PER_MINUTE', DEFAULTS.uploadsPerMinute, 1, 100_000),
    operatorKey: text(env, 'OPERATOR_KEY', DEFAULTS.operatorKey),
    consoleIdleMinutes: integer(env, 'CONSOLE_IDLE_MINUTES', DEFAULTS.consoleIdleMinutes, 1, 1440),
  });
}
