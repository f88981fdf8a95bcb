import './wallet.css';
import { signal } from '@preact/signals-core';
import { charsHint } from '../frame/checks';
import { definePage, type ScreenContext } from '../frame/screen';
import { createSubmit, waitingBusy } from '../frame/submit';
import { createWalletState, PAY_PASSWORD_MISSING } from '../payment/pay_password';
import { BoundInput } from '../ui/field_editor';
import { createPayKeypad, PayKeypadView } from '../ui/pay_keypad';
import { TopBar } from '../ui/top_bar';
import { AmountField, ChannelOptions } from './channel_options';

const APPLY = 'App/User/user_money_record_2';
const ACCOUNT_LIMIT = { max: 50, hint: charsHint(50) };
/** A failed check keeps the button locked this long. */
export const PROBLEM_HOLD_MS = 2000;
/** A refused or unanswered application keeps it locked this long. */
export const FAILURE_HOLD_MS = 3000;

/** Payout channels by their own numbering: not the channel numbers of an order payment. */
export const PAYOUT_CHANNELS = [
  { value: '2', caption: '微信', icon: 'wxpay' },
  { value: '1', caption: '支付宝', icon: 'alipay' },
] as const;

export type PayoutChannel = (typeof PAYOUT_CHANNELS)[number]['value'];

export function withdrawalProblem(account: string, money: string): string | null {
  if (account.length < 1) return '请输入提现账户名';
  if (money.length < 1) return '请输入提现金额';
  return null;
}

export function createUserWalletTixian(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const { ui } = platform;
  const payType = signal<PayoutChannel>('2');
  const account = signal('');
  const amount = signal('');
  const wallet = createWalletState(ctx);
  const keypad = createPayKeypad();
  void wallet.load();

  const submit = createSubmit(ctx, {
    problem: () => withdrawalProblem(account.value, amount.value),
    problemHoldMs: PROBLEM_HOLD_MS,
    // With a pay password set, the application asks for it once the fields are filled; cancelling sends nothing.
    ask: () => (wallet.hasPassword.value === true ? keypad.ask('请输入支付密码') : Promise.resolve('')),
    busy: waitingBusy(ui, '提交中...'),
    request: (pin) => {
      const request = { PayType: payType.value, Account: account.value, Money: amount.value };
      return { path: APPLY, request: pin ? { ...request, PayPassword: pin } : request };
    },
    failureHoldMs: FAILURE_HOLD_MS,
    failed: (message) => {
      if (message === PAY_PASSWORD_MISSING) wallet.hasPassword.value = true;
    },
    done: () => {
      ui.closeWaiting();
      ui.toast('申请提现成功');
      nav.callIn('user_wallet', 'page_init');
      void nav.close();
    },
  });

  return {
    payType,
    account,
    amount,
    submit,
    wallet,
    keypad,
    group: `${ctx.id}-channel`,
    choose(value: PayoutChannel): void {
      payType.value = value;
    },
    goBack(): void {
      void nav.close();
    },
    ops: {},
    dispose(): void {
      // Left with the keypad up: nothing is sent.
      keypad.cancel();
    },
  };
}

export type UserWalletTixian = ReturnType<typeof createUserWalletTixian>;

function UserWalletTixianView({ c }: { c: UserWalletTixian }) {
  return (
    <div class="screen wallet-form withdrawal">
      <TopBar title="提现" onBack={c.goBack} />
      <h2 class="wallet-section">提交申请</h2>
      <ChannelOptions group={c.group} options={PAYOUT_CHANNELS} chosen={c.payType.value} onChoose={c.choose} />
      <div class="wallet-fields">
        <label class="wallet-field">
          <span class="wallet-field-label">账户名称</span>
          <BoundInput class="form-row-input" value={c.account} limit={ACCOUNT_LIMIT} />
        </label>
        <AmountField label="提现金额" value={c.amount} />
      </div>
      <button type="button" class="wide-button" onClick={() => void c.submit()}>
        确认提现
      </button>
      <PayKeypadView k={c.keypad} />
    </div>
  );
}

export const userWalletTixianPage = definePage({ create: createUserWalletTixian, view: UserWalletTixianView });
export default userWalletTixianPage;
