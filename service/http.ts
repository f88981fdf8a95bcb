// The envelope's pipeline: who calls, the body taken in within its bounds, the handler run, the reply sent.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { inCommitGroup } from './db/commit_group';
import { onPostgres } from './db/connection';
import { findSessionUser, isTokenShaped } from './db/sessions';
import { ErrorCode, REFERRER_POLICY, Refusal, sendRefusal, succeed } from './envelope';
import { BodyHold, bodyLimitsOf } from './limits';
import { ApiRequest, callerAddress, idValue, type RequestData, SESSION_COOKIE, type ServiceContext } from './readers';
import type { Endpoint } from './route_kinds';

export const API_PREFIX = '/index.php/';

function readUid(header: string | string[] | undefined): number | null {
  return typeof header === 'string' ? idValue(header) : null;
}

function readSessionToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const name = `${SESSION_COOKIE}=`;
  let at = header.indexOf(name);
  while (at !== -1) {
    if (at === 0 || header[at - 1] === ' ' || header[at - 1] === ';') {
      const end = header.indexOf(';', at);
      const token = header.slice(at + name.length, end === -1 ? undefined : end).trim();
      return isTokenShaped(token) ? token : null;
    }
    at = header.indexOf(name, at + 1);
  }
  return null;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** The text of the `data` form field, or null when the form has none. */
function dataField(form: string): string | null {
  // The client sends exactly one field; decode it directly and leave other shapes to the full parser.
  if (form.startsWith('data=') && !form.includes('&')) {
    try {
      return decodeURIComponent(form.length > 5 ? form.slice(5).replaceAll('+', ' ') : '');
    } catch {
      // Malformed escapes: URLSearchParams keeps them as written, like any form reader.
    }
  }
  return new URLSearchParams(form).get('data');
}

function parseData(body: Buffer, contentType: string | undefined): RequestData {
  if (body.length === 0) return null;
  if (contentType !== undefined && !contentType.toLowerCase().startsWith(FORM_TYPE)) {
    throw new Refusal('请求数据格式错误', ErrorCode.BadRequest);
  }
  const json = dataField(body.toString('utf8'));
  if (json === null) throw new Refusal('缺少参数data', ErrorCode.BadRequest);
  if (json === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Refusal('请求数据格式错误', ErrorCode.BadRequest);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal('请求数据应为JSON对象', ErrorCode.BadRequest);
  }
  return value as Record<string, unknown>;
}

