import { signal } from '@preact/signals-core';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { Outcome, ServiceCall } from './service';
import { captionBusy, createSubmit, waitingBusy } from './submit';

const PATH = 'App/User/user_edit';

/** A service whose one reply the test hands over when it likes. */
function heldService() {
  const sent: unknown[] = [];
  let answer: (o: Outcome) => void = () => {};
  const service = ((_path: string, request?: unknown) => {
    sent.push(request);
    return new Promise<Outcome>((r) => (answer = r));
  }) as ServiceCall;
  return { service, sent, answer: (o: Outcome) => answer(o) };
}

describe('createSubmit', () => {
  it('the first failing check is toasted and nothing is sent; the form stays usable', async () => {
    const platform = createFakePlatform();
    const svc = heldService();
    const name = signal('');
    const submit = createSubmit(
      { service: svc.service, platform },
      {
        problem: () => (name.value === '' ? '请输入姓名' : name.value.length > 3 ? '太长' : null),
        busy: waitingBusy(platform.ui, '提交中...'),
        request: () => ({ path: PATH, request: { NickName: name.value } }),
        done: () => {},
      },
    );
    await submit();
    name.value = 'abcd';
    await submit();
    expect(platform.fake.toasts()).toEqual(['请输入姓名', '太长']);
    expect(svc.sent).toEqual([]);
    expect(platform.fake.uiEvents.some((e) => e.kind === 'waiting')).toBe(false);
  });

  it('holds the lock while the request is out and keeps it after success until the step releases it', async () => {
    const platform = createFakePlatform();
    const svc = heldService();
    const caption = signal('确认');
    const done: unknown[] = [];
    let release = () => {};
    const submit = createSubmit(
      { service: svc.service, platform },
      {
        busy: captionBusy(caption, '确认', '提交中...'),
        request: () => ({ path: PATH, request: { NickName: String(svc.sent.length) } }),
        done: (data, r) => {
          done.push(data);
          release = r;
        },
      },
    );
    const first = submit();
    expect(caption.value).toBe('提交中...');
    await submit();
    expect(svc.sent).toHaveLength(1);
    svc.answer({ kind: 'ok', data: 'yes' });
    await first;
    expect(done).toEqual(['yes']);
    expect(caption.value).toBe('提交中...');
    await submit();
    expect(svc.sent).toHaveLength(1);
    release();
    expect(caption.value).toBe('确认');
    void submit();
    expect(svc.sent).toHaveLength(2);
  });

  it.each([
    [{ kind: 'refused', code: 1, msg: '昵称已被占用' } as const, '保存失败昵称已被占用'],
    [{ kind: 'failed' } as const, '获取网络失败'],
  ])('a failed request releases the form, closes the indicator, then tells why: %o', async (out, toast) => {
    const platform = createFakePlatform();
    const svc = heldService();
    const submit = createSubmit(
      { service: svc.service, platform },
      {
        busy: waitingBusy(platform.ui, '提交中...'),
        request: () => ({ path: PATH, request: {} }),
        refusalPrefix: '保存失败',
        done: () => {},
      },
    );
    const first = submit();
    svc.answer(out);
    await first;
    expect(platform.fake.uiEvents).toEqual([
      { kind: 'waiting', caption: '提交中...' },
      { kind: 'closeWaiting' },
      { kind: 'toast', text: toast, centred: false },
    ]);
    void submit();
    expect(svc.sent).toHaveLength(2);
  });
});

describe('createSubmit with holds', () => {
  it.each([
    ['a failing check', true, 2000],
    ['a refusal', false, 3000],
  ])(
    'after %s the busy display ends at once and the form stays locked for its hold',
    async (_name, failCheck, hold) => {
      vi.useFakeTimers();
      try {
        const platform = createFakePlatform();
        const svc = heldService();
        const submit = createSubmit(
          { service: svc.service, platform },
          {
            problem: () => (failCheck ? '请输入提现账户名' : null),
            problemHoldMs: 2000,
            busy: waitingBusy(platform.ui, '提交中...'),
            request: () => ({ path: PATH, request: {} }),
            failureHoldMs: 3000,
            done: () => {},
          },
        );
        const tap = async () => {
          const p = submit();
          svc.answer({ kind: 'refused', code: 1, msg: '余额不足' });
          await p;
        };
        await tap();
        expect(platform.fake.waiting).toBeNull();
        await vi.advanceTimersByTimeAsync(hold - 1);
        await tap();
        expect(platform.fake.toasts()).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        await tap();
        expect(platform.fake.toasts()).toHaveLength(2);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
