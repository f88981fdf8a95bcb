import type { Platform } from '../platform/types';
import { BODYLESS_ENDPOINTS, GUEST_ENDPOINTS } from './endpoints';
import { KEYS } from './store';

export type Outcome<T = unknown> =
  { kind: 'ok'; data: T } | { kind: 'refused'; code: unknown; msg: string } | { kind: 'failed' };

export type RequestObject = Record<string, unknown> | readonly unknown[];

/** One call to the marketplace service; every screen goes through it. */
export type ServiceCall = <T = unknown>(path: string, request?: RequestObject) => Promise<Outcome<T>>;

function isSuccessCode(code: unknown): boolean {
  if (typeof code === 'number') return code === 0;
  if (typeof code === 'string') return code.trim() !== '' && Number(code) === 0;
  return false;
}

export function createServiceCall(platform: Pick<Platform, 'store' | 'device' | 'http'>): ServiceCall {
  return async <T>(path: string, request?: RequestObject): Promise<Outcome<T>> => {
    // Read at the moment of sending: a login, logout or new base takes effect on the next call.
    const base = platform.store.get(KEYS.siteURL) ?? '';
    const body =
      request === undefined || BODYLESS_ENDPOINTS.has(path)
        ? ''
        : new URLSearchParams({ data: JSON.stringify(request) }).toString();
    const headers: Record<string, string> = {
      ACUUID: platform.device.uuid(),
      ACMODEL: platform.device.model(),
      ACTIME: String(Date.now()),
    };
    if (!GUEST_ENDPOINTS.has(path)) headers.ACUID = platform.store.get(KEYS.UID) ?? '';

    let reply: { status: number; body: string };
    try {
      reply = await platform.http.postForm({ url: base + path, headers, body });
    } catch {
      return { kind: 'failed' };
    }
    const errorStatus = reply.status < 200 || reply.status >= 300;
    // A status of 0 is no reply at all; another error status still carries the service's refusal
    // (a body far too large, a full upload budget), whose message the screen shows.
    if (reply.status === 0) return { kind: 'failed' };
    let envelope: unknown;
    try {
      envelope = JSON.parse(reply.body);
    } catch {
      return { kind: 'failed' };
    }
    // A JSON body that is not an envelope is no answer the screen could act on.
    if (typeof envelope !== 'object' || envelope === null || !('ErrorCode' in envelope)) {
      return { kind: 'failed' };
    }
    const env = envelope as { ErrorCode: unknown; ErrorMsg?: unknown; Data?: unknown };
    // A success under an error status is no answer to act on.
    if (isSuccessCode(env.ErrorCode)) return errorStatus ? { kind: 'failed' } : { kind: 'ok', data: env.Data as T };
    return {
      kind: 'refused',
      code: env.ErrorCode,
      msg: typeof env.ErrorMsg === 'string' ? env.ErrorMsg : String(env.ErrorMsg ?? ''),
    };
  };
}
