import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
  it('falls back to the documented defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      distDir: resolve('dist'),
      demoPassword: 'tolvane-demo',
      sessionDays: 30,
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
    });
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/tv-data',
      DIST_DIR: 'build/web',
      DEMO_PASSWORD: 'another-secret',
      SESSION_DAYS: '3',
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
    });
    expect(config).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/tv-data',
      distDir: resolve('build/web'),
      demoPassword: 'another-secret',
      sessionDays: 3,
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
});
