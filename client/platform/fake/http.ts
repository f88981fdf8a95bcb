import type { HttpPost, HttpReply, Platform } from '../types';

export type HttpHandler = (req: HttpPost) => HttpReply | Promise<HttpReply>;

export interface FakeHttpState {
  requests: HttpPost[];
  /** Answers requests; the default throws, so an unscripted call fails the test loudly. */
  http: HttpHandler;
}

export function httpState(): FakeHttpState {
  return {
    requests: [],
    http: (req) => {
      throw new Error(`unscripted request to ${req.url}`);
    },
  };
}

export function createFakeHttp(state: FakeHttpState): Platform['http'] {
  return {
    async postForm(req) {
      state.requests.push(req);
      return state.http(req);
    },
  };
}

/** A JSON envelope reply, for scripting the fake's http. */
export function envelope(data: unknown, code: number | string = 0, msg = ''): HttpReply {
  return { status: 200, body: JSON.stringify({ ErrorCode: code, ErrorMsg: msg, Data: data }) };
}

/** The request object a recorded request carried (its `data` form field), or null for an empty form. */
export function requestData(req: HttpPost): unknown {
  const data = new URLSearchParams(req.body).get('data');
  return data === null ? null : JSON.parse(data);
}
