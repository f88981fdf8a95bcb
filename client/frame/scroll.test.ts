// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollWithin } from './scroll';

let el: HTMLElement;
let top = 0;
beforeEach(() => {
  vi.useFakeTimers();
  el = document.createElement('div');
  top = 0;
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scrollWithin', () => {
  it('moves on the way and stands at its place when the time is up', () => {
    scrollWithin(el, 600, 100);
    vi.advanceTimersByTime(50);
    expect(top).toBeGreaterThan(0);
    expect(top).toBeLessThan(600);
    vi.advanceTimersByTime(50);
    expect(top).toBe(600);
  });

  it('stands there even when no frame is drawn', () => {
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    scrollWithin(el, 300, 100);
    vi.advanceTimersByTime(99);
    expect(top).toBe(0);
    vi.advanceTimersByTime(1);
    expect(top).toBe(300);
  });

  it('jumps at once for a length too short to animate', () => {
    scrollWithin(el, 250, 5);
    expect(top).toBe(250);
  });

  it('a stop leaves the area where it is', () => {
    const stop = scrollWithin(el, 600, 100);
    stop();
    vi.advanceTimersByTime(200);
    expect(top).toBe(0);
  });
});
