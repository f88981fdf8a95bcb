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
  // Shop control and its editors
  app.register('trande_control', () => import('./trande_control'));
  app.register('trade_edit_img', () => import('./trade_edit_img'));
  app.register('trade_edit_name', () => import('./trade_edit_name'));
  app.register('trade_edit_phone', () => import('./trade_edit_phone'));
  app.register('trade_edit_local', () => import('./trade_edit_local'));
  app.register('trade_edit_zhuying', () => import('./trade_edit_zhuying'));
  // Goods management and the goods form
  app.register('trade_goods_control', () => import('./trade_goods_control'));
  app.register('trade_goods_issue', () => import('./trade_goods_issue'));
  app.register('trade_goods_edit', () => import('./trade_goods_edit'));
}
