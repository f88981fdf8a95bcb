import type { ReadonlySignal, Signal } from '@preact/signals-core';
import type { Path, RequestOf } from '../../wire/endpoints';
import type { Platform } from '../platform/types';
import { failureText } from './outcome';
import type { ScreenContext } from './screen';
import { type Reply, unchecked } from './service';

/** How a form shows that its request is out. */
export interface Busy {
  show(): void;
  hide(): void;
}

/** The submit button's own caption reads `busy` while the request is out. */
export function captionBusy(
  caption: Signal<string>,
  idle: string,
  busy: string,
): Busy & { caption: ReadonlySignal<string> } {
  return {
    caption,
    show: () => {
      caption.value = busy;
    },
    hide: () => {
      caption.value = idle;
    },
  };
}

/** The waiting indicator with `caption` covers the screen while the request is out. */
export function waitingBusy(ui: Platform['ui'], caption: string): Busy {
  return { show: () => ui.showWaiting(caption), hide: () => ui.closeWaiting() };
}

export interface SubmitSteps<P extends Path> {
  /** The first thing wrong with the input, as its toast; null when it may be sent. */
  problem?: () => string | null;
  busy?: Busy;
  /**
   * Asked once the checks have passed and before anything is sent (the pay password): what it
   * answers goes to `request`; null sends nothing and releases the form at once.
   */
  ask?: () => Promise<string | null>;
  /** The endpoint and the request, read when the checks have passed; `asked` is what `ask` answered. */
  request: (asked?: string) => { path: P; request: RequestOf<P> };
  /** The fixed text some forms put before a refusal's `ErrorMsg`. */
  refusalPrefix?: string;
  /** How long the form stays locked after a failing check; released at once unless given. */
  problemHoldMs?: number;
  /** How long it stays locked after a refused or failed request; the busy display ends at once all the same. */
  failureHoldMs?: number;
  /**
   * The success step. The form stays locked (its screen is usually going) until it calls `release`,
   * which also ends the busy display. `path` is the endpoint the request went to.
   */
  done: (data: Reply<P>, release: () => void, path: P) => unknown;
  /** Told the refusal's own words (before its toast), for a form that learns from them. */
  failed?: (message: string) => void;
}

/**
 * A form's submit: a second tap while one is under way does nothing; the first failing check is told
 * and nothing is sent; a failed request releases the form (at once, or after the hold the form names)
 * and tells why.
 */
export function createSubmit<P extends Path>(
  ctx: Pick<ScreenContext, 'service' | 'platform'>,
  steps: SubmitSteps<P>,
): () => Promise<void> {
  const { ui } = ctx.platform;
  let locked = false;
  const unlock = () => {
    locked = false;
  };
  const release = () => {
    unlock();
    steps.busy?.hide();
  };
  const unlockAfter = (ms: number | undefined) => {
    if (ms === undefined) unlock();
    else setTimeout(unlock, ms);
  };
  return async () => {
    if (locked) return;
    locked = true;
    const problem = steps.problem?.() ?? null;
    if (problem !== null) {
      unlockAfter(steps.problemHoldMs);
      ui.toast(problem);
      return;
    }
    let asked: string | undefined;
    if (steps.ask) {
      const answer = await steps.ask();
      if (answer === null) {
        unlock();
        return;
      }
      asked = answer;
    }
    steps.busy?.show();
    const { path, request } = steps.request(asked);
    const out = await unchecked(ctx.service)(path, request);
    if (out.kind === 'ok') {
      // The request was checked against P where it was written, so the reply is P's.
      await steps.done(out.data as Reply<P>, release, path);
      return;
    }
    steps.busy?.hide();
    unlockAfter(steps.failureHoldMs);
    if (out.kind === 'refused') steps.failed?.(out.msg);
    ui.toast(failureText(out, path, steps.refusalPrefix));
  };
}
