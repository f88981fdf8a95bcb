import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  type Access,
  type AccessOf,
  type BodyKind,
  ENDPOINTS,
  type Path,
  type ReplyOf,
  type RequestKey,
} from '../wire/endpoints';
import { forwardedCaller } from './caller';
import type { Config } from './config';
import { inCommitGroup } from './db/commit_group';
import type { Db } from './db/connection';
import { createSession, deleteSession, findSessionUser, isTokenShaped } from './db/sessions';
import { BodyHold, bodyLimitsOf, closeAfterReply } from './limits';

export const API_PREFIX = '/index.php/';
/** On every reply: a link followed elsewhere never carries our addresses (order ids, outbox pages) along. */
export const REFERRER_POLICY = 'same-origin';
export const SESSION_COOKIE = 'tv_sid';

/**
 * Inputs a person types, by the names the screens give them: a refusal of what was typed names the
 * field as the person knows it. Keys only programs fill in keep their own name.
 */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  UserName: '账号',
  Phone: '手机号或邮箱',
  Password: '密码',
  Code: '验证码',
  NickName: '昵称',
  OldPwd: '原密码',
  NewPwd: '新密码',
  Content: '内容',
  City: '城市名',
};

function fieldName(key: string): string {
  return Object.hasOwn(FIELD_NAMES, key) ? FIELD_NAMES[key]! : `参数${key}`;
}

/** ErrorCode values of the envelope; domain refusals use Refused unless a caller must tell them apart. */
export const ErrorCode = {
  Ok: 0,
  Refused: 1,
  BadRequest: 1000,
  NotLoggedIn: 1001,
  TooManyAttempts: 1002,
  NotFound: 1004,
  MethodNotAllowed: 1005,
  TooLarge: 1013,
  Internal: 1500,
  Busy: 1503,
} as const;

/** A refusal the caller sees as `{ ErrorCode: code, ErrorMsg: message }`; throw it from handlers. */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    message: string,
    readonly code: number = ErrorCode.Refused,
    readonly status: number = 200,
  ) {
    super(message);
  }
}

export type { Access };
export type Handler = (req: ApiRequest) => unknown;
/** A route's own bound on its body, for the few requests that carry pictures. */
export interface BodyLimit {
  readonly maxBodyBytes: (config: Config) => number;
  /** What a caller over the limit is told. */
  readonly tooLargeMessage: string;
}
/** What a route adds to its handler: a body limit, and work the envelope runs before the handler. */
export interface RouteOptions extends Partial<BodyLimit> {
  /** Runs once the request is read and its caller known; a throw is answered like the handler's. */
  readonly before?: (req: ApiRequest) => void;
  /** The handler's writes share a commit with those of other requests read in the same turn. */
  readonly groupCommit?: boolean;
}
export interface Endpoint extends RouteOptions {
  readonly access: Access;
  // A method, so a handler that reads only its own endpoint's keys still serves as one.
  handler(req: ApiRequest): unknown;
}
export type RouteTable = Readonly<Record<string, Endpoint>>;

/** What a handler of P may return: the reply, or its JSON text, at once or later. */
export type ReplyResult<R> = R | JsonText<R> | Promise<R | JsonText<R>>;

/** A handler of P's route: it reads P's request keys only and returns P's reply. */
export interface RouteOf<P extends Path> extends RouteOptions {
  readonly access: AccessOf<P>;
  readonly handler: (req: MemberRequest<RequestKey<P>>) => ReplyResult<ReplyOf<P>>;
}

/** One route for each endpoint of the map, each checked against its entry. */
export type Routes = { readonly [P in Path]: RouteOf<P> };

/** The request handed to a handler of P. */
export type RequestFor<P extends Path> = ApiRequest<RequestKey<P>>;
/** The request handed to a member handler of P. */
export type MemberRequestFor<P extends Path> = MemberRequest<RequestKey<P>>;

/**
 * For the busiest writes (placing, paying from the balance): requests read in the same turn share
 * one commit (`db/commit_group.ts`). The handler must do its writes before it returns. In a cluster
 * it runs in the starting process, the one writer (`write_handoff.ts`), on a copy of the request's
 * fields, headers and identity: it may read nothing else of the request.
 */
