import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, checkConfig, checkSharedSecrets, DEFAULTS, loadConfig, SETTINGS, settingRows } from './config';

describe('loadConfig', () => {
  it('falls back to the documented defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      databaseUrl: '',
      databaseStatementTimeoutMs: 10_000,
      databaseWriters: 'workers',
      distDir: resolve('dist'),
      demoPassword: 'tolvane-demo',
      sessionDays: 30,
      messageKeepDays: 180,
      maxBodyBytes: 32 * 1024,
      photoMaxBytes: 8 * 1024 * 1024,
      bodyBudgetBytes: 64 * 1024 * 1024,
      maxConnections: 1024,
      evaluationMaxBytes: 16 * 1024 * 1024,
      benchRoutes: false,
      sandbox: true,
      sandboxSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      deviceSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      orderPayMinutes: 30,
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
      pictureMaxPixels: 16_777_216,
      uploadsPerMinute: 30,
      operatorKey: '',
      consoleIdleMinutes: 30,
    });
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/tv-data',
      DIST_DIR: 'build/web',
      DATABASE_URL: 'postgres://tolvane:pw@db.internal:5432/tolvane',
      DATABASE_STATEMENT_TIMEOUT_MS: '2500',
      DATABASE_WRITERS: 'host',
      DEMO_PASSWORD: 'another-secret',
      SESSION_DAYS: '3',
      MESSAGE_KEEP_DAYS: '7',
      MAX_BODY_BYTES: '65536',
      EVALUATION_MAX_BYTES: '1048576',
      PHOTO_MAX_BYTES: '2097152',
      BODY_BUDGET_BYTES: '4194304',
      MAX_CONNECTIONS: '50',
      DEVICE_SECRET: 'another-long-secret',
      BENCH_ROUTES: '1',
      SANDBOX: '0',
      SANDBOX_SECRET: 'a-long-enough-secret',
      ORDER_PAY_MINUTES: '5',
      WORKERS: '3',
      SANDBOX_ON_NETWORK: '1',
      CODE_SENDS_PER_CALLER: '2',
      CODE_SENDS_PER_ACCOUNT: '8',
      CODE_WRONG_PER_CALLER: '3',
      CODE_WRONG_PER_CODE: '9',
      UNPAID_ORDERS_MAX: '7',
      UNPAID_TONS_MAX: '700',
      UNPAID_ITEM_ORDERS_MAX: '2',
      UNPAID_ITEM_TONS_MAX: '70',
      TRUSTED_PROXIES: '10.0.0.0/8, 192.168.1.7 fd00::/8',
      GUEST_BODY_BUDGET_BYTES: '1048576',
      ADDRESS_BODY_BUDGET_BYTES: '2097152',
      BODY_MIN_BYTES_PER_SECOND: '0',
      BODY_GRACE_MS: '2000',
      MAX_CONNECTIONS_PER_ADDRESS: '5',
      RESERVED_CONNECTIONS_PERCENT: '20',
      HEADERS_TIMEOUT_MS: '3000',
      REFUSAL_LINGER_MS: '0',
      PUBLIC_URL: 'https://shop.example/',
      PICTURE_MAX_PIXELS: '1000000',
      UPLOADS_PER_MINUTE: '5',
      OPERATOR_KEY: 'a-key-for-the-operators',
      CONSOLE_IDLE_MINUTES: '15',
    });
    expect(config).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/tv-data',
      databaseUrl: 'postgres://tolvane:pw@db.internal:5432/tolvane',
      databaseStatementTimeoutMs: 2500,
      databaseWriters: 'host',
      distDir: resolve('build/web'),
      demoPassword: 'another-secret',
      sessionDays: 3,
      messageKeepDays: 7,
      maxBodyBytes: 65536,
      evaluationMaxBytes: 1048576,
      photoMaxBytes: 2097152,
      bodyBudgetBytes: 4194304,
      maxConnections: 50,
      deviceSecret: 'another-long-secret',
      benchRoutes: true,
      sandbox: false,
      sandboxSecret: 'a-long-enough-secret',
      orderPayMinutes: 5,
      workers: 3,
      sandboxOnNetwork: true,
      codeSendsPerCaller: 2,
      codeSendsPerAccount: 8,
      codeWrongPerCaller: 3,
      codeWrongPerCode: 9,
      unpaidOrdersMax: 7,
      unpaidTonsMax: 700,
      unpaidItemOrdersMax: 2,
      unpaidItemTonsMax: 70,
      trustedProxies: ['10.0.0.0/8', '192.168.1.7', 'fd00::/8'],
      guestBodyBudgetBytes: 1048576,
      addressBodyBudgetBytes: 2097152,
      bodyMinBytesPerSecond: 0,
      bodyGraceMs: 2000,
      maxConnectionsPerAddress: 5,
      reservedConnectionsPercent: 20,
      headersTimeoutMs: 3000,
      refusalLingerMs: 0,
      publicUrl: 'https://shop.example',
      pictureMaxPixels: 1_000_000,
      uploadsPerMinute: 5,
      operatorKey: 'a-key-for-the-operators',
      consoleIdleMinutes: 15,
    });
  });

  it.each([
    { env: { PORT: 'eighty' }, names: 'PORT' },
    { env: { PORT: '65536' }, names: 'PORT' },
    { env: { PORT: '-1' }, names: 'PORT' },
    { env: { PORT: '80.5' }, names: 'PORT' },
    { env: { SESSION_DAYS: '0' }, names: 'SESSION_DAYS' },
    { env: { WORKERS: '0' }, names: 'WORKERS' },
    { env: { WORKERS: '65' }, names: 'WORKERS' },
    { env: { MAX_BODY_BYTES: '2MB' }, names: 'MAX_BODY_BYTES' },
    { env: { MAX_BODY_BYTES: '100' }, names: 'MAX_BODY_BYTES' },
    { env: { EVALUATION_MAX_BYTES: '1000' }, names: 'EVALUATION_MAX_BYTES' },
    { env: { EVALUATION_MAX_BYTES: String(512 * 1024 * 1024) }, names: 'EVALUATION_MAX_BYTES' },
    { env: { DEMO_PASSWORD: 'short' }, names: 'DEMO_PASSWORD' },
    { env: { BENCH_ROUTES: 'yes' }, names: 'BENCH_ROUTES' },
    { env: { SANDBOX: 'on' }, names: 'SANDBOX' },
    { env: { SANDBOX_SECRET: 'short' }, names: 'SANDBOX_SECRET' },
    { env: { DEVICE_SECRET: 'short' }, names: 'DEVICE_SECRET' },
    { env: { PHOTO_MAX_BYTES: '10' }, names: 'PHOTO_MAX_BYTES' },
    { env: { MAX_CONNECTIONS: '0' }, names: 'MAX_CONNECTIONS' },
    { env: { ORDER_PAY_MINUTES: '0' }, names: 'ORDER_PAY_MINUTES' },
    { env: { SANDBOX_ON_NETWORK: 'yes' }, names: 'SANDBOX_ON_NETWORK' },
    { env: { CODE_SENDS_PER_CALLER: '0' }, names: 'CODE_SENDS_PER_CALLER' },
    { env: { CODE_WRONG_PER_CODE: 'many' }, names: 'CODE_WRONG_PER_CODE' },
    { env: { UNPAID_ORDERS_MAX: '0' }, names: 'UNPAID_ORDERS_MAX' },
    { env: { UNPAID_ITEM_TONS_MAX: '1.5' }, names: 'UNPAID_ITEM_TONS_MAX' },
    // The outbox would hand every verification code to the network.
    { env: { HOST: '0.0.0.0' }, names: 'SANDBOX=1' },
    { env: { HOST: '192.168.1.20', SANDBOX: '1' }, names: 'SANDBOX=1' },
    { env: { HOST: '::' }, names: 'SANDBOX=1' },
    { env: { TRUSTED_PROXIES: '10.0.0.0/33' }, names: 'TRUSTED_PROXIES' },
    { env: { GUEST_BODY_BUDGET_BYTES: '-1' }, names: 'GUEST_BODY_BUDGET_BYTES' },
    { env: { BODY_GRACE_MS: '50' }, names: 'BODY_GRACE_MS' },
    { env: { MAX_CONNECTIONS_PER_ADDRESS: '0' }, names: 'MAX_CONNECTIONS_PER_ADDRESS' },
    { env: { RESERVED_CONNECTIONS_PERCENT: '95' }, names: 'RESERVED_CONNECTIONS_PERCENT' },
    { env: { HEADERS_TIMEOUT_MS: '60000' }, names: 'HEADERS_TIMEOUT_MS' },
    { env: { REFUSAL_LINGER_MS: '120000' }, names: 'REFUSAL_LINGER_MS' },
    { env: { TRUSTED_PROXIES: '10.0.0.1, proxy.local' }, names: 'TRUSTED_PROXIES' },
    { env: { PUBLIC_URL: 'shop.example' }, names: 'PUBLIC_URL' },
    { env: { PUBLIC_URL: 'ftp://shop.example' }, names: 'PUBLIC_URL' },
    { env: { PUBLIC_URL: 'https://shop.example/app/' }, names: 'PUBLIC_URL' },
    { env: { PICTURE_MAX_PIXELS: '0' }, names: 'PICTURE_MAX_PIXELS' },
    { env: { UPLOADS_PER_MINUTE: '0' }, names: 'UPLOADS_PER_MINUTE' },
    { env: { DATABASE_URL: 'mysql://u:secret-pw@h/db' }, names: 'DATABASE_URL' },
    { env: { DATABASE_URL: 'not an address' }, names: 'DATABASE_URL' },
    { env: { DATABASE_STATEMENT_TIMEOUT_MS: '-1' }, names: 'DATABASE_STATEMENT_TIMEOUT_MS' },
    { env: { DATABASE_WRITERS: 'all' }, names: 'DATABASE_WRITERS' },
  ])('refuses $env naming the setting', ({ env, names }) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${names} `));
  });

  it.each([
    { HOST: '127.0.0.1' },
    { HOST: '127.0.0.2' },
    { HOST: 'localhost' },
    { HOST: '::1' },
    { HOST: '0.0.0.0', SANDBOX: '0' },
    { HOST: '0.0.0.0', SANDBOX_ON_NETWORK: '1' },
  ])('serves the sandbox on loopback, or elsewhere when told: %o', (env) => {
    expect(() => loadConfig(env)).not.toThrow();
  });

  it('never repeats a database address, which may hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:secret-pw@h/db' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-pw') }),
    );
  });
});

describe('the shared keys of hosts on one PostgreSQL database', () => {
  const URL = { DATABASE_URL: 'postgres://tolvane@db/tolvane' };
  const KEY = 'a-long-enough-secret';
  it.each([
    [{}, undefined],
    [{ ...URL, SANDBOX_SECRET: KEY, DEVICE_SECRET: KEY, OPERATOR_KEY: KEY }, undefined],
    [{ ...URL, DEVICE_SECRET: KEY, OPERATOR_KEY: KEY }, 'SANDBOX_SECRET'],
    [{ ...URL, SANDBOX_SECRET: KEY, OPERATOR_KEY: KEY }, 'DEVICE_SECRET'],
    [{ ...URL, SANDBOX_SECRET: '', DEVICE_SECRET: KEY, OPERATOR_KEY: KEY }, 'SANDBOX_SECRET'],
    // Operators added on one host must sign in on every other.
    [{ ...URL, SANDBOX_SECRET: KEY, DEVICE_SECRET: KEY }, 'OPERATOR_KEY'],
  ])('%o: missing %s', (env, missing) => {
    if (missing === undefined) expect(() => checkSharedSecrets(env)).not.toThrow();
    else expect(() => checkSharedSecrets(env)).toThrow(new RegExp(`^${missing} must be set`));
  });
});

describe('the settings table', () => {
  /** The names in the README's settings table, which is what operators read. */
  function documentedNames(): Set<string> {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const section = readme.slice(readme.indexOf('\n## Settings\n'));
    const table = section.slice(0, section.indexOf('\n## ', 1));
    return new Set([...table.matchAll(/^\| `([A-Z0-9_]+)` \|/gm)].map((m) => m[1] ?? ''));
  }

  it('has one row for every Config key, each named in the README settings table', () => {
    expect(Object.keys(SETTINGS).sort()).toEqual(Object.keys(loadConfig({})).sort());
    const documented = documentedNames();
    expect(documented.size).toBeGreaterThan(40);
    const names = settingRows().map(([, row]) => row.env);
    expect(names.filter((name) => !documented.has(name))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  });

  // The same bound whether a setting comes from the environment or from code.
  it.each(settingRows().flatMap(([key, row]) => (row.kind === 'integer' ? [{ key, name: row.env, row }] : [])))(
    'bounds $name alike from the environment and from code',
    ({ key, name, row }) => {
      if (row.kind !== 'integer') throw new Error('integer rows only');
      for (const value of [row.min - 1, row.max + 1]) {
        const message = `${name} must be between ${row.min} and ${row.max}, got ${value}`;
        if (value >= 0) expect(() => loadConfig({ [name]: String(value) })).toThrow(message);
        expect(() => checkConfig({ ...DEFAULTS, [key]: value })).toThrow(message);
      }
      for (const value of [row.min, row.max]) {
        expect(loadConfig({ [name]: String(value) })[key]).toBe(value);
        expect(checkConfig({ ...DEFAULTS, [key]: value })[key]).toBe(value);
      }
    },
  );
});
