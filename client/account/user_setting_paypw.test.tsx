// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, type Script, within } from '../frame/testing';
import { userSettingPaypwPage } from './user_setting_paypw';

const EDIT = 'App/User/user_pay_pwd_edit';
const CODE = 'App/User/user_pay_pwd_code';
const RESET = 'App/User/user_pay_pwd_reset';

/**
 * Opens the screen against a scripted service. payPassword becomes the pay_password field of the
 * wallet reply: 0 for a member without one, 1 for a member who has one. The given script is spread
 * last, so its entries replace the default replies.
 */
async function open(payPassword: number, script: Script = {}) {
  const s = await openScreen('user_setting_paypw', userSettingPaypwPage, {
    store: { UID: '7' },
    script: {
      'App/User/user_money': () => envelope({ money: '0.00', integral: 0, pay_password: payPassword }),
      [EDIT]: () => envelope(''),
      [CODE]: () => envelope({ to: '138****0000' }),
      [RESET]: () => envelope(''),
      ...script,
    },
  });
  const v = s.view();
  /** Types six digits on the keypad now up, by its buttons. */
  const enter = async (digits: string) => {
    // Advancing by 0 ms lets pending promises settle, so the keypad asked for just before is drawn
    // when the next line looks it up.
    await vi.advanceTimersByTimeAsync(0);
    const pad = v.getByRole('dialog');
    // No confirming tap follows: the sixth digit completes the entry.
    for (const d of digits) await within(pad).click(within(pad).getByRole('button', { name: d }));
  };
  const padTitle = () => v.queryByRole('dialog')?.getAttribute('aria-label') ?? null;
  return { ...s, v, enter, padTitle };
}

beforeEach(() => {
  // The countdown test moves the clock by hand, so no test waits for real seconds.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Elements left by one test would otherwise be found by the queries of the next.
  document.body.replaceChildren();
});

describe('支付密码', () => {
  it('without one: sets it after it is entered twice alike', async () => {
    const s = await open(0);
    expect(s.v.getByRole('heading', { name: '支付密码' })).toBeTruthy();
    expect(s.v.queryByRole('button', { name: '修改支付密码' })).toBeNull();
    // Kept as a promise and awaited later: it settles only after both entries are typed, so
    // awaiting it here would hang.
    const setting = s.c.set();
    // Types nothing; it is called only so that the first keypad is up and its title can be read.
    await s.enter('');
    expect(s.padTitle()).toBe('请设置6位支付密码');
    await s.enter('135790');
    expect(s.padTitle()).toBe('请再次输入支付密码');
    await s.enter('135790');
    await setting;
    // The exact match also shows that a first password is sent without an OldPayPassword field.
    expect(s.sent(EDIT)).toEqual([{ PayPassword: '135790' }]);
    expect(s.platform.fake.toasts()).toEqual(['支付密码设置成功']);
    // No new load is scripted in between: a successful send marks the password as present, and
    // that alone swaps the buttons.
    expect(s.v.getByRole('button', { name: '修改支付密码' })).toBeTruthy();
  });

  it('two different entries send nothing; a cancelled keypad sends nothing', async () => {
    const s = await open(0);
    const first = s.c.set();
    await s.enter('135790');
    // Only the last digit differs, 0 against 1, which is enough for a mismatch.
    await s.enter('135791');
    await first;
    expect(s.platform.fake.toasts()).toEqual(['两次输入的支付密码不一致']);
    // This second run also shows that the busy flag was released after the mismatch; were it still
    // set, no keypad would come up.
    const second = s.c.set();
    await vi.advanceTimersByTimeAsync(0);
    await s.v.click(within(s.v.getByRole('dialog')).getByRole('button', { name: '取消' }));
    await second;
    expect(s.sent(EDIT)).toEqual([]);
  });

  it('with one: changes it with the old one, and tells a refusal', async () => {
    // The refusal carries its own message, and the test expects that text to reach the member
    // unchanged.
    const s = await open(1, { [EDIT]: () => envelope('', 1, '支付密码错误，还可以输入4次') });
    const changing = s.c.change();
    await s.enter('111111');
    // The keypad for the new password follows at once, so the old one is not checked on its own
    // but goes out with the new one.
    expect(s.padTitle()).toBe('请输入新的支付密码');
    await s.enter('246802');
    await s.enter('246802');
    await changing;
    expect(s.sent(EDIT)).toEqual([{ OldPayPassword: '111111', PayPassword: '246802' }]);
    expect(s.platform.fake.toasts()).toEqual(['支付密码错误，还可以输入4次']);
  });

  it('resets through a code: one code request per countdown, then the new one twice', async () => {
    const s = await open(1);
    await s.v.click(s.v.getByRole('button', { name: '忘记支付密码' }));
    const form = within(s.v.getByRole('region', { name: '重置支付密码' }));
    // The code field is still empty, so the tap ends in a message.
    await form.click(form.getByRole('button', { name: '重置支付密码' }));
    expect(s.platform.fake.toasts()).toEqual(['请输入验证码']);
    await form.click(form.getByRole('button', { name: '获取验证码' }));
    // This is the same button under its new caption. At 60 seconds left the tap must be ignored,
    // which the single recorded request confirms.
    await form.click(form.getByRole('button', { name: '剩余(60)' }));
    expect(s.sent(CODE)).toHaveLength(1);
    expect(s.platform.fake.toasts()).toContain('验证码已发送至138****0000');
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.getByRole('button', { name: '剩余(59)' })).toBeTruthy();
    await form.type(form.getByRole('textbox', { name: '验证码' }), '246810');
    const resetting = s.c.reset();
    await s.enter('864200');
    await s.enter('864200');
    await resetting;
    expect(s.sent(RESET)).toEqual([{ Code: '246810', PayPassword: '864200' }]);
    expect(s.platform.fake.toasts().at(-1)).toBe('支付密码重置成功');
    expect(s.v.queryByRole('region', { name: '重置支付密码' })).toBeNull();
  });
});

describe('支付密码 loading', () => {
  it('tells a failed load and offers nothing to tap', async () => {
    // The failing reply replaces the default one, so the 0 passed here never reaches the screen.
    // The state stays unknown, and neither the set nor the change button may appear.
    const s = await open(0, { 'App/User/user_money': () => envelope('', 1, '请先登录') });
    expect(s.platform.fake.toasts()).toEqual(['请先登录']);
    expect(s.v.queryByRole('button', { name: '设置支付密码' })).toBeNull();
    expect(s.v.queryByRole('button', { name: '修改支付密码' })).toBeNull();
  });
});
