// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

function mount(groups: IndexGroup<Row>[], onPick = vi.fn()) {
  const el = document.createElement('div');
  document.body.append(el);
  const onQuery = vi.fn();
  act(() =>
    render(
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
      el,
    ),
  );
  return { el, onPick, onQuery };
}

describe('IndexedList', () => {
  it('shows the header, headed groups and picks an entry; a heading is no choice', () => {
    const { el, onPick } = mount(GROUPS);
    expect(el.querySelector('.indexed-scroll')?.textContent).toBe('headerAAnnaAbeBBob');
    (el.querySelector('[data-letter="A"]') as HTMLElement).click();
    expect(onPick).not.toHaveBeenCalled();
    [...el.querySelectorAll<HTMLButtonElement>('.indexed-item')][2]!.click();
    expect(onPick).toHaveBeenCalledWith({ name: 'Bob' });
  });

  it('hands typed text to the owner and shows the empty text when no group is left', () => {
    const { el, onQuery } = mount([]);
    const input = el.querySelector('input')!;
    input.value = 'x';
    input.dispatchEvent(new Event('input'));
    expect(onQuery).toHaveBeenCalledWith('x');
    expect(el.querySelector('.indexed-empty')?.textContent).toBe('没有数据');
  });

  it('sliding over the letter bar brings the group under the finger into view with a hint, gone on release', () => {
    const { el } = mount(GROUPS);
    expect([...el.querySelectorAll('.indexed-letter')].map((b) => b.textContent)).toEqual(LETTERS);
    const scroll = el.querySelector<HTMLElement>('.indexed-scroll')!;
    const bar = el.querySelector<HTMLElement>('.indexed-bar')!;
    Object.defineProperty(el.querySelector('[data-letter="B"]'), 'offsetTop', { value: 120 });
    bar.getBoundingClientRect = () => ({
      top: 100,
      height: 260,
      bottom: 360,
      left: 0,
      right: 22,
      width: 22,
      x: 0,
      y: 100,
      toJSON: () => ({}),
    });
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
});
