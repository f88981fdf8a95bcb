type PostTask = (run: () => void, options: { priority: 'background'; delay: number }) => unknown;

/** How long the timer behind a background task waits past its delay before it runs the work itself. */
export const LATER_FALLBACK_MS = 500;

/**
 * Runs `run` once, `ms` later at the earliest, at background priority where the browser has a task
 * scheduler, so work that is due at the same time (a reply) goes first. A timer stands behind,
 * should the queue stay busy for long.
 */
export function later(
  run: () => void,
  ms: number,
  scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler,
): void {
  const postTask = scheduler?.postTask;
  if (typeof postTask !== 'function') {
    setTimeout(run, ms);
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  try {
    void Promise.resolve(postTask.call(scheduler, once, { priority: 'background', delay: ms })).catch(() => {});
  } catch {
    // The timer below still runs it.
  }
  setTimeout(once, ms + LATER_FALLBACK_MS);
}
