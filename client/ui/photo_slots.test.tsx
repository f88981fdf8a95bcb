// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount, within } from '../frame/testing';
import { createPhotoSlots, type PhotoSlot, PhotoSlotRow, SLOT_STATUS } from './photo_slots';

const statuses = (slots: readonly PhotoSlot[]) => slots.map((s) => SLOT_STATUS[s.state]);
const urls = (slots: readonly PhotoSlot[]) => slots.map((s) => (s.state === 'empty' ? '' : s.url));
const picture = (url: string | null) => () => Promise.resolve(url);

/** A picker that answers only when the test says so. */
function pending() {
  let answer: (url: string | null) => void = () => {};
  const take = () =>
    new Promise<string | null>((resolve) => {
      answer = resolve;
    });
  return { take, answer: (url: string | null) => answer(url) };
}

describe('photo slot group', () => {
  it.each([
    { what: 'a new group', size: 4, loaded: [], steps: [], states: ['2', '2', '2', '2'], shown: ['', '', '', ''] },
    {
      what: 'six loaded pictures show the first four',
      size: 4,
      loaded: ['a', 'b', 'c', 'd', 'e', 'f'],
      steps: [],
      states: ['0', '0', '0', '0'],
      shown: ['a', 'b', 'c', 'd'],
    },
    {
      what: 'the first of three removed: the later ones move up',
      size: 4,
      loaded: ['a', 'b', 'c'],
      steps: [{ tap: 0 }],
      states: ['0', '0', '2', '2'],
      shown: ['b', 'c', '', ''],
    },
    {
      what: 'a picture added into the second slot of an empty group',
      size: 4,
      loaded: [],
      steps: [{ tap: 1, url: 'n1' }],
      states: ['2', '1', '2', '2'],
      shown: ['', 'n1', '', ''],
    },
    {
      what: 'a new picture removed again',
      size: 4,
      loaded: ['a'],
      steps: [{ tap: 1, url: 'n1' }, { tap: 1 }],
      states: ['0', '2', '2', '2'],
      shown: ['a', '', '', ''],
    },
    {
      what: 'a cancelled pick',
      size: 4,
      loaded: ['a'],
      steps: [{ tap: 2, url: null }],
      states: ['0', '2', '2', '2'],
      shown: ['a', '', '', ''],
    },
    {
      what: 'the one-photo form',
      size: 1,
      loaded: ['a', 'b'],
      steps: [{ tap: 0 }, { tap: 0, url: 'n1' }],
      states: ['1'],
      shown: ['n1'],
    },
  ])('$what', async ({ size, loaded, steps, states, shown }) => {
    const g = createPhotoSlots(size);
    g.load(loaded);
    for (const step of steps) await g.tap(step.tap, picture('url' in step ? (step.url ?? null) : 'unused'));
    expect(statuses(g.slots.value)).toEqual(states);
    expect(urls(g.slots.value)).toEqual(shown);
    expect(g.added()).toEqual(shown.filter((u) => u.startsWith('n')));
  });

  it('a picture goes into the free slot tapped last; a second one then takes the first free slot', async () => {
    const g = createPhotoSlots(4);
    const first = pending();
    const second = pending();
    const a = g.tap(0, first.take);
    const b = g.tap(2, second.take);
    first.answer('p1');
    await a;
    expect(urls(g.slots.value)).toEqual(['', '', 'p1', '']);
    second.answer('p2');
    await b;
    expect(urls(g.slots.value)).toEqual(['p2', '', 'p1', '']);
  });

  it('a picture that arrives after a reload has no place', async () => {
    const g = createPhotoSlots(4);
    const late = pending();
    const done = g.tap(0, late.take);
    g.load(['a']);
    late.answer('p1');
    await done;
    expect(urls(g.slots.value)).toEqual(['a', '', '', '']);
  });

  it('a removal while a pick waits: the picture still lands in the slot that was tapped', async () => {
    const g = createPhotoSlots(4);
    g.load(['a', 'b']);
    const late = pending();
    const done = g.tap(2, late.take);
    await g.tap(0, picture(null));
    late.answer('p1');
    await done;
    expect(urls(g.slots.value)).toEqual(['b', 'p1', '', '']);
  });

  it('shows a named button per slot and hands back its place', async () => {
    const onTap = vi.fn();
    const g = createPhotoSlots(4);
    g.load(['http://svc.test/a.jpg']);
    const v = mount(<PhotoSlotRow slots={g.slots.value} label="滑动大图" onTap={onTap} />);
    const row = within(v.getByRole('list', { name: '滑动大图' }));
    expect(row.names('button')).toEqual(['删除第1张图片', '增加图片', '增加图片', '增加图片']);
    expect(row.getAllByRole('listitem')).toHaveLength(4);
    // The picture has no name of its own (its button has): found by tag.
    expect(row.el.querySelector('img')?.getAttribute('src')).toBe('http://svc.test/a.jpg');
    for (const b of row.getAllByRole('button')) await v.click(b);
    expect(onTap.mock.calls).toEqual([[0], [1], [2], [3]]);
  });
});