export const GROUP_COMMIT: RouteOptions = { groupCommit: true };

interface Route<A extends Access, K extends string, R> extends RouteOptions {
  readonly access: A;
  readonly handler: (req: MemberRequest<K>) => R;
}

/** Served without identity; ACUID is ignored. */
export function guest<K extends string, R>(
  handler: (req: ApiRequest<K>) => R,
  options?: RouteOptions,
): Route<'guest', K, R> {
  return { access: 'guest', handler, ...options };
}

/** Served to everyone; req.memberId is set when the session matches ACUID. */
export function anyone<K extends string, R>(
  handler: (req: ApiRequest<K>) => R,
  options?: RouteOptions,
): Route<'any', K, R> {
  return { access: 'any', handler, ...options };
}

/** Served only to a logged-in member whose session matches ACUID. */
export function member<K extends string, R>(
  handler: (req: MemberRequest<K>) => R,
  options?: RouteOptions,
): Route<'member', K, R> {
  return { access: 'member', handler, ...options };
}

/** The body limits of the kinds of body the map names; the ordinary limit where none is given. */
export type BodyLimits = Readonly<Partial<Record<BodyKind, BodyLimit>>>;

type Unwrapped<V> = V extends JsonText<infer U> ? U : V;
type GivenReply<E> = E extends { handler: (req: never) => infer R } ? Unwrapped<Awaited<R>> : never;
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/** The paths whose handler's reply is not exactly the map's (a field added on the service alone, say). */
export type InexactReplies<T extends Routes> = {
  [P in Path]: Same<GivenReply<T[P]>, ReplyOf<P>> extends true ? never : P;
}[Path];

/**
 * The routes as the service serves them, each with the body limit of its kind in the map. A table
 * whose replies are not exactly the map's is refused, naming the paths under `inexactReply`.
 */
export function withBodyLimits<T extends Routes>(
  table: T & ([InexactReplies<T>] extends [never] ? unknown : { inexactReply: InexactReplies<T> }),
  limits: BodyLimits,
): RouteTable {
  return Object.fromEntries(
    (Object.keys(table) as Path[]).map((path): [Path, Endpoint] => [
      path,
      { ...table[path], ...limits[ENDPOINTS[path].body] },
    ]),
  );
}

export interface LengthLimits {
  /** The field as the person knows it, where the key alone does not say (a name of a shop, of goods). */
  name?: string;
  /** Fewest characters; 0 unless given. */
  min?: number;
  /** Most characters; 10,000 unless given. */
  max?: number;
  /** What the text may hold: one line (default), several lines, or anything (secrets never shown). */
  lines?: TextKind;
}

export type TextKind = 'single' | 'multi' | 'any';

export const UNSEEN_CHARACTERS = '输入内容含有不可见的控制字符，请删除后重试';
/**
 * C0 and C1 controls, DEL, the byte-order mark, and the embeddings, overrides and isolates that can
 * make a text read in another order than it is stored; tab and line breaks only where lines are allowed.
 * Also half of a surrogate pair, which no encoding can store as sent.
 */
function hasUnseen(value: string, multiLine: boolean): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20) {
      if (multiLine && (c === 0x09 || c === 0x0a || c === 0x0d)) continue;
      return true;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = value.charCodeAt(i + 1);
      if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
      i++;
      continue;
    }
    if ((c >= 0x7f && c <= 0x9f) || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069) || c === 0xfeff) {
      return true;
    }
  }
  return false;
}

/** Characters as a person counts them (code points): an emoji is one, not the two UTF-16 units of `length`. */
export function charCount(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}

/** A text of more than `max` characters; anything else (absent, not a text) is left to the readers. */
export function overLimit(value: unknown, max: number): boolean {
  return typeof value === 'string' && value.length > max && charCount(value) > max;
}

/** Refuses a text holding characters that do not show: any control in one line, any but tab and line breaks in several. */
export function checkPlainText(value: string, kind: TextKind = 'single'): string {
  if (kind !== 'any' && hasUnseen(value, kind === 'multi')) {
    throw new Refusal(UNSEEN_CHARACTERS);
  }
  return value;
}

