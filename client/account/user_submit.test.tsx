// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, type Script, settle } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { userSubmitPage } from './user_submit';

const boot = (script: Script = {}) => openScreen('user_submit', userSubmitPage, { store: { UID: '4' }, script });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('feedback', () => {
  it('an empty text toasts "反馈内容不能为空" and sends nothing', async () => {
    const s = await boot();
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual(['反馈内容不能为空']);
    expect(s.platform.fake.requests).toEqual([]);
  });

  it('takes exactly 300 characters and no more; sends them, thanks and closes', async () => {
    const s = await boot({ 'App/User/user_feedback': () => envelope('') });
    const v = s.view();
    expect(v.getByRole('textbox').getAttribute('placeholder')).toBe('在这里留下您宝贵的意见');
    expect(v.queryByText('300字')).not.toBeNull();
    s.c.setContent('涤'.repeat(301));
    expect(s.c.content.value).toHaveLength(300);
    await s.c.submit();
    await settle();
    expect(s.sent('App/User/user_feedback')).toEqual([{ Content: '涤'.repeat(300) }]);
    expect(s.platform.fake.uiEvents).toEqual([
      { kind: 'waiting', caption: '提交中...' },
      { kind: 'toast', text: '感谢您的反馈', centred: false },
      { kind: 'closeWaiting' },
    ]);
    expect(s.isOpen()).toBe(false);
  });

  it('counts characters, not UTF-16 units: 300 emoji are kept whole, the 301st and a typed-in excess go', async () => {
    const s = await boot({ 'App/User/user_feedback': () => envelope('') });
    const v = s.view();
    await v.type(v.getByRole('textbox'), '😀'.repeat(200));
    expect(s.c.content.value).toBe('😀'.repeat(200));
    expect(v.getByRole('textbox').getAttribute('maxlength')).toBeNull();
    s.c.setContent(`${'😀'.repeat(300)}👍`);
    expect(s.c.content.value).toBe('😀'.repeat(300));
    await s.c.submit();
    await settle();
    expect(s.sent('App/User/user_feedback')).toEqual([{ Content: '😀'.repeat(300) }]);
  });

  it('sends once however fast the taps come while it is under way', async () => {
    let answer!: (r: HttpReply) => void;
    const s = await boot({ 'App/User/user_feedback': () => new Promise((r) => (answer = r)) });
    s.c.setContent('好用');
    const first = s.c.submit();
    await settle();
    await s.c.submit();
    answer(envelope(''));
    await first;
    expect(s.sent('App/User/user_feedback')).toHaveLength(1);
  });

  it.each([
    [envelope(null, 1, '内容含敏感词'), '内容含敏感词'],
    [{ status: 0, body: '' }, '获取网络失败'],
  ])('a failed send toasts %#, closes the indicator and keeps the text', async (reply, toast) => {
    const s = await boot({ 'App/User/user_feedback': () => reply });
    s.c.setContent('建议');
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.c.content.value).toBe('建议');
    expect(s.isOpen()).toBe(true);
  });
});
