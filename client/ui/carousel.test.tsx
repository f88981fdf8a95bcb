// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nameOf, within } from '../frame/testing';
import { Carousel, type Slide } from './carousel';

let el: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  el = document.createElement('div');
  document.body.append(el);
});
afterEach(() => {
  act(() => render(null, el));
  el.remove();
  vi.useRealTimers();
});

const slides = (...keys: number[]): Slide[] => keys.map((k) => ({ key: k, src: `p${k}.jpg`, label: `推广${k}` }));

function show(s: Slide[], opts: { interval?: number; startDelay?: number; build?: number } = {}) {
  act(() => render(<Carousel slides={s} label="推广" {...opts} />, el));
}

const v = () => within(el);
const dots = () => v().queryAllByRole('button', { name: /^第\d+张$/ });
/** Which dot is marked, counting from 0. */
const marked = () => dots().findIndex((d) => d.getAttribute('aria-current') === 'true');
/** Every picture, also those of slides not on show. */
const pictures = () => v().queryAllByRole('img', { hidden: true });
const tick = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

function swipe(dx: number) {
  const target = v().getByRole('region', { name: '推广' });
  const touch = (x: number) => ({ clientX: x, clientY: 100 });
  act(() => {
    target.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [touch(200)] }));
  });
  act(() => {
    target.dispatchEvent(
      Object.assign(new Event('touchend', { bubbles: true }), { touches: [], changedTouches: [touch(200 + dx)] }),
    );
  });
}

describe('carousel', () => {
  it('shows one dot per picture in order, the first marked', () => {
    show(slides(4, 5, 6));
    expect(pictures().map((i) => i.getAttribute('src'))).toEqual(['p4.jpg', 'p5.jpg', 'p6.jpg']);
    expect(pictures().map(nameOf)).toEqual(['推广4', '推广5', '推广6']);
    expect(dots()).toHaveLength(3);
    expect(marked()).toBe(0);
  });

  it('advances every interval and loops back to the first', () => {
    show(slides(1, 2, 3), { interval: 2000 });
    tick(1999);
    expect(marked()).toBe(0);
    tick(1);
    expect(marked()).toBe(1);
    tick(2000);
    expect(marked()).toBe(2);
    tick(2000);
    expect(marked()).toBe(0);
  });

  it('waits its start delay before the first interval', () => {
    show(slides(1, 2), { interval: 2000, startDelay: 100 });
    tick(2000);
    expect(marked()).toBe(0);
    tick(100);
    expect(marked()).toBe(1);
  });

  it('new pictures start again at the first one', () => {
    show(slides(1, 2, 3), { interval: 2000 });
    tick(2000);
    expect(marked()).toBe(1);
    show(slides(7, 8), { interval: 2000 });
    expect(marked()).toBe(0);
    expect(dots()).toHaveLength(2);
  });

  it('a rebuild with the same pictures starts again at the first and waits its start delay', () => {
    show(slides(1, 2, 3), { interval: 2000, startDelay: 100, build: 1 });
    tick(2100);
    expect(marked()).toBe(1);
    show(slides(1, 2, 3), { interval: 2000, startDelay: 100, build: 2 });
    expect(marked()).toBe(0);
    tick(2050);
    expect(marked()).toBe(0);
    tick(50);
    expect(marked()).toBe(1);
  });

  it.each([
    { what: 'without an interval', keys: [1, 2], interval: undefined },
    { what: 'with one picture', keys: [1], interval: 2000 },
  ])('stays put $what', ({ keys, interval }) => {
    show(slides(...keys), { interval });
    tick(10_000);
    expect(marked()).toBe(0);
  });

  it('an empty list shows nothing and does not fail', () => {
    show([], { interval: 2000 });
    tick(4000);
    expect([...el.querySelectorAll('img'), ...dots()]).toHaveLength(0);
  });

  it('swipes left and right, looping at both ends', () => {
    show(slides(1, 2, 3));
    swipe(-80);
    expect(marked()).toBe(1);
    swipe(80);
    swipe(80);
    expect(marked()).toBe(2);
    swipe(-10);
    expect(marked()).toBe(2);
  });

  it('a finger on it holds the clock, and a swipe restarts it', () => {
    show(slides(1, 2, 3), { interval: 2000 });
    const target = v().getByRole('region', { name: '推广' });
    act(() => {
      target.dispatchEvent(
        Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 0, clientY: 0 }] }),
      );
    });
    tick(5000);
    expect(marked()).toBe(0);
    swipe(-80);
    expect(marked()).toBe(1);
    tick(1999);
    expect(marked()).toBe(1);
    tick(1);
    expect(marked()).toBe(2);
  });

  it('a tapped picture and a tapped dot do what they say', () => {
    const onTap = vi.fn();
    show([{ key: 1, src: 'a.jpg', label: '春季促销', onTap }, ...slides(2)]);
    v().getByRole('button', { name: '春季促销' }).click();
    expect(onTap).toHaveBeenCalledTimes(1);
    act(() => v().getByRole('button', { name: '第2张' }).click());
    expect(marked()).toBe(1);
    expect(
      dots()
        .filter((d) => d.getAttribute('aria-current') === 'true')
        .map(nameOf),
    ).toEqual(['第2张']);
  });

  it('the dots are one Tab stop, the marked one, and the arrow keys move the mark and the focus', () => {
    show(slides(1, 2, 3));
    const stops = () => [...el.querySelectorAll<HTMLElement>('.carousel-dot')].filter((d) => d.tabIndex === 0);
    expect(stops().map((d) => d.getAttribute('aria-label'))).toEqual(['第1张']);
    const key = (k: string) =>
      act(() => {
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
      });
    stops()[0]!.focus();
    key('ArrowLeft');
    expect(marked()).toBe(2);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('第3张');
    key('ArrowRight');
    expect(marked()).toBe(0);
    expect(stops().map((d) => d.getAttribute('aria-label'))).toEqual(['第1张']);
  });
});
