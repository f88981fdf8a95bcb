// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { descriptionOf, envelope, openScreen, recordingPage, within } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { FAILURE_HOLD_MS, PROBLEM_HOLD_MS, userWalletTixianPage } from './user_wallet_tixian';

const APPLY = 'App/User/user_money_record_2';
const DOWN = (): HttpReply => ({ status: 0, body: '' });

async function open(apply: () => HttpReply = () => envelope({ money: '70.00' }), payPassword = 0) {
  const wallet = recordingPage();
  const s = await openScreen('user_wallet_tixian', userWalletTixianPage, {
    store: { UID: '7' },
    script: {
      [APPLY]: apply,
      'App/User/user_money': () => envelope({ money: '100.00', integral: 0, pay_password: payPassword }),
    },
    pages: { user_wallet: wallet.page },
    before: (env) => env.platform.windows.create({ id: 'user_wallet', page: 'user_wallet' }),
  });
  wallet.inits.length = 0;
  return { ...s, inits: wallet.inits };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('withdrawal', () => {
  it('the account name takes at most 50 characters and the amount stops at 1000000 yuan, each stating so', async () => {
    const s = await open();
    const v = s.view();
    const [account, amount] = [
      v.getByRole('textbox', { name: '账户名称' }),
      v.getByRole('textbox', { name: /^提现金额/ }),
    ];
    expect([descriptionOf(account), descriptionOf(amount)]).toEqual(['最多50个字', '单次最多1000000元']);
    await v.type(account, `${'💳'.repeat(50)}多`);
    await v.type(amount, '1000000');
    await v.type(amount, '10000000');
    expect([s.c.account.value, s.c.amount.value]).toEqual(['💳'.repeat(50), '1000000']);
    expect([(account as HTMLInputElement).value, (amount as HTMLInputElement).value]).toEqual([
      '💳'.repeat(50),
      '1000000',
    ]);
  });

  it.each([
    ['both fields empty', '', '', '请输入提现账户名'],
    ['no amount', '张三', '', '请输入提现金额'],
  ])('%s: tells the first missing field and holds the button 2000 ms', async (_name, account, money, toast) => {
    const s = await open();
    s.c.account.value = account;
    s.c.amount.value = money;
    await s.c.submit();
    await vi.advanceTimersByTimeAsync(PROBLEM_HOLD_MS - 1);
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    await vi.advanceTimersByTimeAsync(1);
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual([toast, toast]);
    expect(s.sent(APPLY)).toEqual([]);
  });

  it.each([
    ['2', undefined],
    ['1', '1'],
  ] as const)(
    'sends PayType %s with the fields as typed, then reloads the wallet and closes',
    async (payType, choose) => {
      const s = await open();
      if (choose) s.c.choose(choose);
      s.c.account.value = ' 张三 ';
      s.c.amount.value = '30.00';
      await s.c.submit();
      expect(s.sent(APPLY)).toEqual([{ PayType: payType, Account: ' 张三 ', Money: '30.00' }]);
      expect(s.platform.fake.uiEvents).toContainEqual({ kind: 'waiting', caption: '提交中...' });
      expect(s.platform.fake.waiting).toBeNull();
      expect(s.platform.fake.toasts()).toEqual(['申请提现成功']);
      expect(s.inits).toEqual(['user_wallet']);
      expect(s.isOpen()).toBe(false);
    },
  );

  it.each([
    ['refused', () => envelope('', 1, '余额不足'), '余额不足'],
    ['unanswered', DOWN, '获取网络失败'],
  ])('%s: tells why at once and blocks a second tap for 3000 ms', async (_name, apply, toast) => {
    const s = await open(apply);
    s.c.account.value = '张三';
    s.c.amount.value = '999';
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.platform.fake.waiting).toBeNull();
    await vi.advanceTimersByTimeAsync(FAILURE_HOLD_MS - 1);
    await s.c.submit();
    expect(s.sent(APPLY)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await s.c.submit();
    expect(s.sent(APPLY)).toHaveLength(2);
    expect(s.inits).toEqual([]);
  });
});

describe('the pay password', () => {
  it('with one set, asks for it once the fields are filled and sends it as PayPassword', async () => {
    const s = await open(undefined, 1);
    const v = s.view();
    s.c.account.value = '张三';
    s.c.amount.value = '10';
    const sending = s.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    const pad = v.getByRole('dialog', { name: '请输入支付密码' });
    expect(s.sent(APPLY)).toEqual([]);
    for (const d of '246802') await within(pad).click(within(pad).getByRole('button', { name: d }));
    await sending;
    expect(s.sent(APPLY)).toEqual([{ PayType: '2', Account: '张三', Money: '10', PayPassword: '246802' }]);
    expect(s.platform.fake.toasts()).toEqual(['申请提现成功']);
  });

  it('asks nothing while a field is missing, and cancelling sends nothing and frees the button at once', async () => {
    const s = await open(undefined, 1);
    const v = s.view();
    s.c.account.value = '张三';
    await s.c.submit();
    expect(v.queryByRole('dialog')).toBeNull();
    await vi.advanceTimersByTimeAsync(PROBLEM_HOLD_MS);
    s.c.amount.value = '10';
    const first = s.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    s.c.keypad.cancel();
    await first;
    expect(s.sent(APPLY)).toEqual([]);
    const second = s.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(v.getByRole('dialog', { name: '请输入支付密码' })).toBeTruthy();
    s.c.keypad.cancel();
    await second;
  });

  it('without one set, sends no PayPassword and shows no keypad', async () => {
    const s = await open();
    s.c.account.value = '张三';
    s.c.amount.value = '10';
    await s.c.submit();
    expect(s.sent(APPLY)).toEqual([{ PayType: '2', Account: '张三', Money: '10' }]);
    expect(s.view().queryByRole('dialog')).toBeNull();
  });
});
