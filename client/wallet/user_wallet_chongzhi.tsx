import './wallet.css';
import { signal } from '@preact/signals-core';
import { networkToast } from '../frame/endpoints';
import { definePage, type ScreenContext } from '../frame/screen';
import { loadPaymentChannels, ORDER_STRING, type ProviderChannel, payThroughProvider } from '../payment/provider';
import { TopBar } from '../ui/top_bar';
import { AmountField, ChannelOptions } from './channel_options';

/** How long a refused or unanswered recharge keeps the button locked (and an empty amount the indicator up). */
export const RELEASE_MS = 2000;
const CAPTION = '确认充值';
const PAYING_CAPTION = '发起支付中...';
/** The marker the service reads as a balance recharge instead of a list of orders. */
const RECHARGE = 'pay';

export const RECHARGE_CHANNELS: readonly { value: ProviderChannel; caption: string; icon: ProviderChannel }[] = [
  { value: 'wxpay', caption: '微信', icon: 'wxpay' },
  { value: 'alipay', caption: '支付宝', icon: 'alipay' },
];

export function createUserWalletChongzhi(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const channel = signal<ProviderChannel>('wxpay');
  const amount = signal('');
  const caption = signal(CAPTION);
  const channels = loadPaymentChannels(platform);
  let locked = false;
  // Runs even after the screen has gone, so the waiting indicator it closes never stays up.
  const later = (fn: () => void) => setTimeout(fn, RELEASE_MS);

  const reloadWallet = () => nav.callIn('user_wallet', 'page_init');

  async function recharge(): Promise<void> {
    if (locked) return;
    locked = true;
    // Up before any check: it is what the person sees of the tap.
    ui.showWaiting('请求中...');
    if (amount.value.length < 1) {
      ui.toast('请输入充值金额');
      later(() => {
        ui.closeWaiting();
        locked = false;
      });
      return;
    }
    const id = channel.value;
    const path = ORDER_STRING[id];
    const out = await service(path, { OrderID: RECHARGE, Money: amount.value });
    if (out.kind === 'refused') {
      ui.closeWaiting();
      ui.toast(out.msg);
      later(() => {
        locked = false;
      });
      return;
    }
    if (out.kind === 'failed') {
      later(() => {
        ui.toast(networkToast(path));
        ui.closeWaiting();
        locked = false;
      });
      return;
    }
    ui.closeWaiting();
    caption.value = PAYING_CAPTION;
    const paid = await payThroughProvider(platform, channels, id, out.data);
    caption.value = CAPTION;
    locked = false;
    if (!paid) return;
    void ui.alert({ text: '支付成功！' });
    reloadWallet();
    void nav.close();
  }

  return {
    channel,
    amount,
    caption,
    group: `${ctx.id}-channel`,
    recharge,
    choose(value: ProviderChannel): void {
      channel.value = value;
    },
    /** Leaving shows the wallet's balances afresh, paid or not. */
    goBack(): void {
      reloadWallet();
      void nav.close();
    },
    back(): boolean {
      reloadWallet();
      return false;
    },
    ops: {},
  };
}

export type UserWalletChongzhi = ReturnType<typeof createUserWalletChongzhi>;

function UserWalletChongzhiView({ c }: { c: UserWalletChongzhi }) {
  return (
    <div class="screen wallet-form recharge">
      <TopBar title="充值" onBack={c.goBack} />
      <h2 class="wallet-section">选择充值方式</h2>
      <ChannelOptions group={c.group} options={RECHARGE_CHANNELS} chosen={c.channel.value} onChoose={c.choose} />
      <div class="wallet-fields">
        <AmountField label="充值金额" value={c.amount} />
      </div>
      <button type="button" class="wide-button" onClick={() => void c.recharge()}>
        {c.caption.value}
      </button>
    </div>
  );
}

export const userWalletChongzhiPage = definePage({ create: createUserWalletChongzhi, view: UserWalletChongzhiView });
export default userWalletChongzhiPage;
