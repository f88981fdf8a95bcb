import './payment.css';
import type { Payment, PaymentChannel, PaymentFailure } from '../types';
import { modalsOf } from './modals';
import { elementMaker } from './sheet_dom';

interface Provider {
  name: string;
  cancelled: string;
  /** The outcomes a person can pick besides paying and cancelling, so every failure a caller handles can be walked. */
  failures: readonly { caption: string; message: string }[];
  refused(why: string): string;
  offline: string;
}

const PROVIDERS: Readonly<Record<string, Provider>> = {
  alipay: {
    name: '支付宝',
    cancelled: '[62001]用户取消',
    failures: [
      { caption: '模拟网络错误', message: '[6002]网络连接出错' },
      { caption: '模拟支付失败', message: '[4000]订单支付失败' },
      { caption: '模拟处理中', message: '[8000]支付结果确认中' },
    ],
    refused: (why) => `[4000]订单支付失败：${why}`,
    offline: '[6002]网络连接出错',
  },
  wxpay: {
    name: '微信支付',
    cancelled: '[-2]用户取消',
    failures: [
      { caption: '模拟微信错误', message: '[-1]微信错误' },
      { caption: '模拟发送失败', message: '[-3]发送失败' },
      { caption: '模拟授权失败', message: '[-4]授权失败' },
      { caption: '模拟不支持', message: '[-5]不支持微信支付' },
    ],
    refused: (why) => `[-1]${why}`,
    offline: '[-1]网络错误',
  },
};

const NO_CHANNEL: PaymentFailure = { ok: false, message: '[4000]支付通道不可用' };
const UNREADABLE = '支付服务的回复无法识别';

const fail = (message: string): PaymentFailure => ({ ok: false, message });

type Choice = { kind: 'approve' } | { kind: 'fail'; message: string };

/**
 * Sandbox Alipay and WeChat Pay: a sheet shows what the order string asks to pay and lets the person
 * approve, cancel or pick one of the provider's failures; the reference service checks and books an approval.
 */
export function createWebPayment(root: HTMLElement, serviceOrigin: string): Payment {
  const doc = root.ownerDocument;
  let seq = 0;

  const el = elementMaker(doc);

  function sheet(id: string, p: Provider, order: URLSearchParams): Promise<Choice> {
    return new Promise((resolve) => {
      const mask = el('div', 'tv-mask tv-dim tv-sheet-mask');
      const box = el('div', `tv-sheet tv-pay tv-pay-${id}`);
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      const heading = el('p', 'tv-sheet-app tv-pay-app', `${p.name} · 支付（沙盒）`);
      heading.id = `tv-pay${++seq}`;
      box.setAttribute('aria-labelledby', heading.id);
      const amount = el('p', 'tv-pay-amount', `¥${order.get('amount') ?? ''}`);
      const subject = el('p', 'tv-pay-subject', order.get('subject') ?? '');

      let settled = false;
      const done = (choice: Choice) => {
        if (settled) return;
        settled = true;
        held.close();
        resolve(choice);
      };
      const button = (caption: string, className: string, choice: Choice) => {
        const b = el('button', `tv-sheet-button ${className}`.trim(), caption);
        b.type = 'button';
        b.addEventListener('click', () => done(choice));
        return b;
      };
      const main = el('div', 'tv-sheet-buttons');
      main.append(
        button('取消', '', { kind: 'fail', message: p.cancelled }),
        button('确认支付', 'tv-sheet-approve', { kind: 'approve' }),
      );
      const failures = el('div', 'tv-sheet-buttons tv-pay-failures');
      for (const f of p.failures)
        failures.append(button(f.caption, 'tv-pay-fail', { kind: 'fail', message: f.message }));

      box.append(heading, amount, subject, main, failures);
      mask.append(box);
      // Back and Escape are a cancel: the screen under the sheet must not close while it can still pay.
      const held = modalsOf(root).open(mask, { dismiss: () => done({ kind: 'fail', message: p.cancelled }) });
    });
  }

  async function approve(p: Provider, order: string): Promise<{ ok: true } | PaymentFailure> {
    let res: Response;
    try {
      res = await globalThis.fetch(`${serviceOrigin}/sandbox/pay/approve`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ order }),
        credentials: 'include',
      });
    } catch {
      return fail(p.offline);
    }
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // Judged below: no usable reply.
    }
    const reply = (typeof body === 'object' && body !== null ? body : {}) as {
      ok?: unknown;
      error?: unknown;
      refund?: unknown;
    };
    if (!res.ok) {
      const why = typeof reply.error === 'string' && reply.error !== '' ? reply.error : `支付服务错误 ${res.status}`;
      const failure = fail(p.refused(why));
      return reply.refund === 'order_closed' ? { ...failure, orderClosed: true } : failure;
    }
    // Only the service's own confirmation is a payment; any other page answering 200 is not.
    return reply.ok === true ? { ok: true } : fail(p.refused(UNREADABLE));
  }

  return {
    async channels() {
      const channels: PaymentChannel[] = Object.entries(PROVIDERS).map(([id, p]) => ({ id, description: p.name }));
      return { ok: true, channels };
    },
    async request(opts) {
      const order = typeof opts?.order === 'string' ? opts.order : '';
      const id = opts?.channel?.id;
      const fields = new URLSearchParams(order);
      // A string prepared for the other provider would be paid to the wrong one.
      if (typeof id !== 'string' || !Object.hasOwn(PROVIDERS, id) || fields.get('provider') !== id) return NO_CHANNEL;
      const p = PROVIDERS[id]!;
      const choice = await sheet(id, p, fields);
      if (choice.kind === 'fail') return fail(choice.message);
      return approve(p, order);
    },
  };
}
