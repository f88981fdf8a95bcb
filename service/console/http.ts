// The console's pipeline under /operator/api/: the operator's session from its own cookie, the
// origin and CSRF checks, the role of the endpoint, a small JSON body, the handler, the reply.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  CONSOLE_API_PREFIX,
  CONSOLE_ENDPOINTS,
  type ConsoleAccess,
  type ConsolePath,
  type ConsoleRefusalCode,
  type ConsoleReplyOf,
  type ConsoleRequestOf,
  CSRF_HEADER,
} from '../../wire/console_endpoints';
import type { Config } from '../config';
import type { Db } from '../db/connection';
import { REFERRER_POLICY } from '../envelope';
import { bodyLimitsOf, closeAfterReply } from '../limits';
import { callerAddress, checkPlainText, type ServiceContext } from '../readers';
import { findOperatorSession, type OperatorRecord } from './operators';

/** The console's session cookie: only ever sent to the console's own paths. */
export const OPERATOR_COOKIE = 'tv_op';
const COOKIE_PATH = '/operator/';
/** Every console request is a small JSON object; pictures travel the other way only. */
export const CONSOLE_MAX_BODY_BYTES = 16 * 1024;

/** A refusal the console shows in words; `status` is the HTTP status it goes out with. */
export class ConsoleRefusal extends Error {
  override name = 'ConsoleRefusal';
  constructor(
    message: string,
    readonly code: ConsoleRefusalCode = 'conflict',
    readonly status = 409,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ConsoleRefusal(message, 'bad_request', 400);
export const notFound = (message: string) => new ConsoleRefusal(message, 'not_found', 404);

export class ConsoleRequest<P extends ConsolePath = ConsolePath> {
  /** The Set-Cookie this reply carries, if any. */
  cookie: string | null = null;
  constructor(
    readonly ctx: ServiceContext,
    readonly path: P,
    readonly fields: Record<string, unknown>,
    /** The signed-in operator; null only on public endpoints. */
    readonly operator: OperatorRecord | null,
    readonly sessionToken: string | null,
    readonly csrf: string | null,
    readonly address: string,
    private readonly secure: boolean,
    readonly now: number,
  ) {}

  get db(): Db {
    return this.ctx.db;
  }
  get config(): Config {
    return this.ctx.config;
  }

  /** The operator of an endpoint that requires one. */
  get me(): OperatorRecord {
    if (this.operator === null) throw new Error('no operator on a public endpoint');
    return this.operator;
  }

  private raw(key: keyof ConsoleRequestOf<P> & string): unknown {
    return this.fields[key];
  }

  text(key: keyof ConsoleRequestOf<P> & string, max: number, name: string, required = true): string {
    const value = this.raw(key);
    if (value === undefined || value === null || value === '') {
      if (required) throw badRequest(`请填写${name}`);
      return '';
    }
    if (typeof value !== 'string') throw badRequest(`${name}格式错误`);
    // Spaces alone are no reason: the member would be told "原因：" and nothing else.
    if (required && value.trim() === '') throw badRequest(`请填写${name}`);
    if ([...value].length > max) throw badRequest(`${name}不能超过${max}个字`);
    try {
      return checkPlainText(value, 'multi');
    } catch {
      throw badRequest(`${name}含有不可见的控制字符`);
    }
  }

  /** A secret as typed (passwords): any characters, bounded. */
  secret(key: keyof ConsoleRequestOf<P> & string, name: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string' || value === '') throw badRequest(`请填写${name}`);
    if (value.length > 1024) throw badRequest(`${name}过长`);
    return value;
  }

  id(key: keyof ConsoleRequestOf<P> & string): number {
    const value = this.raw(key);
    const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) throw badRequest('编号格式错误');
    return n;
  }

  page(): number {
    const value = this.fields.page;
    if (value === undefined || value === null) return 1;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || value > 100_000) {
      throw badRequest('页码格式错误');
    }
    return value;
  }

  query(): string {
    const value = this.fields.query;
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string' || value.length > 100) throw badRequest('搜索内容不能超过100个字');
    return value.trim();
  }