/** Server-side record of a failure: the path and where it happened, never the request nor the error text. */
function describeFailure(path: string, err: unknown): string {
  if (!(err instanceof Error)) return `${path}: handler threw a non-error value`;
  const code = (err as { code?: unknown }).code;
  const frames = (err.stack ?? '')
    .split('\n')
    .filter((line) => line.trimStart().startsWith('at '))
    .join('\n');
  return `${path}: ${err.name}${typeof code === 'string' ? ` (${code})` : ''}\n${frames}`;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function fail(ctx: ServiceContext, res: ServerResponse, path: string, err: unknown): void {
  if (err instanceof Refusal) {
    sendRefusal(res, err.status, err.code, err.message);
    return;
  }
  ctx.log(describeFailure(path, err));
  sendRefusal(res, 500, ErrorCode.Internal, '服务器内部错误');
}

interface Identity {
  uid: number | null;
  sessionToken: string | null;
  memberId: number | null;
}

/** Who is calling, read from the headers alone, before any of the body is taken in. */
function identify(ctx: ServiceContext, endpoint: Endpoint, headers: IncomingMessage['headers']): Identity {
  const uid = readUid(headers.acuid);
  // Read even for guest routes, so a login can retire the session it replaces.
  const sessionToken = readSessionToken(headers.cookie);
  // ACUID alone proves nothing: the session must belong to the very user it names.
  const memberId =
    endpoint.access !== 'guest' &&
    uid !== null &&
    sessionToken !== null &&
    findSessionUser(ctx.db, sessionToken) === uid
      ? uid
      : null;
  return { uid, sessionToken, memberId };
}

function respond(
  ctx: ServiceContext,
  endpoint: Endpoint,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  body: Buffer,
  who: Identity,
): void {
  try {
    const headers = req.headers;
    const request = new ApiRequest(
      ctx,
      path,
      parseData(body, headers['content-type']),
      who.uid,
      who.sessionToken,
      req.socket,
      headers,
    );
    request.memberId = who.memberId;
    const handle = () => {
      endpoint.before?.(request);
      return endpoint.handler(request);
    };
    // On PostgreSQL with every worker writing, a request is its own transaction: a group would hold
    // the rows of all its requests' members and goods until its commit (decision 0033).
    const grouped = endpoint.groupCommit && !(onPostgres(ctx.db) && ctx.config.databaseWriters === 'workers');
    const run = () => (grouped ? (ctx.handOff?.(request) ?? inCommitGroup(ctx.db, handle)) : handle());
    const data = endpoint.gate ? endpoint.gate(request).then(run) : run();
    if (!isThenable(data)) {
      succeed(res, data, request.cookie, request.moreCookies);
      return;
    }
    data.then(
      (value) => {
        try {
          succeed(res, value, request.cookie, request.moreCookies);
        } catch (err) {
          fail(ctx, res, path, err);
        }
      },
      (err: unknown) => fail(ctx, res, path, err),
    );
  } catch (err) {
    fail(ctx, res, path, err);
  }
}

/**
 * Serves one request under /index.php/: body → request object → access check → handler → envelope.
 * Past the body limit it answers with an ordinary refusal, so the client shows the message instead
 * of a network failure, and discards the rest; it closes the connection once a sender goes far beyond
 * it. Memory stays bounded: each connection holds at most MAX_BODY_BYTES, larger bodies draw on a
 * shared budget, and a body the budget cannot hold is refused at once.
 */
export function serveApi(
  ctx: ServiceContext,
  routes: ReadonlyMap<string, Endpoint>,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): void {
  if (req.method !== 'POST') {
    req.resume();
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, { Allow: 'POST, OPTIONS', 'Cache-Control': 'no-store', 'Referrer-Policy': REFERRER_POLICY })
        .end();
      return;
    }
    res.setHeader('Allow', 'POST, OPTIONS');
    sendRefusal(res, 405, ErrorCode.MethodNotAllowed, '请使用POST请求');
    return;
  }
  const endpoint = routes.get(path);
  if (endpoint === undefined) {
    req.resume();
    sendRefusal(res, 404, ErrorCode.NotFound, '接口不存在');
    return;
  }
  let who: Identity;
  try {
    who = identify(ctx, endpoint, req.headers);
  } catch (err) {
    req.resume();
    fail(ctx, res, path, err);
    return;
  }
  if (endpoint.access === 'member' && who.memberId === null) {
    // Refused before the body is taken in: a route's larger allowance is for members only.
    req.resume();
    sendRefusal(res, 200, ErrorCode.NotLoggedIn, '请先登录');
    return;
  }
  const { config } = ctx;
  const limit = endpoint.maxBodyBytes?.(config) ?? config.maxBodyBytes;
  const tooLarge = endpoint.tooLargeMessage ?? TOO_LARGE;
  const hardCap = Math.max(limit * 8, 16 * 1024 * 1024);
  const declared = declaredLength(req.headers['content-length']);
  const linger = config.refusalLingerMs;
  if (declared !== null && declared > limit) {
    // Refused before a byte is read; the rest is discarded as it comes, or the connection closed if huge.
    req.resume();
    sendRefusal(res, 200, ErrorCode.TooLarge, tooLarge, declared > hardCap ? linger : null);
    return;
  }
  const { budget, pace } = bodyLimitsOf(config);
  // Bytes past the small allowance every connection has come from the shared budget, within the
  // guests' share for a caller without a session and within the caller's own share; a body that says
  // its length reserves them up front, so it is refused before it is read.
  const hold = new BodyHold(budget, config.maxBodyBytes, () => callerAddress(req, config), who.memberId === null);
  let first: Buffer | null = null;
  let more: Buffer[] | null = null;
  // Under HTTP 200 like every refusal: the client takes any other status as a transport failure and
  // would show its network toast instead of the message.
  const refuse = (code: number, message: string) => {
    first = null;
    more = null;
    hold.release();
    arrival.done();
    sendRefusal(res, 200, code, message, linger);
  };
  const arrival = pace.watch(() => refuse(ErrorCode.Busy, TOO_SLOW));
  const finished = () => {
    hold.release();
    arrival.done();
  };
  if (declared !== null && !hold.reserve(declared)) {
    refuse(ErrorCode.Busy, BUSY);
    return;
  }
  res.on('close', finished);
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    if (res.headersSent) return;
    size += chunk.length;
    arrival.received = size;
    if (size <= limit) {
      if (!hold.reserve(size)) {
        refuse(ErrorCode.Busy, BUSY);
        return;
      }
      if (first === null) first = chunk;
      else {
        more ??= [first];
        more.push(chunk);
      }
    } else {
      // Over the limit: nothing more is kept, and what was kept goes.
      first = null;
      more = null;
      hold.release();
      if (size > hardCap) refuse(ErrorCode.TooLarge, tooLarge);
    }
  });
  req.on('end', () => {
    finished();
    if (res.headersSent) return;
    if (size > limit) sendRefusal(res, 200, ErrorCode.TooLarge, tooLarge);
    else respond(ctx, endpoint, req, res, path, more !== null ? Buffer.concat(more, size) : (first ?? EMPTY), who);
  });
  // A caller that goes away mid-request gets no answer; the socket is already gone.
  req.on('error', () => {
    finished();
    res.destroy();
  });
}

function declaredLength(header: string | undefined): number | null {
  return header !== undefined && /^\d{1,15}$/.test(header) ? Number(header) : null;
}

const BUSY = '服务器繁忙，请稍后再试';
const TOO_SLOW = '网络太慢，请稍后重试';
const EMPTY = Buffer.alloc(0);
const TOO_LARGE = '请求数据过大';
