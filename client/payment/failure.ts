/**
 * What the person is told when a provider payment fails, by the provider code in the platform's message.
 * Rows are tried in order, so a message holding "-2" and "-1" reads as a cancel.
 */
export const PAYMENT_FAILURES: readonly { codes: readonly string[]; text: string }[] = [
  { codes: ['62001', '-2'], text: '取消支付' },
  { codes: ['6002'], text: '网络连接出错' },
  { codes: ['4000'], text: '订单支付失败' },
  { codes: ['8000'], text: '支付宝正在处理订单中,请稍后' },
  { codes: ['-1'], text: '微信错误' },
  { codes: ['-3'], text: '发送微信失败' },
  { codes: ['-4'], text: '微信授权失败' },
  { codes: ['-5'], text: '手机不支持微信支付' },
];

/** The alert for a failed payment, or null when the message holds no known code past its first character. */
export function paymentFailureText(message: string): string | null {
  const m = String(message);
  return PAYMENT_FAILURES.find((row) => row.codes.some((code) => m.indexOf(code, 1) !== -1))?.text ?? null;
}
