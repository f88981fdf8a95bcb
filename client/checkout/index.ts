import type { App } from '../frame/registry';

/** The checkout screens: cart, order confirmation, delivery addresses, payment. */
export function registerCheckout(app: App): void {
  app.register('cart', () => import('./cart'));
  app.register('order_submit', () => import('./order_submit'));
  app.register('order_submit_cart', () => import('./order_submit').then((m) => m.orderSubmitCartPage));
  app.register('address_list', () => import('./address_list'));
  app.register('address_order', () => import('./address_list').then((m) => m.addressOrderPage));
  app.register('address_news', () => import('./address_news'));
  app.register('address_edit', () => import('./address_edit'));
  app.register('pay', () => import('./pay'));
}
