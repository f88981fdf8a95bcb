// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentChannel } from '../types';
import { createWebPayment } from './payment';

const ALIPAY: PaymentChannel = { id: 'alipay', description: '支付宝' };
const WXPAY: PaymentChannel = { id: 'wxpay', description: '微信支付' };
const CHANNELS = { alipay: ALIPAY, wxpay: WXPAY };

const orderFor = (provider: string, subject = 'Tolvane订单 2026') =>
  new URLSearchParams({ provider, pay_number: 'P7', amount: '699.50', subject, expires: '1', sign: 's' }).toString();

const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  root.remove();
  vi.unstubAllGlobals();
});

async function tap(caption: string) {
  await Promise.resolve();
  const button = [...root.querySelectorAll('button')].find((b) => b.textContent === caption);
  if (!button) throw new Error(`no "${caption}"`);
  button.click();
}

function pay(id: 'alipay' | 'wxpay', order = orderFor(id)) {
  return createWebPayment(root, 'http://svc.test').request({ channel: CHANNELS[id], order });
}

describe('web sandbox payment', () => {
  it('shows the provider, the amount and the subject as plain text', async () => {
    vi.stubGlobal('fetch', vi.fn(json(200, { ok: true })));
    const paid = pay('wxpay', orderFor('wxpay', '<img src=x onerror=alert(1)>'));
    await Promise.resolve();
    expect(root.querySelector('.tv-pay-app')?.textContent).toBe('微信支付 · 支付（沙盒）');
    expect(root.querySelector('.tv-pay-amount')?.textContent).toBe('¥699.50');
    expect(root.querySelector('.tv-pay-subject')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(root.querySelector('img')).toBeNull();
    await tap('确认支付');
    await paid;
  });

  it('an approval is posted to the sandbox with the order string and credentials', async () => {
    const fetch = vi.fn(json(200, { ok: true, trade_no: 'T1' }));
    vi.stubGlobal('fetch', fetch);
    const order = orderFor('alipay');
    const paid = pay('alipay', order);
    await tap('确认支付');
    expect(await paid).toEqual({ ok: true });
    expect(fetch).toHaveBeenCalledWith(
      'http://svc.test/sandbox/pay/approve',
      expect.objectContaining({ method: 'POST', credentials: 'include', body: JSON.stringify({ order }) }),
    );
    expect(root.querySelector('.tv-pay')).toBeNull();
  });

  it.each([
    ['alipay', '取消', '[62001]用户取消'],
    ['alipay', '模拟网络错误', '[6002]网络连接出错'],
    ['alipay', '模拟支付失败', '[4000]订单支付失败'],
    ['alipay', '模拟处理中', '[8000]支付结果确认中'],
    ['wxpay', '取消', '[-2]用户取消'],
    ['wxpay', '模拟微信错误', '[-1]微信错误'],
    ['wxpay', '模拟发送失败', '[-3]发送失败'],
    ['wxpay', '模拟授权失败', '[-4]授权失败'],
    ['wxpay', '模拟不支持', '[-5]不支持微信支付'],
  ] as const)('%s "%s" fails with %s and sends nothing', async (id, caption, message) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const paid = pay(id);
    await tap(caption);
    expect(await paid).toEqual({ ok: false, message });
    expect(fetch).not.toHaveBeenCalled();
    expect(root.querySelector('.tv-pay')).toBeNull();
  });

  it.each([
    ['alipay', 'a refusal', json(409, { error: '订单已支付' }), '[4000]订单支付失败：订单已支付'],
    ['wxpay', 'a refusal', json(400, { error: '订单信息无效' }), '[-1]订单信息无效'],
    [
      'alipay',
      'an error page',
      async () => new Response('<html>', { status: 502 }),
      '[4000]订单支付失败：支付服务错误 502',
    ],
    ['wxpay', 'a 200 that is no confirmation', json(200, { ok: false }), '[-1]支付服务的回复无法识别'],
    ['alipay', 'no connection', () => Promise.reject(new TypeError('offline')), '[6002]网络连接出错'],
    ['wxpay', 'no connection', () => Promise.reject(new TypeError('offline')), '[-1]网络错误'],
  ] as const)('%s approved but %s: %s', async (id, _, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const paid = pay(id);
    await tap('确认支付');
    expect(await paid).toEqual({ ok: false, message });
  });

  it.each([
    ['alipay', '[4000]订单支付失败：订单已关闭，本次付款将退回'],
    ['wxpay', '[-1]订单已关闭，本次付款将退回'],
  ] as const)('%s approved for an order that had closed: a failure that says so', async (id, message) => {
    vi.stubGlobal('fetch', vi.fn(json(409, { error: '订单已关闭，本次付款将退回', refund: 'order_closed' })));
    const paid = pay(id);
    await tap('确认支付');
    expect(await paid).toEqual({ ok: false, message, orderClosed: true });
  });

  it('a refund for an order paid otherwise meanwhile is a plain failure', async () => {
    vi.stubGlobal('fetch', vi.fn(json(409, { error: '订单已支付或已变更，本次付款将退回', refund: 'order_changed' })));
    const paid = pay('alipay');
    await tap('确认支付');
    expect(await paid).toEqual({ ok: false, message: '[4000]订单支付失败：订单已支付或已变更，本次付款将退回' });
  });

  it.each([
    ['a string for the other provider', ALIPAY, orderFor('wxpay')],
    ['a string without a provider', WXPAY, 'amount=1'],
    ['an unknown channel', { id: 'unionpay', description: '银联' }, orderFor('unionpay')],
  ])('%s is refused before any sheet', async (_, channel, order) => {
    const r = await createWebPayment(root, 'http://svc.test').request({ channel, order });
    expect(r).toEqual({ ok: false, message: '[4000]支付通道不可用' });
    expect(root.querySelector('.tv-pay')).toBeNull();
  });
});
