// Helpers for the console's tests: an operator made through the command, its TOTP codes, signed calls.
import { CONSOLE_API_PREFIX, type ConsolePath, type ConsoleRole, CSRF_HEADER } from '../../wire/console_endpoints';
import { hashPasswordSync } from '../passwords';
import type { TestService } from '../testing';
import { findOperatorByName, setOperatorPassword } from './operators';
import { TOTP_PERIOD_S, totpCode } from './totp';

export interface TestOperator {
  name: string;
  role: ConsoleRole;
  password: string;
  secret: string;
}

let made = 0;

/** Reads the one-time password and the TOTP secret from what `add-operator` printed. */
export function parseAddedOperator(out: string): { password: string; secret: string } {
  const password = /一次性密码：(\S+)/.exec(out)?.[1];
  const secret = /动态验证码密钥：([A-Z2-7]+)/.exec(out)?.[1];
  if (password === undefined || secret === undefined) throw new Error(`add-operator printed no credentials:\n${out}`);
  return { password, secret };
}

/**
 * Adds an operator through the command line, as a person would. With `ready`, the one-time password
 * is replaced straight in the database (by `password`), as though the first sign-in had changed it.
 */
export function makeOperator(svc: TestService, role: ConsoleRole, options: { ready?: boolean } = {}): TestOperator {
  const name = `op${process.pid % 1000}x${++made}`;
  const run = svc.operator('add-operator', name, role);
  if (run.status !== 0) throw new Error(`add-operator failed: ${run.err}`);
  const { password, secret } = parseAddedOperator(run.out);
  if (options.ready === false) return { name, role, password, secret };
  const ready = 'ready-password-123';
  setOperatorPassword(svc.db, findOperatorByName(svc.db, name)!.id, hashPasswordSync(ready));
  return { name, role, password: ready, secret };
}

/** The code of the `offset`-th step from now (−1, 0 or 1 are accepted). */
export const codeAt = (secret: string, offset = 0) => totpCode(secret, Date.now() + offset * TOTP_PERIOD_S * 1000);

export interface ConsoleAnswer<T = unknown> {
  status: number;
  body: { ok: true; data: T } | { ok: false; code: string; error: string };
  setCookie: string | null;
}

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

export async function consoleCall<T = unknown>(
  svc: Pick<TestService, 'url'>,
  path: ConsolePath | string,
  fields: unknown,
  session?: Partial<ConsoleSession> & { origin?: string | null; headers?: Record<string, string> },
): Promise<ConsoleAnswer<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...session?.headers };
  if (session?.origin !== null) headers.Origin = session?.origin ?? svc.url;
  if (session?.cookie !== undefined) headers.Cookie = session.cookie;
  if (session?.csrf !== undefined) headers[CSRF_HEADER] = session.csrf;
  const res = await fetch(`${svc.url}${CONSOLE_API_PREFIX}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(fields),
  });
  return {
    status: res.status,
    body: (await res.json()) as ConsoleAnswer<T>['body'],
    setCookie: res.headers.get('set-cookie'),
  };
}

/** Signs in with the password and a fresh code; the cookie and CSRF token to send back. */
export async function signInAs(svc: TestService, op: TestOperator, offset = 0): Promise<ConsoleSession> {
  const answer = await consoleCall<{ csrf: string }>(svc, 'session/sign_in', {
    name: op.name,
    password: op.password,
    code: codeAt(op.secret, offset),
  });
  if (!answer.body.ok || answer.setCookie === null) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  return { cookie: answer.setCookie.split(';')[0]!, csrf: answer.body.data.csrf };
}
