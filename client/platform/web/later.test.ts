import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATER_FALLBACK_MS, later } from './later';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('later', () => {
  it('without a task scheduler: a timer of the given delay', () => {
    const run = vi.fn();
    later(run, 15, undefined);
    vi.advanceTimersByTime(14);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('with one: a background task of that delay, run once even when the timer behind it fires too', () => {
    const run = vi.fn();
    const posted: { run: () => void; options: unknown }[] = [];
    later(run, 15, { postTask: (task, options) => posted.push({ run: task, options }) });
    expect(posted.map((p) => p.options)).toEqual([{ priority: 'background', delay: 15 }]);
    posted[0]?.run();
    vi.advanceTimersByTime(15 + LATER_FALLBACK_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a task the queue never reaches', () => undefined],
    [
      'a scheduler that throws',
      () => {
        throw new Error('no');
      },
    ],
  ])('%s: the timer runs it past the delay', (_, postTask) => {
    const run = vi.fn();
    later(run, 15, { postTask });
    vi.advanceTimersByTime(15 + LATER_FALLBACK_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
