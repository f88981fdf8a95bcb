import { signal } from '@preact/signals-core';

/**
 * Where a screen's record stands: `arrived` once a load has filled the screen (until then it shows
 * placeholders, not empty prices and units), `failed` while the latest load has failed (the screen
 * then offers to load again). A reload that fails keeps what had arrived, as every failure does.
 */
export function createLoadState() {
  const arrived = signal(false);
  const failed = signal(false);
  return {
    arrived,
    failed,
    /** A load is under way: the offer to load again goes until it fails too. */
    begin(): void {
      failed.value = false;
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
