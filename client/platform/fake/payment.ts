import type { PaymentChannel, PaymentFailure, Platform } from '../types';

export type FakePaymentAnswer = { ok: true } | PaymentFailure;

/** The channels a phone with both providers offers. */
export const FAKE_PAYMENT_CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
];

export interface FakePaymentState {
  payment: {
    /** The phone's channel list; replace it to delay, fail or change it. */
    channels: () => Promise<{ ok: true; channels: PaymentChannel[] } | PaymentFailure>;
    /** Outcomes of request, taken in order; success when none is left. A null channel fails without taking one. */
    answers: FakePaymentAnswer[];
    requests: { channel: PaymentChannel | null; order: string }[];
  };
}

export function paymentState(): FakePaymentState {
  return {
    payment: {
      channels: async () => ({ ok: true, channels: structuredClone([...FAKE_PAYMENT_CHANNELS]) }),
      answers: [],
      requests: [],
    },
  };
}

export function createFakePayment(state: FakePaymentState): Platform['payment'] {
  return {
    channels: () => state.payment.channels(),
    async request({ channel, order }) {
      state.payment.requests.push({ channel: channel === null ? null : { ...channel }, order });
      if (channel === null) return { ok: false, message: '[4000]支付通道不可用' };
      return { ...(state.payment.answers.shift() ?? { ok: true }) };
    },
  };
}
