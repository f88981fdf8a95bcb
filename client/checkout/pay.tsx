import './pay.css';
import { signal } from '@preact/signals-core';
import type { Id, Yuan } from '../../wire/endpoints';
import { failureText } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { createWalletState, PAY_PASSWORD_MISSING } from '../payment/pay_password';
import { loadPaymentChannels, ORDER_STRING, type ProviderChannel, payThroughProvider } from '../payment/provider';
import { moneyShown } from '../records/money';
import { createPayKeypad, PayKeypadView } from '../ui/pay_keypad';
import { TopBar } from '../ui/top_bar';

const BALANCE_PAY = 'App/Index/get_shopping_pay';

const AFTER_PAYMENT_MS = 200;
const CLOSE_AFTER_PAYMENT_MS = 1000;
const REFUSAL_DELAY_MS = 2000;
/** Handing over to an order list already open, this screen slides out faster than usual. */
const SLIDE_OUT_MS = 200;

const PAY_CAPTION = '确定';
const PAYING_CAPTION = '发起支付中...';

export interface PayChannel {
  caption: string;
  /** Sent as `Type` on the balance route. */
  number: number;
  /** The platform channel of a provider; null for the wallet balance. */
  id: ProviderChannel | null;
}

/** The rows in screen order; the balance is chosen when the screen opens. */
export const PAY_CHANNELS: readonly PayChannel[] = [
  { caption: '余额支付', number: 1, id: null },
  { caption: '微信支付', number: 3, id: 'wxpay' },
  { caption: '支付宝支付', number: 2, id: 'alipay' },
];

export function createPay(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;

  const amount = signal('');
  const selected = signal<PayChannel>(PAY_CHANNELS[0]!);
  const caption = signal(PAY_CAPTION);
  let locked = false;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  const channels = loadPaymentChannels(platform);
  const wallet = createWalletState(ctx);
  const keypad = createPayKeypad();
  void wallet.load();

  function afterPayment(): void {
    const report = (e: unknown) => console.error('[pay] order list', e);
    if (nav.isOpen('order_all')) {
      nav.callIn('order_all', 'page_init');
      nav.close({ animated: true, durationMs: SLIDE_OUT_MS }).catch(report);
    } else if (nav.isOpen('order_all_pay')) {
      nav.callIn('order_all_pay', 'page_init');
      nav.open('order_all', { id: 'order_all_pay' }).catch(report);
    } else {
      nav.open('order_all', { id: 'order_all_pay' }).catch(report);
    }
  }

  /** Both routes end alike once paid: the order list 200 ms on, this screen gone 1000 ms on. */
  function paid(first?: () => void): void {
    setTimeout(() => {
      first?.();
      afterPayment();
    }, AFTER_PAYMENT_MS);
    clearTimeout(closeTimer);
    closeTimer = setTimeout(() => {
      nav.close({ animated: false }).catch((e: unknown) => console.error('[pay] close', e));
    }, CLOSE_AFTER_PAYMENT_MS);
  }

  // No lock: the waiting indicator is what keeps a second tap off, and the keypad while it is up.
  async function payFromBalance(): Promise<void> {
    let PayPassword: string | undefined;
    if (wallet.hasPassword.value === true) {
      const pin = await keypad.ask('请输入支付密码');
      if (pin === null) return;
      PayPassword = pin;
    }
    ui.showWaiting('支付中...');
    // The order ids as the confirmation passed them on.
    const OrderIDS = ctx.params().page_array as Id[];
    const request = { OrderIDS, Type: String(selected.value.number) };
    const out = await service(BALANCE_PAY, PayPassword === undefined ? request : { ...request, PayPassword });
    if (out.kind === 'ok') {
      paid(() => {
        ui.closeWaiting();
        ui.toast('支付成功');
      });
      return;
    }
    ui.closeWaiting();
    // One set since this screen opened: the next tap asks for it.
    if (out.kind === 'refused' && out.msg === PAY_PASSWORD_MISSING) wallet.hasPassword.value = true;
    ui.toast(failureText(out, BALANCE_PAY));
  }

  async function payThrough(id: ProviderChannel): Promise<void> {
    if (locked) return;
    ui.showWaiting('请求中...');
    locked = true;
    const path = ORDER_STRING[id];
    const { page_array, page_sum } = ctx.params();
    const out = await service(path, { OrderID: page_array as Id[] | 'pay', Money: page_sum as Yuan });
    if (out.kind !== 'ok') {
      const text = failureText(out, path);
      setTimeout(() => {
        ui.closeWaiting();
        ui.toast(text);
        locked = false;
      }, REFUSAL_DELAY_MS);
      return;
    }
    ui.closeWaiting();
    caption.value = PAYING_CAPTION;
    const ok = await payThroughProvider(platform, channels, id, out.data);
    caption.value = PAY_CAPTION;
    locked = false;
    if (ok) {
      void ui.alert({ text: '支付成功！' });
      paid();
    }
  }

  return {
    amount,
    selected,
    caption,
    wallet,
    keypad,
    /** The channel rows' radio group; two payment screens may be open at once. */
    group: `${ctx.id}-channel`,
    page_init(): void {
      // Handed other orders while closing after a payment: this screen now pays those, so it stays.
      clearTimeout(closeTimer);
      // Shown with two decimals; the request still carries the amount as the opener handed it.
      amount.value = `¥${moneyShown(ctx.params().page_sum)}`;
    },
    select(channel: PayChannel): void {
      selected.value = channel;
    },
    confirm(): Promise<void> {
      const { id } = selected.value;
      return id === null ? payFromBalance() : payThrough(id);
    },
    goBack(): void {
      void nav.close();
    },
    /** Offers no operations to other screens. */
    ops: {},
    dispose(): void {
      clearTimeout(closeTimer);
      // Left with the keypad up: nothing is sent.
      keypad.cancel();
    },
  };
}

export type Pay = ReturnType<typeof createPay>;

function PayView({ c }: { c: Pay }) {
  const chosen = c.selected.value;
  return (
    <div class="screen pay">
      <TopBar title="在线支付" onBack={c.goBack} />
      <div class="pay-total">
        <span>订单总价</span>
        <span class="pay-amount">{c.amount.value}</span>
      </div>
      <p class="pay-heading">使用第三方平台支付</p>
      <div class="pay-channels">
        {PAY_CHANNELS.map((ch) => (
          <label key={ch.number} class="pay-channel">
            <span class="pay-channel-caption">{ch.caption}</span>
            {ch.id === null && c.wallet.money.value !== '' && (
              // Read as the row's description, so the choice keeps its own name.
              <span class="pay-balance" id={`${c.group}-balance`} aria-hidden="true">
                可用余额¥{c.wallet.money.value}
              </span>
            )}
            <input
              type="radio"
              class="pay-check"
              aria-describedby={ch.id === null && c.wallet.money.value !== '' ? `${c.group}-balance` : undefined}
              name={c.group}
              checked={ch === chosen}
              onChange={() => c.select(ch)}
            />
          </label>
        ))}
      </div>
      <button type="button" class="wide-button" onClick={() => void c.confirm()}>
        {c.caption.value}
      </button>
      <PayKeypadView k={c.keypad} />
    </div>
  );
}

export const payPage = definePage({ create: createPay, view: PayView });
export default payPage;
