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

/** Every request must have arrived whole within this; the headers' own time must fit inside it. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * How one setting is read from its environment variable and checked. A `secret` is made where it
 * runs when unset: `random` per start, `file` once in DATA_DIR.
 */
type Kind<T> = [T] extends [number]
  ? { kind: 'integer'; min: number; max: number }
  : [T] extends [boolean]
    ? { kind: 'flag' }
    : [T] extends [readonly string[]]
      ? { kind: 'addresses' }
      :
          | { kind: 'text'; notEmpty?: true; minLength?: number; secret?: 'random' | 'file' }
          | { kind: 'choice'; choices: readonly T[] }
          | { kind: 'postgres' }
          | { kind: 'origin' };
export type Setting<T> = { env: string; default: T } & Kind<T>;

const MAX_CAP = 1_000_000_000;
const GIB = 1024 * 1024 * 1024;
const cap = (env: string, fallback: number): Setting<number> => ({
  env,
  default: fallback,
  kind: 'integer',
  min: 1,
  max: MAX_CAP,
});

/** Every setting, in the order they are checked: the one place each is named, bounded and defaulted. */
export const SETTINGS: { readonly [K in keyof Config]: Setting<Config[K]> } = {
  port: { env: 'PORT', default: 8080, kind: 'integer', min: 0, max: 65535 },
  // Loopback unless told otherwise: the demo accounts have a known password by default.
  host: { env: 'HOST', default: '127.0.0.1', kind: 'text', notEmpty: true },
  dataDir: { env: 'DATA_DIR', default: './data', kind: 'text', notEmpty: true },
  databaseUrl: { env: 'DATABASE_URL', default: '', kind: 'postgres' },
  databaseStatementTimeoutMs: {
    env: 'DATABASE_STATEMENT_TIMEOUT_MS',
    default: 10_000,
    kind: 'integer',
    min: 0,
    max: 3_600_000,
  },
  databaseWriters: { env: 'DATABASE_WRITERS', default: 'workers', kind: 'choice', choices: ['workers', 'host'] },
  distDir: { env: 'DIST_DIR', default: './dist', kind: 'text', notEmpty: true },
  demoPassword: { env: 'DEMO_PASSWORD', default: DEFAULT_DEMO_PASSWORD, kind: 'text', minLength: 8 },
  sessionDays: { env: 'SESSION_DAYS', default: 30, kind: 'integer', min: 1, max: 3650 },
  messageKeepDays: { env: 'MESSAGE_KEEP_DAYS', default: 180, kind: 'integer', min: 1, max: 3650 },
  maxBodyBytes: { env: 'MAX_BODY_BYTES', default: 32 * 1024, kind: 'integer', min: 1024, max: 256 * 1024 * 1024 },
  photoMaxBytes: { env: 'PHOTO_MAX_BYTES', default: 8 * 1024 * 1024, kind: 'integer', min: 1024, max: GIB },
  bodyBudgetBytes: { env: 'BODY_BUDGET_BYTES', default: 64 * 1024 * 1024, kind: 'integer', min: 1024, max: GIB },
  maxConnections: { env: 'MAX_CONNECTIONS', default: 1024, kind: 'integer', min: 1, max: 1_000_000 },
  evaluationMaxBytes: {
    env: 'EVALUATION_MAX_BYTES',
    default: 16 * 1024 * 1024,
    kind: 'integer',
    min: 1024,
    max: 256 * 1024 * 1024,
  },
  benchRoutes: { env: 'BENCH_ROUTES', default: false, kind: 'flag' },
  sandbox: { env: 'SANDBOX', default: true, kind: 'flag' },
  // Never built in: without the setting, credentials only hold until the service restarts.
  sandboxSecret: {
    env: 'SANDBOX_SECRET',
    default: randomBytes(32).toString('base64url'),
    kind: 'text',
    minLength: 16,
    secret: 'random',
  },
  deviceSecret: {
    env: 'DEVICE_SECRET',
    default: randomBytes(32).toString('base64url'),
    kind: 'text',
    minLength: 16,
    secret: 'random',
  },
  orderPayMinutes: { env: 'ORDER_PAY_MINUTES', default: 30, kind: 'integer', min: 1, max: 10_080 },
  // Reads scale with processes; past about eight, writers queue on SQLite's one write lock instead.
  workers: { env: 'WORKERS', default: Math.min(8, availableParallelism()), kind: 'integer', min: 1, max: MAX_WORKERS },
  sandboxOnNetwork: { env: 'SANDBOX_ON_NETWORK', default: false, kind: 'flag' },
  codeSendsPerCaller: cap('CODE_SENDS_PER_CALLER', 5),
  codeSendsPerAccount: cap('CODE_SENDS_PER_ACCOUNT', 20),
  codeWrongPerCaller: cap('CODE_WRONG_PER_CALLER', 5),
  codeWrongPerCode: cap('CODE_WRONG_PER_CODE', 20),
  unpaidOrdersMax: cap('UNPAID_ORDERS_MAX', 20),
  unpaidTonsMax: cap('UNPAID_TONS_MAX', 5000),
  unpaidItemOrdersMax: cap('UNPAID_ITEM_ORDERS_MAX', 5),
  unpaidItemTonsMax: cap('UNPAID_ITEM_TONS_MAX', 1000),
  trustedProxies: { env: 'TRUSTED_PROXIES', default: [], kind: 'addresses' },
  // Above BODY_BUDGET_BYTES a share simply leaves the whole budget to whom it names.
  guestBodyBudgetBytes: {
    env: 'GUEST_BODY_BUDGET_BYTES',
    default: 24 * 1024 * 1024,
    kind: 'integer',
    min: 0,
    max: GIB,
  },
  addressBodyBudgetBytes: {
    env: 'ADDRESS_BODY_BUDGET_BYTES',
    default: 16 * 1024 * 1024,
    kind: 'integer',
    min: 0,
    max: GIB,
  },
  bodyMinBytesPerSecond: { env: 'BODY_MIN_BYTES_PER_SECOND', default: 4096, kind: 'integer', min: 0, max: GIB },
  bodyGraceMs: { env: 'BODY_GRACE_MS', default: 5000, kind: 'integer', min: 100, max: REQUEST_TIMEOUT_MS },
  maxConnectionsPerAddress: {
    env: 'MAX_CONNECTIONS_PER_ADDRESS',
    default: 128,
    kind: 'integer',
    min: 1,
    max: 1_000_000,
  },
  reservedConnectionsPercent: { env: 'RESERVED_CONNECTIONS_PERCENT', default: 10, kind: 'integer', min: 0, max: 90 },
  headersTimeoutMs: { env: 'HEADERS_TIMEOUT_MS', default: 5000, kind: 'integer', min: 100, max: REQUEST_TIMEOUT_MS },
  refusalLingerMs: { env: 'REFUSAL_LINGER_MS', default: 2000, kind: 'integer', min: 0, max: 60_000 },
  publicUrl: { env: 'PUBLIC_URL', default: '', kind: 'origin' },
  // 4096 × 4096: far above the 480-pixel pictures the client draws, far below a decoding bomb.
  pictureMaxPixels: { env: 'PICTURE_MAX_PIXELS', default: 16_777_216, kind: 'integer', min: 1, max: 268_402_689 },
  uploadsPerMinute: { env: 'UPLOADS_PER_MINUTE', default: 30, kind: 'integer', min: 1, max: 100_000 },
  operatorKey: { env: 'OPERATOR_KEY', default: '', kind: 'text', secret: 'file' },
  consoleIdleMinutes: { env: 'CONSOLE_IDLE_MINUTES', default: 30, kind: 'integer', min: 1, max: 1440 },
};

