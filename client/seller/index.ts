import type { App } from '../frame/registry';

/** The seller workspace's screens. */
export function registerSeller(app: App): void {
  // Orders: the shop's list and one detail screen per state.
  app.register('trade_order_control', () => import('./trade_order_control'));
  app.register('trade_order_daifukuan', () => import('./trade_order_daifukuan'));
  app.register('trade_order_daifahuo', () => import('./trade_order_daifahuo'));
  app.register('trade_order_daishouhuo', () => import('./trade_order_daishouhuo'));
  app.register('trade_order_daipingjia', () => import('./trade_order_daipingjia'));
  app.register('trade_order_end', () => import('./trade_order_end'));
}
