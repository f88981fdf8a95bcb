import type { App } from '../frame/registry';

/** The buyer's order screens: the list, the three detail screens and the evaluation. */
export function registerOrders(app: App): void {
  app.register('order_all', () => import('./order_all'));
  app.register('order_info_fukuan', () => import('./order_info_fukuan'));
  app.register('order_info_shouhuo', () => import('./order_info_shouhuo'));
  app.register('order_info_pingjia', () => import('./order_info_pingjia'));
  app.register('order_pingjia', () => import('./order_pingjia'));
}