  choice<C extends string>(key: keyof ConsoleRequestOf<P> & string, choices: readonly C[], fallback?: C): C {
    const value = this.raw(key);
    if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
    if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) throw badRequest('选项无效');
    return value as C;
  }

  /** Sets the session cookie (or clears it, with null). */
  setSession(token: string | null): void {
    this.cookie = sessionCookie(token, this.secure);
  }
}

export type ConsoleHandler<P extends ConsolePath> = (
  req: ConsoleRequest<P>,
) => ConsoleReplyOf<P> | Promise<ConsoleReplyOf<P>>;
/** One handler for each endpoint of the console's map. */
export type ConsoleRoutes = { readonly [P in ConsolePath]: ConsoleHandler<P> };

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  cookie: string | null = null,
  lingerMs: number | null = null,
): void {
  const text = JSON.stringify(body);
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': REFERRER_POLICY,
  };
  if (cookie !== null) headers['Set-Cookie'] = cookie;
  if (lingerMs !== null) {
    headers.Connection = 'close';
    closeAfterReply(res.req, res, lingerMs);
  }
  res.writeHead(status, headers).end(text);
}

/** With `lingerMs` the connection then closes, once the client has had the reply. */
export function refuse(
  res: ServerResponse,
  refusal: ConsoleRefusal,
  cookie: string | null = null,
  lingerMs: number | null = null,
): void {
  send(res, refusal.status, { ok: false, code: refusal.code, error: refusal.message }, cookie, lingerMs);
}

/** Whether the service is reached over TLS, as its settings (PUBLIC_URL) or its trusted proxy say. */
export function behindTls(config: Config, req: IncomingMessage): boolean {
  if (config.publicUrl.startsWith('https:')) return true;
  return req.headers['x-forwarded-proto'] === 'https';
}

export function readOperatorCookie(header: string | undefined): string | null {
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === OPERATOR_COOKIE) return rest.join('=');
  }
  return null;
}

/**
 * A write is taken only from a page of this service: the Origin header must name the host the
 * request came to (or PUBLIC_URL). Browsers send it with every POST, so its absence means no browser
 * of ours sent it.
 */
