import type { App } from '../frame/registry';

/** The seller's screens: shop, goods and orders. */
export function registerSeller(app: App): void {
  // Goods management and the goods form
  app.register('trade_goods_control', () => import('./trade_goods_control'));
  app.register('trade_goods_issue', () => import('./trade_goods_issue'));
  app.register('trade_goods_edit', () => import('./trade_goods_edit'));
}