type AnySetting = { env: string; default: unknown } & (
  | { kind: 'integer'; min: number; max: number }
  | { kind: 'flag' }
  | { kind: 'addresses' }
  | { kind: 'text'; notEmpty?: true; minLength?: number; secret?: 'random' | 'file' }
  | { kind: 'choice'; choices: readonly unknown[] }
  | { kind: 'postgres' }
  | { kind: 'origin' }
);

/** The table's rows with their Config keys, in order. */
export function settingRows(): [keyof Config, AnySetting][] {
  return Object.entries(SETTINGS) as [keyof Config, AnySetting][];
}

export const DEFAULTS: Readonly<Config> = Object.fromEntries(
  settingRows().map(([key, row]) => [key, row.default]),
) as unknown as Config;

/** A setting's value as its environment variable spells it. */
export function settingText(row: AnySetting, value: unknown): string {
  if (row.kind === 'flag') return value ? '1' : '0';
  if (row.kind === 'addresses') return (value as readonly string[]).join(',');
  return String(value);
}

/** Whether a listening address reaches only this machine. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase();
  return h === 'localhost' || h === '::1' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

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
  for (const [key, row] of settingRows()) {
    const value = config[key];
    const name = row.env;
    switch (row.kind) {
      case 'integer':
        if (!Number.isInteger(value) || (value as number) < row.min || (value as number) > row.max) {
          bad(`${name} must be between ${row.min} and ${row.max}, got ${value}`);
        }
        break;
      case 'text':
        if (row.notEmpty && String(value).trim() === '') bad(`${name} must not be empty`);
        if (row.minLength !== undefined && String(value).length < row.minLength) {
          bad(`${name} must be at least ${row.minLength} characters`);
        }
        break;
      case 'choice':
        if (!row.choices.includes(value)) {
          bad(`${name} must be ${row.choices.join(' or ')}, got ${String(value).slice(0, 20)}`);
        }
        break;
      case 'postgres':
        // The address may hold a password: never repeated in the message.
        if (value !== '' && !isPostgresUrl(String(value)))
          bad(`${name} must be a postgres:// or postgresql:// address`);
        break;
      case 'origin':
        if (value !== '') publicOrigin(String(value));
        break;
      case 'addresses':
        for (const entry of value as readonly string[]) {
          if (!isAddressRange(entry)) bad(`${name} must list addresses or ranges like 10.0.0.0/8, got "${entry}"`);
        }
        break;
      case 'flag':
        break;
    }
  }
  // The outbox shows every code to whoever can reach it: on the network that hands over any account.
  if (config.sandbox && !config.sandboxOnNetwork && !isLoopback(config.host)) {
    bad(
      `SANDBOX=1 serves every verification code at /sandbox/outbox, so it listens on loopback only; HOST is ${config.host}: set SANDBOX=0, or SANDBOX_ON_NETWORK=1 to open the sandbox to the network anyway`,
    );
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
export const SHARED_SECRETS: readonly string[] = settingRows().flatMap(([, row]) =>
  row.kind === 'text' && row.secret !== undefined ? [row.env] : [],
);

/** The keys made at random per start: a host settles them once and hands them to its workers. */
export const RANDOM_SECRETS: readonly (keyof Config)[] = settingRows().flatMap(([key, row]) =>
  row.kind === 'text' && row.secret === 'random' ? [key] : [],
);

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
  const config: Record<string, unknown> = {};
  for (const [key, row] of settingRows()) {
    const name = row.env;
    switch (row.kind) {
      case 'integer':
        config[key] = integer(env, name, row.default as number, row.min, row.max);
        break;
      case 'flag': {
        const raw = text(env, name, row.default ? '1' : '0');
        if (raw !== '0' && raw !== '1') throw new ConfigError(`${name} must be 0 or 1, got "${raw}"`);
        config[key] = raw === '1';
        break;
      }
      case 'addresses':
        config[key] = text(env, name, '')
          .split(/[\s,]+/)
          .filter((entry) => entry !== '');
        break;
      default:
        config[key] = text(env, name, row.default as string);
    }
  }
  return checkConfig(config as unknown as Config);
}