export function sameOrigin(config: Config, req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (config.publicUrl !== '' && url.origin === new URL(config.publicUrl).origin) return true;
  return url.host === req.headers.host;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const SIGNED_OUT = new ConsoleRefusal('请先登录运营后台', 'signed_out', 401);
const MUST_CHANGE = new ConsoleRefusal('请先修改初始密码', 'password_change', 403);
const NO_RIGHT = new ConsoleRefusal('您的账号只能查看，不能执行此操作', 'forbidden', 403);
const BAD_CSRF = new ConsoleRefusal('页面已过期，请刷新后重试', 'csrf', 403);
const BAD_ORIGIN = new ConsoleRefusal('请求来源不被接受', 'csrf', 403);

function allowed(access: ConsoleAccess, operator: OperatorRecord): ConsoleRefusal | null {
  if (access === 'signed') return null;
  if (operator.must_change_password === 1) return MUST_CHANGE;
  if (access === 'admin' && operator.role !== 'admin') return NO_RIGHT;
  return null;
}

/** Identity of a request under /operator/api/: the live session its cookie names, and nothing of members. */
export function operatorOf(
  ctx: ServiceContext,
  req: IncomingMessage,
  now: number,
): { token: string; operator: OperatorRecord; csrf: string } | null {
  const token = readOperatorCookie(req.headers.cookie);
  if (token === null) return null;
  const found = findOperatorSession(ctx.db, token, ctx.config.consoleIdleMinutes * 60_000, now);
  return found === undefined ? null : { token, ...found };
}

const TOO_LARGE = new ConsoleRefusal('请求数据过大', 'bad_request', 413);
const TOO_SLOW = new ConsoleRefusal('网络太慢，请稍后重试', 'bad_request', 408);

/**
 * Takes in a body of at most `limit` bytes. One that says it is larger, grows past the limit or
 * arrives slower than the service's body pace is refused at once and its connection closed, as the
 * members' side does, so nobody holds a connection by sending without end.
 */
function readBody(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  limit: number,
  done: (body: Buffer) => void,
): void {
  const linger = ctx.config.refusalLingerMs;
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    refuse(res, TOO_LARGE, null, linger);
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  const stop = (refusal: ConsoleRefusal) => {
    arrival.done();
    chunks.length = 0;
    refuse(res, refusal, null, linger);
  };
  const arrival = bodyLimitsOf(ctx.config).pace.watch(() => stop(TOO_SLOW));
  res.on('close', () => arrival.done());
  req.on('data', (chunk: Buffer) => {
    if (res.headersSent) return;
    size += chunk.length;
    arrival.received = size;
    if (size > limit) stop(TOO_LARGE);
    else chunks.push(chunk);
  });
  req.on('end', () => {
    arrival.done();
    if (!res.headersSent) done(Buffer.concat(chunks, size));
  });
  req.on('error', () => arrival.done());
}

/** Serves one POST under /operator/api/ (licence pictures, the one GET, are served by licence.ts). */
export function serveConsoleApi(
  ctx: ServiceContext,
  routes: ConsoleRoutes,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): void {
  if (req.method !== 'POST') {
    req.resume();
    res.setHeader('Allow', 'POST');
    refuse(res, new ConsoleRefusal('请使用POST请求', 'bad_request', 405));
    return;
  }
  if (!Object.hasOwn(CONSOLE_ENDPOINTS, path)) {
    req.resume();
    refuse(res, notFound('接口不存在'));
    return;
  }
  const p = path as ConsolePath;
  const { access, csrf } = CONSOLE_ENDPOINTS[p];
  if (!sameOrigin(ctx.config, req)) {
    req.resume();
    refuse(res, BAD_ORIGIN);
    return;
  }
  const now = Date.now();
  const who = operatorOf(ctx, req, now);
  if (access !== 'public') {
    if (who === null) {
      req.resume();
      refuse(
        res,
        SIGNED_OUT,
        readOperatorCookie(req.headers.cookie) === null ? null : sessionCookie(null, behindTls(ctx.config, req)),
      );
      return;
    }
    const sent = req.headers[CSRF_HEADER];
    if (csrf && (typeof sent !== 'string' || !sameText(sent, who.csrf))) {
      req.resume();
      refuse(res, BAD_CSRF);
      return;
    }
    const denied = allowed(access, who.operator);
    if (denied !== null) {
      req.resume();
      refuse(res, denied);
      return;
    }
  }
  const type = req.headers['content-type'] ?? '';
  if (!type.toLowerCase().startsWith('application/json')) {
    req.resume();
    refuse(res, badRequest('请求数据格式错误'));
    return;
  }
  readBody(ctx, req, res, CONSOLE_ENDPOINTS[p].maxBody ?? CONSOLE_MAX_BODY_BYTES, (body) => {
    let fields: unknown;
    try {
      fields = body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
    } catch {
      fields = undefined;
    }
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      refuse(res, badRequest('请求数据应为JSON对象'));
      return;
    }
    const request = new ConsoleRequest(
      ctx,
      p,
      fields as Record<string, unknown>,
      access === 'public' ? null : who!.operator,
      who?.token ?? null,
      who?.csrf ?? null,
      callerAddress(req, ctx.config),
      behindTls(ctx.config, req),
      now,
    );
    const failed = (err: unknown) => {
      if (err instanceof ConsoleRefusal) refuse(res, err, request.cookie);
      else {
        ctx.log(`${CONSOLE_API_PREFIX}${p}: ${err instanceof Error ? `${err.name}\n${err.stack ?? ''}` : 'non-error'}`);
        refuse(res, new ConsoleRefusal('服务器内部错误', 'internal', 500));
      }
    };
    try {
      const handler = routes[p] as ConsoleHandler<ConsolePath>;
      Promise.resolve(handler(request)).then((data) => send(res, 200, { ok: true, data }, request.cookie), failed);
    } catch (err) {
      failed(err);
    }
  });
}

/** The session cookie's Set-Cookie, or with null the one that clears it. */
function sessionCookie(token: string | null, secure: boolean): string {
  const flags = `HttpOnly; SameSite=Strict; Path=${COOKIE_PATH}${secure ? '; Secure' : ''}`;
  // No Max-Age: the service ends idle sessions itself; the browser forgets the cookie when it closes.
  return token === null ? `${OPERATOR_COOKIE}=; ${flags}; Max-Age=0` : `${OPERATOR_COOKIE}=${token}; ${flags}`;
}
