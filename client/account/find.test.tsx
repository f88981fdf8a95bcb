import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, type Script, settle } from '../frame/testing';
import { type Find, findPage } from './find';

const EMAIL = 'member@fibre.test';

const open = (script: Script = {}) => openScreen('find', findPage, { script });

function fill(c: Find, over: Partial<Record<'account' | 'code' | 'password' | 'confirm', string>> = {}) {
  const v = { account: EMAIL, code: '5120', password: 'new-pw', confirm: 'new-pw', ...over };
  c.account.value = v.account;
  c.code.value = v.code;
  c.password.value = v.password;
  c.confirm.value = v.confirm;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recovery code', () => {
  it('a mobile number is turned away, and the button is ready again after 3000 ms', async () => {
    const s = await open({ 'App/Email/email_send': () => envelope('') });
    s.c.account.value = '13800138000';
    await s.c.sendCode();
    expect(s.platform.fake.toasts()).toEqual(['短信功能未开通，请用邮箱注册']);
    expect(s.platform.fake.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(2999);
    s.c.account.value = EMAIL;
    await s.c.sendCode();
    expect(s.platform.fake.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await s.c.sendCode();
    expect(s.sent('App/Email/email_send')).toEqual([{ Phone: EMAIL }]);
  });
});

describe('password reset', () => {
  it.each([
    { over: { account: '' }, toast: '请输入手机号' },
    { over: { code: '' }, toast: '请输入验证码' },
    { over: { password: '' }, toast: '请输入新密码' },
    { over: { confirm: '' }, toast: '请确认新密码' },
    { over: { confirm: 'other' }, toast: '两次密码输入不一致' },
  ])('$toast', async ({ over, toast }) => {
    const s = await open();
    fill(s.c, over);
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.submitCaption.value).toBe('确认');
    expect(s.platform.fake.requests).toEqual([]);
  });

  it('sends the confirmation as the new password and closes on success', async () => {
    const s = await open({ 'App/User/get_back_password': () => envelope('') });
    fill(s.c);
    const done = s.c.submit();
    expect(s.c.submitCaption.value).toBe('提交中...');
    await s.c.submit();
    await done;
    await settle();
    expect(s.sent('App/User/get_back_password')).toEqual([{ Phone: EMAIL, Code: '5120', Password: 'new-pw' }]);
    expect(s.platform.fake.toasts()).toEqual(['密码找回成功']);
    expect(s.isOpen()).toBe(false);
  });

  it.each([
    { what: 'a refusal', reply: () => envelope('', 3, '验证码已过期'), toast: '找回失败验证码已过期' },
    { what: 'no connection', reply: () => ({ status: 0, body: '' }), toast: '获取网络连接失败' },
  ])('after $what the form stays open and can be sent again', async ({ reply, toast }) => {
    const s = await open({ 'App/User/get_back_password': reply });
    fill(s.c);
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.submitCaption.value).toBe('确认');
    expect(s.isOpen()).toBe(true);
    await s.c.submit();
    expect(s.sent('App/User/get_back_password')).toHaveLength(2);
  });
});
