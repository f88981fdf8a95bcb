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
  // Goods management and the goods form
  app.register('trade_goods_control', () => import('./trade_goods_control'));
  app.register('trade_goods_issue', () => import('./trade_goods_issue'));
  app.register('trade_goods_edit', () => import('./trade_goods_edit'));
}
