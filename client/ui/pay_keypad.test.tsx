// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, settle } from '../frame/testing';
import { createPayKeypad, PayKeypadView } from './pay_keypad';

afterEach(() => {
  document.body.replaceChildren();
});

const key = (target: Element, name: string) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  });

describe('the pay keypad', () => {
  it('takes digits from the keyboard too: Backspace takes the last back, the sixth answers, Escape cancels', async () => {
    const k = createPayKeypad();
    const v = mount(<PayKeypadView k={k} />);
    expect(v.queryByRole('dialog')).toBeNull();
    let first: Promise<string | null> = Promise.resolve(null);
    act(() => {
      first = k.ask('请输入支付密码');
    });
    await settle();
    const pad = v.getByRole('dialog', { name: '请输入支付密码' });
    expect(document.activeElement).toBe(pad);
    for (const d of ['1', '2', 'a', '3']) key(pad, d);
    expect(k.digits.value).toBe('123');
    key(pad, 'Backspace');
    for (const d of '4567') key(pad, d);
    expect(await first).toBe('124567');
    await settle();
    expect(v.queryByRole('dialog')).toBeNull();

    const second = k.ask('请输入支付密码');
    await settle();
    key(v.getByRole('dialog'), '9');
    key(v.getByRole('dialog'), 'Escape');
    expect(await second).toBeNull();
    expect(k.digits.value).toBe('');
  });

  it('a second ask cancels the first; presses with nothing asked do nothing', async () => {
    const k = createPayKeypad();
    k.press('1');
    expect(k.digits.value).toBe('');
    const first = k.ask('一');
    const second = k.ask('二');
    expect(await first).toBeNull();
    expect(k.title.value).toBe('二');
    k.cancel();
    expect(await second).toBeNull();
  });
});
