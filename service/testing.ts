import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningService, type StartOptions, startService } from './app';
import { checkConfig, DEFAULTS } from './config';
import { openDatabase } from './db/connection';
import { spawnListening, stopChild } from './spawn';

/** Helpers for service tests: a fresh data folder and a service on a free port per call. */

export interface Envelope {
  ErrorCode: number;
  ErrorMsg: string;
  Data: unknown;
}

export interface Reply {
  status: number;
  headers: Headers;
  envelope: Envelope;
}

export interface CallOptions {
  /** ACUID header; omitted when undefined. */
  uid?: string | number;
  cookie?: string;
  /** Raw body instead of the `data` form field. */
  body?: string;
  contentType?: string;
  method?: string;
}

/** A logged-in member as login() returns it. */
export interface Member {
  id: number;
  cookie: string;
}

/** The identity headers of a member's call: ACUID and the session cookie. */
export const asMember = (m: Member): CallOptions => ({ uid: m.id, cookie: m.cookie });

export interface TestService extends RunningService {
  dir: string;
  demoPassword: string;
  /** Lines the service logged. */
  logs: string[];
  call(path: string, data?: unknown, options?: CallOptions): Promise<Reply>;
  /** Logs in and returns the member id and the cookie to send back. */
  login(userName: string, password?: string): Promise<Member>;
}

export interface TestOptions extends Partial<StartOptions> {
  /**
   * Above 1: the service runs as that many worker processes in a child process, exactly as
   * `WORKERS` starts it, and `db` is the test's own connection to the same database file.
   */
  workers?: number;
}

/** Environment settings for the options a child process can be given. */
function settingsEnv(o: Omit<StartOptions, 'routes' | 'log'>): Record<string, string> {
  const env: Record<string, string> = {};
  const names: Record<string, string> = {
    host: 'HOST',
    dataDir: 'DATA_DIR',
    distDir: 'DIST_DIR',
    demoPassword: 'DEMO_PASSWORD',
    sessionDays: 'SESSION_DAYS',
    maxBodyBytes: 'MAX_BODY_BYTES',
    evaluationMaxBytes: 'EVALUATION_MAX_BYTES',
    sandboxSecret: 'SANDBOX_SECRET',
    orderPayMinutes: 'ORDER_PAY_MINUTES',
    workers: 'WORKERS',
  };
  for (const [key, name] of Object.entries(names)) {
    const value = (o as Record<string, unknown>)[key];
    if (value !== undefined) env[name] = String(value);
  }
  if (o.sandbox !== undefined) env.SANDBOX = o.sandbox ? '1' : '0';
  if (o.benchRoutes !== undefined) env.BENCH_ROUTES = o.benchRoutes ? '1' : '0';
  return env;
}

/** The service as several worker processes in a child; the test reads and writes the database beside it. */
async function startWorkers(settings: Omit<StartOptions, 'routes' | 'log'>, logs: string[]): Promise<RunningService> {
  const config = checkConfig({ ...DEFAULTS, ...settings, port: 0 });
  const { child, origin } = await spawnListening(['--import', 'tsx', 'service/main.ts'], {
    ...process.env,
    ...settingsEnv({ ...config, port: 0 }),
    PORT: '0',
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line !== '') logs.push(line);
  });
  const db = openDatabase(config.dataDir);
  const port = Number(new URL(origin).port);
  return {
    url: origin,
    apiBase: `${origin}/index.php/`,
    port,
    config: { ...config, port },
    db,
    seeded: true,
    async close() {
      await stopChild(child);
      db.close();
    },
  };
}

export async function startTestService(options: TestOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-test-'));
  const logs: string[] = [];
  const demoPassword = options.demoPassword ?? `demo-${randomBytes(6).toString('hex')}`;
  const { workers = 1, ...rest } = options;
  const settings = {
    port: 0,
    host: '127.0.0.1',
    distDir: join(dir, 'dist'),
    ...rest,
    dataDir: options.dataDir ?? join(dir, 'data'),
    demoPassword,
  };
  let service: RunningService;
  if (workers > 1) {
    const { routes, log, ...childSettings } = settings;
    if (routes !== undefined || log !== undefined) throw new Error('extra routes and log need one worker');
    // A fixed key, so the test can sign as the sandbox provider does in every worker.
    service = await startWorkers(
      { sandboxSecret: randomBytes(24).toString('base64url'), ...childSettings, workers },
      logs,
    );
  } else {
    service = await startService({ log: (line) => logs.push(line), ...settings });
  }

  const call = async (path: string, data?: unknown, o: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = {
      'Content-Type': o.contentType ?? 'application/x-www-form-urlencoded',
      ACUUID: 'test-device',
      ACMODEL: 'test-model',
      ACTIME: String(Date.now()),
    };
    if (o.uid !== undefined) headers.ACUID = String(o.uid);
    if (o.cookie !== undefined) headers.Cookie = o.cookie;
    const body = o.body ?? (data === undefined ? '' : new URLSearchParams({ data: JSON.stringify(data) }).toString());
    const method = o.method ?? 'POST';
    const res = await fetch(`${service.apiBase}${path}`, {
      method,
      headers,
      ...(method === 'GET' || method === 'HEAD' ? {} : { body }),
    });
    return { status: res.status, headers: res.headers, envelope: (await res.json()) as Envelope };
  };

  const login = async (userName: string, password = demoPassword) => {
    const reply = await call('App/User/user_login', { UserName: userName, Password: password });
    if (reply.envelope.ErrorCode !== 0) throw new Error(`login failed: ${reply.envelope.ErrorMsg}`);
    const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    return { id: (reply.envelope.Data as { id: number }).id, cookie };
  };

  return {
    ...service,
    dir,
    demoPassword,
    logs,
    call,
    login,
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** GET with the path sent exactly as given (fetch would normalise `..` away). */
export function rawGet(
  url: string,
  path: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
