import type { BodyOf, Path, ReplyOf, RequestOf } from '../../wire/endpoints';
import type { Platform } from '../platform/types';
import type { Received } from '../records/reply';
import { BODYLESS_ENDPOINTS, GUEST_ENDPOINTS } from './endpoints';
import { KEYS } from './store';

export type Outcome<T = unknown> =
  { kind: 'ok'; data: T } | { kind: 'refused'; code: unknown; msg: string } | { kind: 'failed' };

/** Any JSON object; the map says which keys each endpoint takes. */
export type RequestObject = object;

/** The request an endpoint takes: none for a bodyless one, else one with the map's keys and types. */
export type RequestArgs<P extends Path> = [BodyOf<P>] extends ['none'] ? [] : [request: RequestOf<P>];

/** What a call to P hands the screen: the reply's shape, its values still to be read (records/reply.ts). */
export type Reply<P extends Path> = Received<ReplyOf<P>>;

/** One call to the marketplace service; every screen goes through it, typed by the endpoint map. */
export type ServiceCall = <P extends Path>(path: P, ...request: RequestArgs<P>) => Promise<Outcome<Reply<P>>>;

/** A call whose path is known only as text (the paged lists, tests): the same call, checked by nobody. */
export type UncheckedCall = (path: string, request?: RequestObject) => Promise<Outcome<unknown>>;

function isSuccessCode(code: unknown): boolean {
  if (typeof code === 'number') return code === 0;
  if (typeof code === 'string') return code.trim() !== '' && Number(code) === 0;
  return false;
}

/** The call itself, for any path; screens use createServiceCall, typed by the map. */
export function createUncheckedCall(platform: Pick<Platform, 'store' | 'device' | 'http'>): UncheckedCall {
  return async (path, request) => {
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
    if (reply.status < 200 || reply.status >= 300) return { kind: 'failed' };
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
    if (isSuccessCode(env.ErrorCode)) return { kind: 'ok', data: env.Data };
    return {
      kind: 'refused',
      code: env.ErrorCode,
      msg: typeof env.ErrorMsg === 'string' ? env.ErrorMsg : String(env.ErrorMsg ?? ''),
    };
  };
}

export function createServiceCall(platform: Pick<Platform, 'store' | 'device' | 'http'>): ServiceCall {
  // `Data` stays unread here: Received lets the screens read only the reply's own fields, each as unknown.
  return createUncheckedCall(platform) as ServiceCall;
}

/** The same call for a path the caller has already checked against the map (a typed request of its own). */
export function unchecked(service: ServiceCall): UncheckedCall {
  return service as UncheckedCall;
}
