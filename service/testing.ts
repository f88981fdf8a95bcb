import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningService, type StartOptions, startService } from './app';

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

export async function startTestService(options: Partial<StartOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-test-'));
  const logs: string[] = [];
  const demoPassword = options.demoPassword ?? `demo-${randomBytes(6).toString('hex')}`;
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    distDir: join(dir, 'dist'),
    log: (line) => logs.push(line),
    ...options,
    dataDir: options.dataDir ?? join(dir, 'data'),
    demoPassword,
  });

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
