import { loadProviderList, type ProviderList } from '../frame/providers';
import type { PaymentChannel, PaymentFailure, Platform } from '../platform/types';
import { record } from '../records/reply';
import { paymentFailureText } from './failure';

/** A provider payment approved after its order had closed. */
export const ORDER_CLOSED_REFUND = '订单已关闭，款项将原路退回';

/** Where each provider's order string is prepared, for orders and for wallet recharges alike. */
export const ORDER_STRING = { wxpay: 'App/Pay/wxpay', alipay: 'App/Pay/alipay' } as const;

/** A channel paid through an outside provider. */
export type ProviderChannel = keyof typeof ORDER_STRING;

/** The platform's payment channels, fetched once as a paying screen opens. */
export function loadPaymentChannels(platform: Pick<Platform, 'ui' | 'payment'>): ProviderList<PaymentChannel> {
  return loadProviderList(
    platform.ui,
    async () => {
      const r = await platform.payment.channels();
      return r.ok ? { ok: true, items: r.channels } : r;
    },
    (message) => `获取支付通道失败：${message}`,
  );
}

/**
 * Hand the order string of the service's reply to the platform's payment service through channel `id`.
 * A failure is told in the alert its code calls for (none for an unknown one), a payment taken for an
 * order that had closed as such. True once paid.
 */
export async function payThroughProvider(
  platform: Pick<Platform, 'ui' | 'payment'>,
  channels: ProviderList<PaymentChannel>,
  id: ProviderChannel,
  reply: unknown,
): Promise<boolean> {
  await channels.ready;
  // A channel the platform does not offer goes to the payment service as none, which fails it.
  const channel = channels.items()?.find((c) => c.id === id) ?? null;
  const html = record(reply).html;
  const order = typeof html === 'string' ? html : '';
  const r = await platform.payment
    .request({ channel, order })
    .catch((e: unknown): PaymentFailure => ({ ok: false, message: e instanceof Error ? e.message : String(e) }));
  if (r.ok) return true;
  // Taken by the provider after the order closed: the buyer must know the money comes back.
  const text = r.orderClosed === true ? ORDER_CLOSED_REFUND : paymentFailureText(r.message);
  if (text !== null) void platform.ui.alert({ text });
  return false;
}
