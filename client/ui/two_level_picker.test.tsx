// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nameOf, within } from '../frame/testing';
import { type Category, categoryLevels, categoryTree, TwoLevelPicker } from './two_level_picker';

afterEach(() => {
  document.body.replaceChildren();
});

const TREE: Category[] = categoryTree([
  {
    id: 1,
    name: '涤纶',
    p_category: [
      { id: 11, name: '短纤', photo: '' },
      { id: 12, name: '长丝', photo: '' },
    ],
  },
  { id: 2, name: '空类', p_category: [] },
  { id: 3, name: '锦纶', p_category: [{ id: '31', name: '切片', photo: '' }] },
]);

function mount(initial?: readonly [number, number]) {
  const el = document.createElement('div');
  document.body.append(el);
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const draw = (open: boolean) =>
    act(() =>
      render(
        <TwoLevelPicker
          open={open}
          parents={TREE}
          {...categoryLevels}
          initial={initial}
          onConfirm={onConfirm}
          onCancel={onCancel}
        />,
        el,
      ),
    );
  draw(true);
  const v = () => within(el);
  const options = (col: number) => within(v().getAllByRole('listbox')[col]!).queryAllByRole('option');
  const tap = (node: HTMLElement) => act(() => node.click());
  const button = (caption: string) => v().getByRole('button', { name: caption }) as HTMLButtonElement;
  return { el, draw, options, tap, button, onConfirm, onCancel };
}

describe('two-level picker', () => {
  it('takes focus when it opens, keeps Tab inside, answers Escape as its cancel, and gives focus back', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const p = mount();
    const dialog = within(p.el).getByRole('dialog');
    expect(document.activeElement).toBe(dialog);
    const key = (k: string, shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
      act(() => {
        (document.activeElement ?? dialog).dispatchEvent(e);
      });
      return e;
    };
    const lastOption = p.options(1).at(-1)!;
    lastOption.focus();
    key('Tab');
    expect(document.activeElement).toBe(p.button('取消'));
    key('Tab', true);
    expect(document.activeElement).toBe(lastOption);
    const esc = key('Escape');
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    expect(esc.defaultPrevented).toBe(true);
    p.draw(false);
    expect(document.activeElement).toBe(opener);
  });

  it('lists the parents and the chosen parent’s children, and confirms the pair', () => {
    const p = mount();
    expect([...p.options(0)].map(nameOf)).toEqual(['涤纶', '空类', '锦纶']);
    expect([...p.options(1)].map(nameOf)).toEqual(['短纤', '长丝']);
    p.tap(p.options(1)[1]!);
    p.tap(p.options(0)[2]!);
    expect([...p.options(1)].map(nameOf)).toEqual(['切片']);
    expect(p.options(1)[0]!.getAttribute('aria-selected')).toBe('true');
    p.tap(p.button('确定'));
    expect(p.onConfirm).toHaveBeenCalledWith(TREE[2], TREE[2]!.children[0], [2, 0]);
  });

  it('a parent without children cannot be confirmed', () => {
    const p = mount();
    p.tap(p.options(0)[1]!);
    expect(p.options(1)).toHaveLength(0);
    expect(p.button('确定').disabled).toBe(true);
    p.tap(p.button('确定'));
    expect(p.onConfirm).not.toHaveBeenCalled();
  });

  it('starts from the given pair each time it opens; cancel and the mask cancel', () => {
    const p = mount([0, 1]);
    expect(p.options(1)[1]!.getAttribute('aria-selected')).toBe('true');
    p.tap(p.button('取消'));
    // A tap on the dimmed page around the sheet (it has no role) cancels; one on the sheet does not.
    p.tap(p.el.querySelector<HTMLElement>('.two-level-mask')!);
    p.tap(within(p.el).getByRole('dialog', { name: '请选择' }));
    expect(p.onCancel).toHaveBeenCalledTimes(2);
    p.draw(false);
    expect(within(p.el).queryByRole('dialog')).toBeNull();
  });
});
