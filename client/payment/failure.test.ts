import { describe, expect, it } from 'vitest';
import { paymentFailureText } from './failure';

// Every row's text is checked where the payment screen shows it.
describe('payment failure text', () => {
  it.each([
    // Earlier rows win, wherever their code stands.
    ['[-1]先 -2 后', '取消支付'],
    ['[-3]网络 6002', '网络连接出错'],
    ['[8000]金额4000', '订单支付失败'],
    // The first character is never read.
    ['4000', null],
    ['-1', null],
    ['x-1', '微信错误'],
    ['', null],
    ['[9999]未知', null],
  ])('%j → %j', (message, text) => {
    expect(paymentFailureText(message)).toBe(text);
  });
});
