import { createFakePlatform, envelope, type FakePlatform, requestData } from '../platform/fake';
import type { HttpReply } from '../platform/types';
import { type App, type AppOptions, createApp } from './registry';

export const TEST_BASE = 'http://svc.test/index.php/';

export type Script = Record<string, (request: unknown) => HttpReply | Promise<HttpReply>>;

/** A fake platform whose service answers by endpoint path; an unscripted path fails the test. */
export function setup(opts: { store?: Record<string, string>; script?: Script; app?: AppOptions } = {}): {
  platform: FakePlatform;
  app: App;
  script: Script;
  sent(path: string): unknown[];
} {
  const platform = createFakePlatform({ store: { siteURL: TEST_BASE, ...opts.store } });
  const script: Script = { ...opts.script };
  platform.fake.http = (req) => {
    const path = req.url.slice(TEST_BASE.length);
    const answer = script[path];
    if (!answer) throw new Error(`unscripted call ${path}`);
    return answer(requestData(req));
  };
  const app = createApp(platform, undefined, opts.app);
  const sent = (path: string) =>
    platform.fake.requests.filter((r) => r.url === TEST_BASE + path).map((r) => requestData(r));
  return { platform, app, script, sent };
}

export { envelope };

/** Let pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
