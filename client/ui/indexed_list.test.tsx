// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, within } from '../frame/testing';
import { filterGroups, IndexedList, type IndexGroup, LETTERS } from './indexed_list';

afterEach(() => {
  document.body.replaceChildren();
});

type Row = { name: string };
const GROUPS: IndexGroup<Row>[] = [
  { letter: 'A', items: [{ name: 'Anna' }, { name: 'Abe' }] },
  { letter: 'B', items: [{ name: 'Bob' }] },
];
const byName = (r: Row, q: string) => r.name.toLowerCase().includes(q);

describe('filterGroups', () => {
  it.each([
    ['', ['Anna', 'Abe', 'Bob']],
    ['   ', ['Anna', 'Abe', 'Bob']],
    ['B', ['Abe', 'Bob']],
    [' a N', ['Anna']],
    ['zz', []],
  ])('query %j', (q, expected) => {
    const out = filterGroups(GROUPS, q, byName);
    expect(out.flatMap((g) => g.items.map((r) => r.name))).toEqual(expected);
    expect(out.every((g) => g.items.length > 0)).toBe(true);
  });
});

/** Lay the bar's letters out as a browser would: a stack of `step` px boxes from `top` down. */
function placeLetters(bar: HTMLElement, top: number, step: number): void {
  bar.querySelectorAll<HTMLElement>('.indexed-letter').forEach((b, i) => {
    const y = top + i * step;
    b.getBoundingClientRect = () =>
      ({ top: y, bottom: y + step, height: step, left: 0, right: 26, width: 26, x: 0, y }) as DOMRect;
  });
}

function show(groups: IndexGroup<Row>[], onPick = vi.fn()) {
  const onQuery = vi.fn();
  const v = mount(
    <IndexedList
      groups={groups}
      label={(r) => r.name}
      onPick={onPick}
      query=""
      onQuery={onQuery}
      placeholder="搜索"
      emptyText="没有数据"
    >
      <p>header</p>
    </IndexedList>,
  );
  return { v, el: v.el, onPick, onQuery };
}

describe('IndexedList', () => {
  it('shows the header, headed groups and picks an entry; a heading is no choice', () => {
    const { v, onPick } = show(GROUPS);
    const bar = within(v.getByRole('navigation', { name: '字母索引' }));
    expect(v.texts().slice(0, -bar.texts().length)).toEqual(['header', 'A', 'Anna', 'Abe', 'B', 'Bob']);
    expect(['A', 'B'].map((name) => within(v.getByRole('region', { name })).names('button'))).toEqual([
      ['Anna', 'Abe'],
      ['Bob'],
    ]);
    v.getByRole('heading', { name: 'A' }).click();
    expect(onPick).not.toHaveBeenCalled();
    v.getByRole('button', { name: 'Bob' }).click();
    expect(onPick).toHaveBeenCalledWith({ name: 'Bob' });
  });

  it('hands typed text to the owner and shows the empty text when no group is left', async () => {
    const { v, onQuery } = show([]);
    await v.type(v.getByRole('searchbox', { name: '搜索' }), 'x');
    expect(onQuery).toHaveBeenCalledWith('x');
    expect(v.getByText('没有数据')).toBeTruthy();
  });

  it('sliding over the letter bar brings the group under the finger into view with a hint, gone on release', () => {
    const { v, el } = show(GROUPS);
    const bar = v.getByRole('navigation', { name: '字母索引' });
    expect(within(bar).names('button')).toEqual(LETTERS);
    // Geometry: the scrolling part and the floating hint have no role of their own.
    const scroll = el.querySelector<HTMLElement>('.indexed-scroll')!;
    Object.defineProperty(v.getByRole('heading', { name: 'B' }), 'offsetTop', { value: 120 });
    placeLetters(bar, 100, 10);
    const at = (type: string, y: number) =>
      act(() => {
        bar.dispatchEvent(new PointerEvent(type, { clientY: y, bubbles: true }));
      });
    at('pointerdown', 105); // A
    expect(el.querySelector('.indexed-hint')?.textContent).toBe('A');
    at('pointermove', 115); // B
    expect(el.querySelector('.indexed-hint')?.textContent).toBe('B');
    expect(scroll.scrollTop).toBe(120);
    at('pointermove', 225); // M: no group, the list stays
    expect(el.querySelector('.indexed-hint')?.textContent).toBe('M');
    expect(scroll.scrollTop).toBe(120);
    at('pointerup', 225);
    expect(el.querySelector('.indexed-hint')).toBeNull();
  });

  // The letters stand in a 624 px stack in the middle of a 719 px bar, as on a 375 x 812 phone.
  const BAR_TOP = 93;
  const STACK_TOP = BAR_TOP + (719 - 26 * 24) / 2;
  const WORLD: IndexGroup<Row>[] = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('').map((letter) => ({
    letter,
    items: [{ name: `${letter}1` }],
  }));

  it.each([
    ['A', 'A'],
    ['E', 'E'],
    ['H', 'H'],
    ['J', 'J'],
    ['Q', 'Q'],
    ['S', 'S'],
    ['Z', 'Z'],
    ['I', 'H'], // no group of its own: the last group passed stays
  ])('a drag down the bar reaching %s shows it and brings group %s into view', (letter, group) => {
    const { v, el } = show(WORLD);
    const bar = v.getByRole('navigation', { name: '字母索引' });
    const scroll = el.querySelector<HTMLElement>('.indexed-scroll')!;
    WORLD.forEach((g, i) => {
      Object.defineProperty(el.querySelector(`.indexed-heading[data-letter="${g.letter}"]`), 'offsetTop', {
        value: 1000 + i * 100,
      });
    });
    placeLetters(bar, STACK_TOP, 24);
    const centre = (l: string) => STACK_TOP + LETTERS.indexOf(l) * 24 + 12;
    const at = (type: string, y: number) =>
      act(() => {
        bar.dispatchEvent(new PointerEvent(type, { clientY: y, bubbles: true }));
      });
    at('pointerdown', BAR_TOP + 4); // above the stack: the first letter
    expect(el.querySelector('.indexed-hint')?.textContent).toBe('A');
    for (let y = BAR_TOP + 4; y <= centre(letter); y += 7) at('pointermove', y);
    at('pointermove', centre(letter));

    expect(el.querySelector('.indexed-hint')?.textContent).toBe(letter);
    expect(scroll.scrollTop).toBe(1000 + WORLD.findIndex((g) => g.letter === group) * 100);
  });
});
