import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullDownRefresh, RefreshLock, ScrollEndLoader } from './gestures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pull-down refresh', () => {
  const make = (opts: { trigger?: number; onRefresh?: () => void } = {}) => {
    const reloadScreen = vi.fn();
    const lock = new RefreshLock();
    return { lock, reloadScreen, pull: new PullDownRefresh(lock, { ...opts, reloadScreen }) };
  };

  it.each([
    [undefined, 90],
    [0, 90],
    [-5, 90],
    [60, 60],
  ])('trigger %s → %i px', (trigger, px) => {
    expect(make({ trigger }).pull.trigger).toBe(px);
  });

  it('moves the badge by half the pull, rounded up, capped at twice the trigger; turns the icon up to 360°', () => {
    const { pull } = make();
    pull.touchStart(100, 0);
    pull.touchMove(101);
    expect(pull.badge).toMatchObject({ offset: 1, angle: 1.5 });
    pull.touchMove(340);
    expect(pull.badge).toMatchObject({ offset: 120, angle: 360 });
    pull.touchMove(600);
    expect(pull.badge).toMatchObject({ offset: 180, angle: 360 });
  });

  it('past the trigger: takes the lock, parks at the trigger, spins and calls back once', () => {
    const onRefresh = vi.fn();
    const { pull, lock } = make({ onRefresh });
    pull.touchStart(0, 0);
    pull.touchMove(200);
    pull.touchEnd();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(lock.held).toBe(true);
    expect(pull.badge).toMatchObject({ offset: 90, spinning: true });
    // locked: a second pull does nothing
    pull.touchStart(0, 0);
    pull.touchMove(300);
    pull.touchEnd();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    pull.unlock();
    expect(pull.badge).toEqual({ offset: 0, angle: 0, spinning: false });
    expect(lock.held).toBe(false);
  });

  it.each([
    ['short of the trigger', 0, 100],
    ['exactly at the trigger', 0, 180],
    ['not scrolled to the top', 40, 400],
  ])('%s: springs back without refreshing', (_n, scrollTop, fingerY) => {
    const onRefresh = vi.fn();
    const { pull } = make({ onRefresh });
    pull.touchStart(0, scrollTop);
    pull.touchMove(fingerY);
    pull.touchEnd();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(pull.badge.offset).toBe(0);
  });

  it('without a callback reloads the screen 2000 ms later', () => {
    const { pull, reloadScreen } = make();
    pull.touchStart(0, 0);
    pull.touchMove(400);
    pull.touchEnd();
    vi.advanceTimersByTime(1999);
    expect(reloadScreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reloadScreen).toHaveBeenCalledTimes(1);
  });
});

describe('scroll-end loader', () => {
  it('waits until first armed, then fires once per arming at the end of the content', () => {
    const onLoad = vi.fn();
    const loader = new ScrollEndLoader(500, { onLoad });
    loader.scrolled(500, 1000);
    expect(onLoad).not.toHaveBeenCalled();
    loader.unlock();
    loader.scrolled(499.2, 1000);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(loader.caption).toBe('正在加载中...');
    loader.scrolled(500, 1000);
    expect(onLoad).toHaveBeenCalledTimes(1);
    loader.unlock();
    expect(loader.caption).toBe('上拉加载更多');
    loader.scrolled(300, 1000);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('ends with "没有更多了" and never fires again; hides the bar when told', () => {
    const onLoad = vi.fn();
    const loader = new ScrollEndLoader(500, { onLoad, visible: false });
    expect(loader.barVisible).toBe(false);
    loader.unlock(true, false);
    loader.scrolled(500, 1000);
    expect(onLoad).not.toHaveBeenCalled();
    expect(loader.caption).toBe('没有更多了');
    expect(loader.barVisible).toBe(false);
  });

  it('without a callback unlocks itself 2000 ms later', () => {
    const loader = new ScrollEndLoader(100);
    loader.unlock();
    loader.scrolled(900, 1000);
    expect(loader.waiting).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(loader.waiting).toBe(false);
  });
});
