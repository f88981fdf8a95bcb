// Route kinds (guest, anyone, member) with their options, and the route table checked against the endpoint map.
import {
  type Access,
  type AccessOf,
  type BodyKind,
  ENDPOINTS,
  type Path,
  type ReplyOf,
  type RequestKey,
} from '../wire/endpoints';
import type { Config } from './config';
import type { JsonText } from './envelope';
import type { ApiRequest, MemberRequest } from './readers';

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
  /**
   * Slow checks (a password hash) that run in the process that read the request, before `before`,
   * the hand-off and the handler; a throw is answered like the handler's.
   */
  readonly gate?: (req: ApiRequest) => Promise<void>;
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
