import { describe, expect, it } from 'vitest';
import { networkToast } from './endpoints';
import { failureText, latestReply } from './outcome';

describe('failureText', () => {
  it.each([
    [{ kind: 'refused', code: 1, msg: '手机号已注册' } as const, '', '手机号已注册'],
    [{ kind: 'refused', code: 1, msg: '地址不存在' } as const, '删除失败', '删除失败地址不存在'],
    [{ kind: 'failed' } as const, '保存失败', networkToast('App/User/user_address_edit')],
  ])('%o with prefix "%s" reads "%s"', (out, prefix, want) => {
    expect(failureText(out, 'App/User/user_address_edit', prefix)).toBe(want);
  });

  it('a network failure names its own endpoint text, never the prefix', () => {
    expect(failureText({ kind: 'failed' }, 'App/Index/get_keyword', '找回失败')).toBe('网络错误');
  });
});

describe('latestReply', () => {
  it('only the newest load is current, and a cancel outdates them all', () => {
    const latest = latestReply();
    const first = latest.begin();
    const second = latest.begin();
    expect([first(), second()]).toEqual([false, true]);
    latest.cancel();
    expect(second()).toBe(false);
    expect(latest.begin()()).toBe(true);
  });
});
