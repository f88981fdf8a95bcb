// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, recordingPage, settle } from '../frame/testing';
import type { FakePlatform } from '../platform/fake';
import type { HttpReply } from '../platform/types';
import { RELEASE_MS, userWalletChongzhiPage } from './user_wallet_chongzhi';

const ALI = 'App/Pay/alipay';
const WX = 'App/Pay/wxpay';
const DOWN = (): HttpReply => ({ status: 0, body: '' });

async function open(o: { ali?: () => HttpReply; channels?: FakePlatform['fake']['payment']['channels'] } = {}) {
  const wallet = recordingPage();
  const s = await openScreen('user_wallet_chongzhi', userWalletChongzhiPage, {
    store: { UID: '7' },
    script: { [ALI]: o.ali ?? (() => envelope({ html: 'ali-order' })), [WX]: () => envelope({ html: 'wx-order' }) },
    pages: { user_wallet: wallet.page },
    before: (env) => {
      if (o.channels) env.platform.fake.payment.channels = o.channels;
      return env.platform.windows.create({ id: 'user_wallet', page: 'user_wallet' });
    },
  });
  wallet.inits.length = 0;
  const alerts = () => s.platform.fake.uiEvents.flatMap((e) => (e.kind === 'alert' ? [e.text] : []));
  return { ...s, inits: wallet.inits, alerts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('recharge', () => {
  it('with an empty amount shows the indicator and the toast for 2000 ms, ignoring taps meanwhile', async () => {
    const s = await open();
    await s.c.recharge();
    expect(s.platform.fake.waiting).toBe('请求中...');
    expect(s.platform.fake.toasts()).toEqual(['请输入充值金额']);
    await vi.advanceTimersByTimeAsync(RELEASE_MS - 1);
    await s.c.recharge();
    expect(s.platform.fake.toasts()).toEqual(['请输入充值金额']);
    expect(s.platform.fake.waiting).toBe('请求中...');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.fake.waiting).toBeNull();
    await s.c.recharge();
    expect(s.platform.fake.toasts()).toHaveLength(2);
  });

  it.each([
    ['wxpay', WX, 'wx-order'],
    ['alipay', ALI, 'ali-order'],
  ] as const)(
    'through %s: asks for a recharge order string and pays it; the wallet reloads',
    async (id, path, order) => {
      const s = await open();
      s.c.choose(id);
      s.c.amount.value = '100.00';
      await s.c.recharge();
      await settle();
      expect(s.sent(path)).toEqual([{ OrderID: 'pay', Money: '100.00' }]);
      expect(s.platform.fake.payment.requests).toEqual([{ channel: expect.objectContaining({ id }), order }]);
      expect(s.alerts()).toEqual(['支付成功！']);
      expect(s.inits).toEqual(['user_wallet']);
      expect(s.isOpen()).toBe(false);
    },
  );

  it('reads "发起支付中..." while the provider works; a cancel leaves the screen open, restored and unlocked', async () => {
    const s = await open();
    let answer: (r: { ok: false; message: string }) => void = () => {};
    vi.spyOn(s.platform.payment, 'request').mockImplementationOnce(() => new Promise((r) => (answer = r)));
    s.c.choose('alipay');
    s.c.amount.value = '5';
    const paying = s.c.recharge();
    await settle();
    expect(s.c.caption.value).toBe('发起支付中...');
    expect(s.platform.fake.waiting).toBeNull();
    answer({ ok: false, message: '[payment:-100]62001 用户取消' });
    await paying;
    expect(s.alerts()).toEqual(['取消支付']);
    expect(s.c.caption.value).toBe('确认充值');
    expect(s.isOpen()).toBe(true);
    await s.c.recharge();
    expect(s.sent(ALI)).toHaveLength(2);
  });

  it.each([
    ['refused', () => envelope('', 1, '单次充值金额不能超过1000000元'), true],
    ['unanswered', DOWN, false],
  ])('%s: the button stays locked for 2000 ms', async (_name, ali, toastAtOnce) => {
    const s = await open({ ali });
    s.c.choose('alipay');
    s.c.amount.value = '5';
    await s.c.recharge();
    expect(s.platform.fake.toasts()).toHaveLength(toastAtOnce ? 1 : 0);
    expect(s.platform.fake.waiting).toBe(toastAtOnce ? null : '请求中...');
    await vi.advanceTimersByTimeAsync(RELEASE_MS - 1);
    await s.c.recharge();
    expect(s.sent(ALI)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.fake.toasts()).toEqual([toastAtOnce ? '单次充值金额不能超过1000000元' : '获取网络失败']);
    expect(s.platform.fake.waiting).toBeNull();
    await s.c.recharge();
    expect(s.sent(ALI)).toHaveLength(2);
  });

  it('tells when the phone has no payment channels, and a recharge through a missing one ends as a failure', async () => {
    const s = await open({ channels: async () => ({ ok: false, message: '无可用通道' }) });
    expect(s.alerts()).toEqual(['获取支付通道失败：无可用通道']);
    s.c.amount.value = '5';
    await s.c.recharge();
    await settle();
    expect(s.platform.fake.payment.requests).toEqual([{ channel: null, order: 'wx-order' }]);
    expect(s.c.caption.value).toBe('确认充值');
    expect(s.isOpen()).toBe(true);
    await s.c.recharge();
    expect(s.sent(WX)).toHaveLength(2);
  });

  it('reloads the wallet when left by the back arrow or the system back, paid or not', async () => {
    const s = await open();
    expect(s.c.back()).toBe(false);
    s.c.goBack();
    expect(s.inits).toEqual(['user_wallet', 'user_wallet']);
  });
});
