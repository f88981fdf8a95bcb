// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { within } from '../frame/testing';
import { BottomSheet } from './bottom_sheet';

afterEach(() => {
  document.body.replaceChildren();
});

function mount(backdropCancels?: boolean, checked = -1, radiosFirst = false) {
  const el = document.createElement('div');
  document.body.append(el);
  const onCancel = vi.fn();
  const draw = (open: boolean) =>
    act(() =>
      render(
        open ? (
          <BottomSheet name="demo" label="演示" onCancel={onCancel} backdropCancels={backdropCancels}>
            {radiosFirst ? null : <button type="button">前</button>}
            {['甲', '乙', '丙'].map((n, i) => (
              <label key={n}>
                <input type="radio" name="g" checked={i === checked} onChange={() => {}} />
                {n}
              </label>
            ))}
            <button type="button" disabled>
              停
            </button>
            <button type="button">后</button>
          </BottomSheet>
        ) : null,
        el,
      ),
    );
  draw(true);
  const dialog = within(el).getByRole('dialog', { name: '演示' });
  const key = (k: string, shiftKey = false) => {
    const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
    act(() => {
      (document.activeElement ?? dialog).dispatchEvent(e);
    });
    return e;
  };
  return { el, draw, dialog, key, onCancel, radios: within(el).getAllByRole('radio') as HTMLInputElement[] };
}

describe('the bottom sheet frame', () => {
  it('takes focus, gives it back when it goes, and wraps Tab past disabled buttons both ways', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const s = mount();
    expect(document.activeElement).toBe(s.dialog);
    const [first, last] = [
      within(s.el).getByRole('button', { name: '前' }),
      within(s.el).getByRole('button', { name: '后' }),
    ];
    s.key('Tab', true);
    expect(document.activeElement).toBe(last);
    s.key('Tab');
    expect(document.activeElement).toBe(first);
    s.draw(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['no radio checked: each radio is a stop, the first comes after the last button', -1, 0],
    ['one checked: the group is one stop, its checked radio', 1, 1],
  ])('%s', (_, checked, first) => {
    const s = mount(true, checked, true);
    within(s.el).getByRole('button', { name: '后' }).focus();
    expect(s.key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(s.radios[first]);
  });

  it('Escape cancels and stops there; the backdrop cancels unless told not to', () => {
    const s = mount();
    const esc = s.key('Escape');
    expect(esc.defaultPrevented).toBe(true);
    expect(esc.cancelBubble).toBe(true);
    act(() => s.dialog.click());
    expect(s.onCancel).toHaveBeenCalledTimes(1);
    act(() => s.el.querySelector<HTMLElement>('.demo-mask')!.click());
    expect(s.onCancel).toHaveBeenCalledTimes(2);
    s.draw(false);
    s.el.remove();

    const held = mount(false);
    act(() => held.el.querySelector<HTMLElement>('.sheet-mask')!.click());
    expect(held.onCancel).not.toHaveBeenCalled();
  });
});
