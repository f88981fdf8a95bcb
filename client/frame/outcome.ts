import { networkToast } from './endpoints';
import type { Outcome } from './service';

/** A call that did not succeed. */
export type Failure = Exclude<Outcome, { kind: 'ok' }>;

/**
 * The toast for a call to `path` that did not succeed: the service's `ErrorMsg`, after the fixed
 * `prefix` some actions put before it ("保存失败"), or the endpoint's own network-failure text.
 */
export function failureText(out: Failure, path: string, prefix = ''): string {
  return out.kind === 'refused' ? `${prefix}${out.msg}` : networkToast(path);
}

/**
 * Only the newest of overlapping loads may fill a screen: `begin()` starts a load and returns the
 * check it makes once its reply is in; `cancel()` outdates every load under way.
 */
export function latestReply() {
  let newest = 0;
  return {
    begin(): () => boolean {
      const mine = ++newest;
      return () => mine === newest;
    },
    cancel(): void {
      newest++;
    },
  };
}
