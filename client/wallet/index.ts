import type { PageTable } from '../frame/registry';

/** The wallet: balances, money records, recharge and withdrawal. */
export const walletPages = {
  user_wallet: () => import('./user_wallet'),
  user_log: () => import('./user_log'),
  user_wallet_chongzhi: () => import('./user_wallet_chongzhi'),
  user_wallet_tixian: () => import('./user_wallet_tixian'),
} satisfies PageTable;
