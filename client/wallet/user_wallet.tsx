import './wallet.css';
import { signal } from '@preact/signals-core';
import { createLoadState } from '../frame/load_state';
import { failureText, latestReply } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { record, text } from '../records/reply';
import { Pending, ReloadOffer } from '../ui/loading';
import { TopBar } from '../ui/top_bar';

const BALANCE = 'App/User/user_money';

export function createUserWallet(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const money = signal('');
  const integral = signal('');
  const loads = latestReply();
  const load = createLoadState();

  return {
    money,
    integral,
    load,
    /** The balances as the service sends them; the recharge and withdrawal screens ask for this too. */
    async page_init(): Promise<void> {
      const current = loads.begin();
      load.begin();
      const out = await service(BALANCE);
      if (!current()) return;
      if (out.kind !== 'ok') {
        load.fail();
        platform.ui.toast(failureText(out, BALANCE));
        return;
      }
      const d = record(out.data);
      money.value = text(d.money);
      integral.value = text(d.integral);
      load.arrive();
    },
    openLog(): void {
      void nav.open('user_log', { id: 'user_log' });
    },
    openWithdrawal(): void {
      void nav.open('user_wallet_tixian', { id: 'user_wallet_tixian' });
    },
    openRecharge(): void {
      void nav.open('user_wallet_chongzhi', { id: 'user_wallet_chongzhi' });
    },
    /** Points cannot be exchanged yet. */
    exchange(): void {},
    goBack(): void {
      void nav.close();
    },
    ops: {},
  };
}

export type UserWallet = ReturnType<typeof createUserWallet>;

function UserWalletView({ c }: { c: UserWallet }) {
  // No "元" without an amount before it.
  const arrived = c.load.arrived.value;
  return (
    <div class="screen wallet">
      <TopBar title="我的钱包" onBack={c.goBack} />
      <ReloadOffer load={c.load} onReload={c.page_init} />
      <section class="wallet-block" aria-label="余额">
        <div class="wallet-head">
          <span class="wallet-label">当前余额</span>
          <button type="button" class="wallet-link" onClick={c.openLog}>
            流水记录
          </button>
        </div>
        <p class="wallet-amount">
          {arrived ? (
            <>
              {c.money.value}
              <span class="wallet-unit">元</span>
            </>
          ) : (
            <Pending />
          )}
        </p>
        <div class="wallet-buttons">
          <button type="button" class="outline-button wallet-button" onClick={c.openWithdrawal}>
            提现
          </button>
          <button type="button" class="outline-button wallet-button primary" onClick={c.openRecharge}>
            充值
          </button>
        </div>
      </section>
      <section class="wallet-block" aria-label="积分">
        <div class="wallet-head">
          <span class="wallet-label">当前积分</span>
        </div>
        <p class="wallet-amount">{arrived ? c.integral.value : <Pending />}</p>
        <div class="wallet-buttons">
          <button type="button" class="outline-button wallet-button" onClick={c.exchange}>
            兑换
          </button>
        </div>
      </section>
    </div>
  );
}

export const userWalletPage = definePage({ create: createUserWallet, view: UserWalletView });
export default userWalletPage;
