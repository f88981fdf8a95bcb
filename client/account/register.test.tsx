// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, type Script, settle } from '../frame/testing';
import { fakeJpeg } from '../platform/fake';
import type { HttpReply } from '../platform/types';
import { type Register, registerPage } from './register';

const EMAIL = 'buyer@fibre.test';
const PHONE = '13800138000';
const DOWN: HttpReply = { status: 0, body: '' };

function deferred() {
  let resolve!: (r: HttpReply) => void;
  const promise = new Promise<HttpReply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const open = (script: Script = {}) => openScreen('register', registerPage, { script });

const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('verification code', () => {
  it('sends once, counts 59 down to 0 a second at a time and is ready again 61 s after the tap', async () => {
    const s = await open({ 'App/Email/email_send': () => envelope('') });
    s.c.account.value = EMAIL;
    await s.c.sendCode();
    await s.c.sendCode();
    expect(s.sent('App/Email/email_send')).toEqual([{ Phone: EMAIL }]);
    expect(s.platform.fake.toasts()).toEqual(['验证码发送成功']);
    expect(s.c.codeCaption.value).toBe('获取验证码');
    await advance(999);
    expect(s.c.codeCaption.value).toBe('获取验证码');
    await advance(1);
    expect(s.c.codeCaption.value).toBe('剩余(59)');
    await advance(58_000);
    expect(s.c.codeCaption.value).toBe('剩余(1)');
    await advance(1000);
    expect(s.c.codeCaption.value).toBe('剩余(0)');
    await s.c.sendCode();
    expect(s.sent('App/Email/email_send')).toHaveLength(1);
    await advance(1000);
    expect(s.c.codeCaption.value).toBe('获取验证码');
    await s.c.sendCode();
    expect(s.sent('App/Email/email_send')).toHaveLength(2);
  });

  it('a mobile number gets its code by text message', async () => {
    const s = await open({ 'App/Msg/send': () => envelope('') });
    s.c.account.value = PHONE;
    await s.c.sendCode();
    expect(s.sent('App/Msg/send')).toEqual([{ Phone: PHONE }]);
    // Sent before anyone is logged in: no member id goes with it.
    expect(s.platform.fake.requests[0]?.headers).not.toHaveProperty('ACUID');
  });

  it.each([
    { what: 'a refusal', reply: () => envelope('', 1, '发送太频繁'), toast: '发送太频繁' },
    { what: 'no connection', reply: () => DOWN, toast: '获取网络连接失败' },
  ])('after $what the counter shows 2, 1, 0 and the button is ready at the fourth tick', async ({ reply, toast }) => {
    const s = await open({ 'App/Email/email_send': reply });
    s.c.account.value = EMAIL;
    await s.c.sendCode();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await advance(1000);
      seen.push(s.c.codeCaption.value);
    }
    expect(seen).toEqual(['剩余(2)', '剩余(1)', '剩余(0)', '获取验证码']);
    await s.c.sendCode();
    expect(s.sent('App/Email/email_send')).toHaveLength(2);
  });

  it('a failure that arrives after the countdown ran out leaves the button usable', async () => {
    const late = deferred();
    const s = await open({ 'App/Email/email_send': () => late.promise });
    s.c.account.value = EMAIL;
    void s.c.sendCode();
    await advance(61_000);
    expect(s.c.codeCaption.value).toBe('获取验证码');
    late.resolve(DOWN);
    await settle();
    expect(s.platform.fake.toasts()).toEqual(['获取网络连接失败']);
    s.script['App/Email/email_send'] = () => envelope('');
    await s.c.sendCode();
    expect(s.sent('App/Email/email_send')).toHaveLength(2);
    await advance(1000);
    expect(s.c.codeCaption.value).toBe('剩余(59)');
  });

  it('an account name that is neither e-mail nor mobile number sends nothing and blocks the button for 3 s', async () => {
    const s = await open();
    s.c.account.value = '12345';
    await s.c.sendCode();
    await advance(2999);
    await s.c.sendCode();
    expect(s.platform.fake.toasts()).toEqual(['请用手机号或邮箱注册']);
    expect(s.c.codeCaption.value).toBe('获取验证码');
    await advance(1);
    await s.c.sendCode();
    expect(s.platform.fake.toasts()).toEqual(['请用手机号或邮箱注册', '请用手机号或邮箱注册']);
    expect(s.platform.fake.requests).toEqual([]);
  });

  it('a countdown still running when the screen closes ends with it', async () => {
    const s = await open({ 'App/Email/email_send': () => envelope('') });
    s.c.account.value = EMAIL;
    await s.c.sendCode();
    s.c.goBack();
    await settle();
    expect(s.isOpen()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration', () => {
  const fill = (c: Register, over: Partial<Record<'account' | 'code' | 'password' | 'confirm', string>> = {}) => {
    const v = { account: EMAIL, code: '4821', password: 'pw-1', confirm: 'pw-1', ...over };
    c.account.value = v.account;
    c.code.value = v.code;
    c.password.value = v.password;
    c.confirm.value = v.confirm;
  };

  it.each([
    { over: { account: '', code: '' }, toast: '请输入手机号' },
    { over: { code: '' }, toast: '请输入验证码' },
    { over: { password: '', confirm: '' }, toast: '请输新的密码' },
    // There is no separate check for an empty confirmation.
    { over: { confirm: '' }, toast: '两次密码输入不一致' },
    { over: { confirm: 'pw-2' }, toast: '两次密码输入不一致' },
  ])('buyer: $toast', async ({ over, toast }) => {
    const s = await open();
    fill(s.c, over);
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.submitCaption.value).toBe('注册');
    expect(s.platform.fake.requests).toEqual([]);
  });

  it('nothing is trimmed: a blank account name is sent as typed', async () => {
    const s = await open({ 'App/User/user_add': () => envelope('', 1, '账号格式不正确') });
    fill(s.c, { account: ' ' });
    await s.c.submit();
    expect(s.sent('App/User/user_add')).toEqual([{ Phone: ' ', Password: 'pw-1', Code: '4821' }]);
  });

  it('a buyer is registered, the screen closes and nobody is logged in', async () => {
    const pending = deferred();
    const s = await open({ 'App/User/user_add': () => pending.promise });
    fill(s.c);
    void s.c.submit();
    expect(s.c.submitCaption.value).toBe('注册中...');
    await s.c.submit();
    pending.resolve(envelope(''));
    await settle();
    expect(s.sent('App/User/user_add')).toEqual([{ Phone: EMAIL, Password: 'pw-1', Code: '4821' }]);
    expect(s.platform.fake.toasts()).toEqual(['注册成功']);
    expect(s.isOpen()).toBe(false);
    expect(s.platform.store.get('UID')).toBeNull();
  });

  it.each([
    { what: 'a refusal', reply: () => envelope('', 2, '验证码错误'), toast: '验证码错误' },
    { what: 'no connection', reply: () => DOWN, toast: '获取网络连接失败' },
  ])('after $what the form stays and the button is free again', async ({ reply, toast }) => {
    const s = await open({ 'App/User/user_add': reply });
    fill(s.c);
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.submitCaption.value).toBe('注册');
    expect(s.isOpen()).toBe(true);
    await s.c.submit();
    expect(s.sent('App/User/user_add')).toHaveLength(2);
  });

  describe('seller', () => {
    /** Fill licence slots through the photo picker: the person picks a 1000×500 gallery picture. */
    async function addLicence(s: Awaited<ReturnType<typeof open>>, slot: number) {
      s.platform.fake.sheetAnswers.push(1);
      s.platform.fake.media.galleryAnswers.push({ width: 1000, height: 500 });
      await s.c.addLicence(slot);
    }

    it.each([
      { slots: [], toast: '请上传营业执照' },
      { slots: [0], toast: '请上传国税地税执照' },
      { slots: [1, 2], toast: '请上传营业执照' },
    ])('with slots $slots filled: $toast', async ({ slots, toast }) => {
      const s = await open();
      s.c.setKind('2');
      fill(s.c);
      for (const slot of slots) await addLicence(s, slot);
      await s.c.submit();
      expect(s.platform.fake.toasts()).toEqual([toast]);
      expect(s.platform.fake.requests).toEqual([]);
    });

    it('files the application with the licences, the missing third one as empty text', async () => {
      const s = await open({ 'App/user/shops_add': () => envelope('') });
      s.c.setKind('2');
      fill(s.c);
      await addLicence(s, 0);
      await addLicence(s, 1);
      // 480 wide, in proportion, never turned.
      expect(s.platform.fake.media.draws.map((d) => [d.canvas, d.steps])).toEqual([
        [{ width: 480, height: 240 }, []],
        [{ width: 480, height: 240 }, []],
      ]);
      await s.c.submit();
      expect(s.sent('App/user/shops_add')).toEqual([
        {
          Phone: EMAIL,
          Password: 'pw-1',
          Code: '4821',
          BusinessLicense: fakeJpeg(480, 240, 1),
          TaxLicense: fakeJpeg(480, 240, 2),
          OtherLicense: '',
        },
      ]);
      expect(s.platform.fake.toasts()).toEqual(['注册申请已提交']);
      expect(s.isOpen()).toBe(false);
    });

    it('photos placed as a seller are kept across tabs but go only with a seller registration', async () => {
      const s = await open({ 'App/User/user_add': () => envelope('') });
      s.c.setKind('2');
      await addLicence(s, 0);
      s.c.setKind('1');
      s.c.setKind('2');
      expect(s.c.licences.value[0]).toBe(fakeJpeg(480, 240, 1));
      s.c.setKind('1');
      fill(s.c);
      await s.c.submit();
      expect(s.sent('App/User/user_add')).toEqual([{ Phone: EMAIL, Password: 'pw-1', Code: '4821' }]);
    });

    it('an unreadable gallery picture is reported and leaves the slot empty', async () => {
      const s = await open();
      s.platform.fake.sheetAnswers.push(1);
      s.platform.fake.media.galleryAnswers.push({ width: 10, height: 10, unreadable: '(文件已损坏)' });
      await s.c.addLicence(0);
      expect(s.platform.fake.uiEvents.at(-1)).toMatchObject({ kind: 'alert', text: '读取拍照文件错误(文件已损坏)' });
      expect(s.c.licences.value).toEqual([null, null, null]);
    });

    it('shows the licence block on the seller tab; a placed photo replaces its button and a tap removes it', async () => {
      const s = await open();
      const v = s.view();
      const adds = () => v.queryAllByRole('button', { name: '增加图片' }).length;
      const headings = ['上传营业执照', '上传国税地税执照', '上传其他执照'];
      expect(v.shown(headings)).toEqual([]);
      act(() => v.getByRole('tab', { name: '商家注册' }).click());
      expect(v.shown(headings)).toEqual(headings);
      expect(headings.map((name) => v.getByRole('heading', { name }).tagName)).toEqual(['H2', 'H2', 'H2']);
      expect(adds()).toBe(3);
      await act(() => addLicence(s, 1));
      expect(adds()).toBe(2);
      act(() => v.getByRole('button', { name: '移除上传国税地税执照' }).click());
      expect(adds()).toBe(3);
    });
  });
});
