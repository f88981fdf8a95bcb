// The reply envelope: its error codes, refusals, and the one writer of every reply's JSON and headers.
import type { ServerResponse } from 'node:http';
import { closeAfterReply } from './limits';

/** On every reply: a link followed elsewhere never carries our addresses (order ids, outbox pages) along. */
export const REFERRER_POLICY = 'same-origin';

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

export function succeed(
  res: ServerResponse,
  data: unknown,
  cookie: string | null,
  moreCookies?: readonly string[],
): void {
  const json = (data instanceof JsonText ? data : JsonText.of(data)).text;
  write(res, 200, `${OK_PREFIX}${json}}`, cookie, null, moreCookies);
}
