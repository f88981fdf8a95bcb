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
      publicUrl: '',
      pictureMaxPixels: 16_777_216,
      uploadsPerMinute: 30,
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
      PUBLIC_URL: 'https://shop.example/',
      PICTURE_MAX_PIXELS: '1000000',
      UPLOADS_PER_MINUTE: '5',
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
      publicUrl: 'https://shop.example',
      pictureMaxPixels: 1_000_000,
      uploadsPerMinute: 5,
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
    { env: { PUBLIC_URL: 'shop.example' }, names: 'PUBLIC_URL' },
    { env: { PUBLIC_URL: 'ftp://shop.example' }, names: 'PUBLIC_URL' },
    { env: { PUBLIC_URL: 'https://shop.example/app/' }, names: 'PUBLIC_URL' },
    { env: { PICTURE_MAX_PIXELS: '0' }, names: 'PICTURE_MAX_PIXELS' },
    { env: { UPLOADS_PER_MINUTE: '0' }, names: 'UPLOADS_PER_MINUTE' },
  ])('refuses $env naming the setting', ({ env, names }) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${names} `));
  });
});
