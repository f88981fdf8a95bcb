import type { App } from '../frame/registry';

/** The wallet: balances, money records, recharge and withdrawal. */
export function registerWallet(app: App): void {
  app.register('user_wallet', () => import('./user_wallet'));
  app.register('user_log', () => import('./user_log'));
  app.register('user_wallet_chongzhi', () => import('./user_wallet_chongzhi'));
  app.register('user_wallet_tixian', () => import('./user_wallet_tixian'));
}
