import type { Http } from '../types';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Form POSTs with fetch; every failure to get a reply becomes status 0. */
export function createWebHttp(): Http {
  return {
    async postForm(req) {
      try {
        const headers = new Headers();
        for (const [k, v] of Object.entries(req?.headers ?? {})) headers.set(k, String(v));
        headers.set('Content-Type', FORM);
        headers.set('Accept', 'application/json');
        const res = await globalThis.fetch(String(req.url), {
          method: 'POST',
          headers,
          body: String(req.body ?? ''),
          // The session cookie must travel, also to a service on another origin.
          credentials: 'include',
        });
        return { status: res.status, body: await res.text() };
      } catch {
        // Refused, offline, a header the browser will not send, or a reply cut off mid-body.
        return { status: 0, body: '' };
      }
    },
  };
}