export interface IntLimits {
  min?: number;
  max?: number;
}

export interface ServiceContext {
  readonly db: Db;
  readonly config: Config;
  readonly log: (line: string) => void;
  /** In a cluster's worker: runs a GROUP_COMMIT request's handler in the writer process instead. */
  readonly handOff?: (request: ApiRequest) => Promise<unknown>;
}

type RequestData = Record<string, unknown> | null;

const DEFAULT_MAX_TEXT = 10_000;
/** Most rows one page of any list may hold. */
export const MAX_PAGE_SIZE = 100;
const MAX_PAGE_INDEX = 100_000;
const INT_TEXT = /^-?\d{1,15}$/;
const ID_TEXT = /^[1-9]\d{0,15}$/;

/** A record id (a positive whole number, sent as a number or as numeric text), or null for anything else. */
export function idValue(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && ID_TEXT.test(value) ? Number(value) : 0;
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** A record id inside a list (an element, or a field of one), as a number or numeric text. */
export function listId(value: unknown, key: string): number {
  const n = idValue(value);
  if (n === null) throw new Refusal(`参数${key}类型错误`, ErrorCode.BadRequest);
  return n;
}

/** Each element of a list sent under key as an object; anything else is refused. */
export function objectsOf(list: readonly unknown[], key: string): Record<string, unknown>[] {
  return list.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new Refusal(`参数${key}类型错误`, ErrorCode.BadRequest);
    }
    return item as Record<string, unknown>;
  });
}

const QUANTITY_MESSAGE = '购买数量应为大于0的整数';

/** A quantity in tons: a whole number of at least 1, as a number or integer text. */
export function quantity(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : 0;
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal(QUANTITY_MESSAGE);
  return n;
}

/**
 * What a handler sees of one call: typed key readers, identity, and the session controls. `K` are the
 * keys its endpoint's request has in the map; a handler typed by its endpoint reads no others.
 */
export class ApiRequest<K extends string = string> {
  memberId: number | null = null;
  /** Set-Cookie value to send with a successful reply. */
  cookie: string | null = null;
  /** Further Set-Cookie values (the device cookie), sent after `cookie`. */
  readonly moreCookies: string[] = [];

  constructor(
    readonly ctx: ServiceContext,
    readonly path: string,
    readonly data: RequestData,
    /** ACUID as a user id, or null when absent or not an id. */
    readonly uid: number | null,
    readonly sessionToken: string | null,
    private readonly socket: Socket,
    readonly headers: IncomingMessage['headers'],
  ) {}

  private callerAt: string | null = null;

  /** The caller's address, as every per-address rule counts it (`callerAddress`). */
  get address(): string {
    this.callerAt ??= forwardedCaller(this.socket.remoteAddress, this.headers['x-forwarded-for'], this.ctx.config);
    return this.callerAt;
  }

  get db(): Db {
    return this.ctx.db;
  }

  get config(): Config {
    return this.ctx.config;
  }

  has(key: K): boolean {
    const value = this.raw(key);
    return value !== undefined && value !== null;
  }

  /** The value under key as sent, or undefined. */
  raw(key: K): unknown {
    return this.sent(key);
  }

  private sent(key: string): unknown {
    const data = this.data;
    return data !== null && Object.hasOwn(data, key) ? data[key] : undefined;
  }

  private present(key: string): unknown {
    const value = this.sent(key);
    if (value === undefined || value === null) throw new Refusal(`缺少参数${key}`, ErrorCode.BadRequest);
    return value;
  }

  text(key: K, limits?: LengthLimits): string {
    return this.checkText(key, this.present(key), limits);
  }

  optionalText(key: K, limits?: LengthLimits): string | undefined {
    const value = this.raw(key);
    return value === undefined || value === null ? undefined : this.checkText(key, value, limits);
  }

