import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, type Script, settle } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { userSettingPasswordPage } from './user_setting_password';

async function boot(script: Script = {}) {
  const s = await openScreen('user_setting_password', userSettingPasswordPage, { store: { UID: '4' }, script });
  const { c } = s;
  const fill = (old: string, next: string, again: string) => {
    c.oldPwd.value = old;
    c.newPwd.value = next;
    c.confirmPwd.value = again;
  };
  return { ...s, fill };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password change', () => {
  it.each([
    ['', '', '', '请输入原密码'],
    ['', 'new', 'new', '请输入原密码'],
    ['old', '', '', '请输入新密码'],
    ['old', 'new', '', '两次密码输入不一致'],
    ['old', 'new', 'new ', '两次密码输入不一致'],
  ])('old %j, new %j, confirmation %j: %s and nothing sent', async (old, next, again, toast) => {
    const s = await boot();
    s.fill(old, next, again);
    await s.c.save();
    await s.c.save();
    expect(s.platform.fake.toasts()).toEqual([toast, toast]);
    expect(s.platform.fake.requests).toEqual([]);
  });

  it('sends OldPwd and NewPwd, toasts "密码修改成功", closes and stays logged in', async () => {
    const s = await boot({ 'App/User/user_pwd_edit': () => envelope('') });
    s.fill('old pw', 'n3w', 'n3w');
    await s.c.save();
    await settle();
    expect(s.sent('App/User/user_pwd_edit')).toEqual([{ OldPwd: 'old pw', NewPwd: 'n3w' }]);
    expect(s.platform.fake.uiEvents).toEqual([
      { kind: 'waiting', caption: '提交中...' },
      { kind: 'toast', text: '密码修改成功', centred: false },
      { kind: 'closeWaiting' },
    ]);
    expect(s.isOpen()).toBe(false);
    expect(s.platform.store.get('UID')).toBe('4');
  });

  it('ignores a second tap while the change is under way', async () => {
    let answer!: (r: HttpReply) => void;
    const s = await boot({ 'App/User/user_pwd_edit': () => new Promise((r) => (answer = r)) });
    s.fill('a', 'b', 'b');
    const first = s.c.save();
    await settle();
    await s.c.save();
    expect(s.sent('App/User/user_pwd_edit')).toHaveLength(1);
    answer(envelope(null, 1, '原密码错误'));
    await first;
    void s.c.save();
    await settle();
    expect(s.sent('App/User/user_pwd_edit')).toHaveLength(2);
  });

  it.each([
    [envelope(null, 1, '原密码错误'), '原密码错误'],
    [{ status: 500, body: 'oops' }, '获取网络失败'],
  ])('a failed change toasts %#, unlocks and keeps the screen and its input', async (reply, toast) => {
    const s = await boot({ 'App/User/user_pwd_edit': () => reply });
    s.fill('a', 'b', 'b');
    await s.c.save();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.isOpen()).toBe(true);
    expect(s.c.oldPwd.value).toBe('a');
  });
});
