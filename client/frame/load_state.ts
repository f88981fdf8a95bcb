import { signal } from '@preact/signals-core';
import { latestReply } from './outcome';

/**
 * Where a screen's record stands: `arrived` once a load has filled the screen (until then it shows
 * placeholders, not empty prices and units), `failed` while the latest load has failed (the screen
 * then offers to load again). A reload that fails keeps what had arrived, as every failure does.
 * Replies can arrive in any order: `begin` hands back whether that load is still the newest, and only
 * the newest may fill the screen or mark it failed.
 */
export function createLoadState() {
  const arrived = signal(false);
  const failed = signal(false);
  const latest = latestReply();
  return {
    arrived,
    failed,
    /** A load is under way: the offer to load again goes until it fails too. */
    begin(): () => boolean {
      failed.value = false;
      return latest.begin();
    },
    arrive(): void {
      arrived.value = true;
      failed.value = false;
    },
    fail(): void {
      failed.value = true;
    },
  };
}

export type LoadState = ReturnType<typeof createLoadState>;