  private checkText(key: string, value: unknown, limits: LengthLimits | undefined): string {
    if (typeof value !== 'string') throw new Refusal(`参数${key}类型错误`, ErrorCode.BadRequest);
    const min = limits?.min ?? 0;
    const max = limits?.max ?? DEFAULT_MAX_TEXT;
    // A code point takes one or two units, so only a text near a bound needs counting.
    const units = value.length;
    const count = (units >= 2 * min && units <= max) || units > 2 * max ? units : charCount(value);
    const field = limits?.name ?? fieldName(key);
    if (count < min) {
      throw new Refusal(count === 0 ? `${field}不能为空` : `${field}不能少于${min}个字`, ErrorCode.BadRequest);
    }
    if (count > max) throw new Refusal(`${field}不能超过${max}个字`, ErrorCode.BadRequest);
    return checkPlainText(value, limits?.lines);
  }

  /** A whole number sent as a JSON number or as decimal text. */
  int(key: K, limits?: IntLimits): number {
    return this.checkInt(key, this.present(key), limits);
  }

  optionalInt(key: K, limits?: IntLimits): number | undefined {
    const value = this.raw(key);
    return value === undefined || value === null || value === '' ? undefined : this.checkInt(key, value, limits);
  }

  private checkInt(key: string, value: unknown, limits: IntLimits | undefined): number {
    let n: number;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && INT_TEXT.test(value)) n = Number(value);
    else throw new Refusal(`参数${key}类型错误`, ErrorCode.BadRequest);
    if (!Number.isSafeInteger(n)) throw new Refusal(`参数${key}类型错误`, ErrorCode.BadRequest);
    if ((limits?.min !== undefined && n < limits.min) || (limits?.max !== undefined && n > limits.max)) {
      throw new Refusal(`参数${key}超出范围`, ErrorCode.BadRequest);
    }
    return n;
  }

  /** A record id: a positive whole number, sent as a number or as numeric text. */
  id(key: K): number {
    return this.checkId(key, this.present(key));
  }

  optionalId(key: K): number | undefined {
    const value = this.raw(key);
    return value === undefined || value === null || value === '' ? undefined : this.checkId(key, value);
  }

  private checkId(key: string, value: unknown): number {
    const n = idValue(value);
    if (n === null) throw new Refusal(`参数${key}类型错误`, ErrorCode.BadRequest);
    return n;
  }

  array(key: K): unknown[] {
    const value = this.present(key);
    if (!Array.isArray(value)) throw new Refusal(`参数${key}类型错误`, ErrorCode.BadRequest);
    return value;
  }

  /** The objects of the list under key, at most `max` of them; `tooMany` refuses a longer list. */
  objects(key: K, max: number, tooMany: string): Record<string, unknown>[] {
    const list = this.array(key);
    if (list.length > max) throw new Refusal(tooMany);
    return objectsOf(list, key);
  }

  /** One of `table`'s own entries named by the key's text or number; `invalid` refuses anything else. */
  choice<T>(key: K, table: Readonly<Record<string, T>>, invalid: string): T {
    const raw = this.present(key);
    const name = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
    // Own entries only: "constructor" and the like are names every object answers to.
    if (!Object.hasOwn(table, name)) throw new Refusal(invalid, ErrorCode.BadRequest);
    return table[name] as T;
  }

  /** `PageSize` (1–MAX_PAGE_SIZE) and `PageIndex` (from 1) as a row window. */
  page(): { limit: number; offset: number; index: number } {
    const limit = this.checkInt('PageSize', this.present('PageSize'), { min: 1, max: MAX_PAGE_SIZE });
    const index = this.checkInt('PageIndex', this.present('PageIndex'), { min: 1, max: MAX_PAGE_INDEX });
    return { limit, offset: (index - 1) * limit, index };
  }

  /** The member id; for member routes it is always set. */
  requireMember(): number {
    if (this.memberId === null) throw new Refusal('请先登录', ErrorCode.NotLoggedIn);
    return this.memberId;
  }

  /** Opens a session for userId and sends its cookie with this reply, replacing the caller's old session. */
  startSession(userId: number): void {
    const { db, config } = this.ctx;
    if (this.sessionToken !== null) deleteSession(db, this.sessionToken);
    const maxAge = config.sessionDays * 86_400;
    const token = createSession(db, userId, maxAge * 1000);
    this.cookie = `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${maxAge}${this.secureFlag()}`;
  }

  /** Ends the caller's session and clears its cookie. */
  endSession(): void {
    if (this.sessionToken !== null) deleteSession(this.ctx.db, this.sessionToken);
    this.cookie = `${SESSION_COOKIE}=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0${this.secureFlag()}`;
  }

  secureFlag(): string {
    // Behind a TLS proxy the cookie must not travel over plain HTTP; the header can only make it stricter.
    return this.headers['x-forwarded-proto'] === 'https' ? '; Secure' : '';
  }
}

