import { describe, expect, it } from 'vitest';
import { FailureWindow } from './limits';

describe('FailureWindow', () => {
  it('blocks after the allowed failures until the window has passed', () => {
    const w = new FailureWindow(3, 1000);
    for (let i = 0; i < 3; i++) {
      expect(w.isBlocked('k', 100)).toBe(false);
      w.fail('k', 100 + i);
    }
    expect(w.isBlocked('k', 1099)).toBe(true);
    expect(w.isBlocked('other', 1099)).toBe(false);
    expect(w.isBlocked('k', 1100)).toBe(false);
  });

  it('forgives one failure and resets all', () => {
    const w = new FailureWindow(2, 1000);
    w.fail('k', 0);
    w.fail('k', 0);
    w.forgive('k', 1);
    expect(w.isBlocked('k', 1)).toBe(false);
    w.fail('k', 2);
    expect(w.isBlocked('k', 2)).toBe(true);
    w.reset('k');
    expect(w.isBlocked('k', 3)).toBe(false);
  });

  it('stays within its capacity, dropping the oldest windows', () => {
    const w = new FailureWindow(1, 1000, 3);
    for (let i = 0; i < 10; i++) w.fail(`k${i}`, i);
    expect(w.size).toBe(3);
    expect(w.isBlocked('k9', 10)).toBe(true);
    expect(w.isBlocked('k0', 10)).toBe(false);
  });
});
