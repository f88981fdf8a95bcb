// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type View, within } from '../frame/testing';
import { SwipeRow, useSwipeGroup } from './swipe_row';

let v: View;
const actions: string[] = [];
const taps: string[] = [];

function List(props: { keys: string[] }) {
  const group = useSwipeGroup<string>();
  return (
    <ul>
      {props.keys.map((k) => (
        <li key={k}>
          <SwipeRow
            open={group.openKey === k}
            onOpenChange={(o) => group.setOpen(k, o)}
            actionLabel="删除"
            onAction={() => actions.push(k)}
          >
            <button type="button" class="body" onClick={() => taps.push(k)}>
              {k}
            </button>
          </SwipeRow>
        </li>
      ))}
    </ul>
  );
}

beforeEach(() => {
  actions.length = 0;
  taps.length = 0;
  v = mount(<List keys={KEYS} />);
});
afterEach(() => {
  v.unmount();
  vi.restoreAllMocks();
});

const KEYS = ['a', 'b'];
/** The row's own button, by its text. */
const body = (i: number) => v.getByRole('button', { name: KEYS[i]! });
/** What slides: the part that holds the row's own content. */
const content = (i: number) => body(i).parentElement!;
const shift = (i: number) => content(i).style.transform;

function pointer(target: HTMLElement, type: string, x: number, y = 50) {
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, button: 0 }));
  });
}

function drag(i: number, dx: number, dy = 0) {
  const t = content(i);
  pointer(t, 'pointerdown', 200);
  pointer(t, 'pointermove', 200 + dx / 2, 50 + dy / 2);
  pointer(t, 'pointermove', 200 + dx, 50 + dy);
  pointer(t, 'pointerup', 200 + dx, 50 + dy);
  // Browsers follow the release with a click on the same element.
  act(() => within(t).getByRole('button').click());
}

describe('swipe row', () => {
  it.each([
    { what: 'a long slide left opens', dx: -70, dy: 0, open: true },
    { what: 'a short slide snaps back', dx: -30, dy: 0, open: false },
    { what: 'a slide right stays closed', dx: 90, dy: 0, open: false },
    { what: 'a mostly vertical move is a scroll', dx: -60, dy: 90, open: false },
  ])('$what', ({ dx, dy, open }) => {
    drag(0, dx, dy);
    expect(shift(0)).toBe(open ? 'translateX(-80px)' : 'translateX(0px)');
  });

  it('follows the finger while dragging, never past the button', () => {
    const t = content(0);
    pointer(t, 'pointerdown', 200);
    pointer(t, 'pointermove', 170);
    expect(shift(0)).toBe('translateX(-30px)');
    pointer(t, 'pointermove', 20);
    expect(shift(0)).toBe('translateX(-80px)');
  });

  it('keeps one row open at a time and the uncovered button acts', () => {
    drag(0, -70);
    drag(1, -70);
    expect([shift(0), shift(1)]).toEqual(['translateX(0px)', 'translateX(-80px)']);
    act(() => v.getAllByRole('button', { name: '删除' })[1]!.click());
    expect(actions).toEqual(['b']);
  });

  it('the click that ends a drag does not reach the row; a tap on an open row only closes it', () => {
    drag(0, -70);
    expect(taps).toEqual([]);
    act(() => body(0).click());
    expect(taps).toEqual([]);
    expect(shift(0)).toBe('translateX(0px)');
    act(() => body(0).click());
    expect(taps).toEqual(['a']);
  });

  it('reaching the button by keyboard slides the row open; Escape closes it', () => {
    const button = v.getAllByRole('button', { name: '删除' })[0]!;
    expect(button.tagName).toBe('BUTTON');
    act(() => button.focus());
    expect(shift(0)).toBe('translateX(-80px)');
    act(() => {
      button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(shift(0)).toBe('translateX(0px)');
  });
});