/**
 * The caller's address, which every per-address rule counts: the peer's, unless the peer is one of
 * TRUSTED_PROXIES, and then the nearest address in X-Forwarded-For that is not itself a trusted proxy.
 * Anyone else's forwarding headers are ignored, since any caller can write them.
 */
export function callerAddress(req: ApiRequest): string;
export function callerAddress(req: IncomingMessage, config: Config): string;
export function callerAddress(req: ApiRequest | IncomingMessage, config?: Config): string {
  if (req instanceof ApiRequest) return req.address;
  return forwardedCaller(req.socket.remoteAddress, req.headers['x-forwarded-for'], config as Config);
}

export interface MemberRequest<K extends string = string> extends ApiRequest<K> {
  readonly memberId: number;
}

function readUid(header: string | string[] | undefined): number | null {
  if (typeof header !== 'string' || !ID_TEXT.test(header)) return null;
  const n = Number(header);
  return Number.isSafeInteger(n) ? n : null;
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

const JSON_TYPE = 'application/json; charset=utf-8';

function write(
  res: ServerResponse,
  status: number,
  body: string,
  cookie: string | null,
  lingerMs: number | null,
  moreCookies: readonly string[] = [],
): void {
  // A flat header array skips the per-name bookkeeping of setHeader on the hot path.
  const headers = [
    'Content-Type',
    JSON_TYPE,
    'Cache-Control',
    'no-store',
    'X-Content-Type-Options',
    'nosniff',
    'Referrer-Policy',
    REFERRER_POLICY,
    'Content-Length',
    String(Buffer.byteLength(body)),
  ];
  if (cookie !== null) headers.push('Set-Cookie', cookie);
  for (const more of moreCookies) headers.push('Set-Cookie', more);
  if (lingerMs !== null) {
    headers.push('Connection', 'close');
    closeAfterReply(res.req, res, lingerMs);
  }
  res.writeHead(status, headers);
  res.end(body);
}

const OK_PREFIX = '{"ErrorCode":0,"ErrorMsg":"","Data":';

/** A refusal in the envelope; with `lingerMs` the connection then closes, once the client has had the reply. */
export function sendRefusal(
  res: ServerResponse,
  status: number,
  code: number,
  message: string,
  lingerMs: number | null = null,
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  write(res, status, `{"ErrorCode":${code},"ErrorMsg":${JSON.stringify(message)},"Data":""}`, null, lingerMs);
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

/**
 * A reply's `Data` already serialised, so a cached reply is not converted again on every request.
 * It keeps the type of what it was made from, so a cached reply is checked against its endpoint too.
 */
export class JsonText<T = unknown> {
  /** Never set: carries the type of the value the text was made from. */
  declare readonly reply?: T;

  constructor(readonly text: string) {}

  static of<T>(data: T): JsonText<T> {
    // Undefined (and anything JSON cannot carry) reads as the empty text, the envelope's "nothing".
    return new JsonText<T>((JSON.stringify(data) as string | undefined) ?? '""');
  }
}

function succeed(res: ServerResponse, data: unknown, cookie: string | null, moreCookies?: readonly string[]): void {
  const json = (data instanceof JsonText ? data : JsonText.of(data)).text;
  write(res, 200, `${OK_PREFIX}${json}}`, cookie, null, moreCookies);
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
    const data = endpoint.groupCommit ? (ctx.handOff?.(request) ?? inCommitGroup(ctx.db, handle)) : handle();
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
