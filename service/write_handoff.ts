import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { inCommitGroup } from './db/commit_group';
import type { HandOff } from './db/writer';
import { JsonText, Refusal } from './envelope';
import { ApiRequest, type ServiceContext } from './readers';
import type { Endpoint } from './route_kinds';

/**
 * The requests of GROUP_COMMIT routes, handed from a worker to the writer process (db/writer.ts):
 * the worker reads the body and checks the session as for any request; the writer runs the route's
 * handler on what the worker read, in its commit group, and sends back the reply's data or the
 * refusal, which the worker answers as if it had run the handler itself.
 */

/** Everything of a request that a handler may read. */
interface HandedRequest {
  path: string;
  data: Record<string, unknown> | null;
  uid: number | null;
  sessionToken: string | null;
  memberId: number | null;
  headers: IncomingMessage['headers'];
  address: string;
  payPasswordChecked: string | null | undefined;
}

type Outcome =
  | { ok: true; json: string; cookie: string | null; moreCookies: string[] }
  | { ok: false; refusal: { message: string; code: number; status: number } }
  | { ok: false; failure: string };

/** In a worker: the request's writes run in the writer; resolves with the reply's data. */
export function handingOff(handOff: HandOff): (request: ApiRequest) => Promise<JsonText> {
  return async (request) => {
    const job: HandedRequest = {
      path: request.path,
      data: request.data,
      uid: request.uid,
      sessionToken: request.sessionToken,
      memberId: request.memberId,
      headers: request.headers,
      address: request.address,
      payPasswordChecked: request.payPasswordChecked,
    };
    const outcome = (await handOff(job)) as Outcome;
    if (outcome.ok) {
      request.cookie = outcome.cookie;
      request.moreCookies.push(...outcome.moreCookies);
      return new JsonText(outcome.json);
    }
    if ('refusal' in outcome) throw new Refusal(outcome.refusal.message, outcome.refusal.code, outcome.refusal.status);
    // The writer logged what went wrong; the caller hears of a failure as from any handler.
    const err = new Error('the write failed in the writer process');
    err.name = outcome.failure;
    throw err;
  };
}

/** In the writer: runs a handed request through its route, as the worker would have. */
export function runHanded(
  ctx: ServiceContext,
  routes: ReadonlyMap<string, Endpoint>,
): (job: unknown) => Promise<Outcome> {
  return async (job) => {
    const j = job as HandedRequest;
    const endpoint = routes.get(j.path);
    if (endpoint?.groupCommit !== true) return { ok: false, failure: 'NotAHandedRoute' };
    const request = new ApiRequest(
      ctx,
      j.path,
      j.data,
      j.uid,
      j.sessionToken,
      { remoteAddress: j.address } as Socket,
      j.headers,
    );
    request.memberId = j.memberId;
    request.payPasswordChecked = j.payPasswordChecked;
    try {
      const value = await inCommitGroup(ctx.db, () => {
        endpoint.before?.(request);
        return endpoint.handler(request);
      });
      const json = (value instanceof JsonText ? value : JsonText.of(value)).text;
      return { ok: true, json, cookie: request.cookie, moreCookies: request.moreCookies };
    } catch (err) {
      if (err instanceof Refusal)
        return { ok: false, refusal: { message: err.message, code: err.code, status: err.status } };
      const name = err instanceof Error ? err.name : 'non-error value';
      ctx.log(`${j.path}: handed write failed: ${name}`);
      return { ok: false, failure: name };
    }
  };
}
