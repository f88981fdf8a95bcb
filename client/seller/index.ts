import type { App } from '../frame/registry';

/** The seller's screens: shop, goods and orders. */
export function registerSeller(app: App): void {
  // Shop control and its editors
  app.register('trande_control', () => import('./trande_control'));
  app.register('trade_edit_img', () => import('./trade_edit_img'));
  app.register('trade_edit_name', () => import('./trade_edit_name'));
  app.register('trade_edit_phone', () => import('./trade_edit_phone'));
  app.register('trade_edit_local', () => import('./trade_edit_local'));
  app.register('trade_edit_zhuying', () => import('./trade_edit_zhuying'));
}
