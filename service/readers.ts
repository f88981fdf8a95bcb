// What a handler sees of one request: its keys read and checked, its caller, its session.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { forwardedCaller } from './caller';
import type { Config } from './config';
import type { Db } from './db/connection';
import { createSession, deleteSession } from './db/sessions';
import { ErrorCode, Refusal } from './envelope';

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

export type RequestData = Record<string, unknown> | null;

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
  /**
   * Set by a route's gate: the stored pay-password hash the request proved it knows (null when the
   * member has none); undefined when no gate ran. It travels with a request handed to the writer.
   */
  payPasswordChecked: string | null | undefined = undefined;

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
