import type { PageTable } from '../frame/registry';

/** The checkout screens: cart, order confirmation, delivery addresses, payment. */
export const checkoutPages = {
  cart: () => import('./cart'),
  order_submit: () => import('./order_submit'),
  order_submit_cart: () => import('./order_submit').then((m) => m.orderSubmitCartPage),
  address_list: () => import('./address_list'),
  address_order: () => import('./address_list').then((m) => m.addressOrderPage),
  address_news: () => import('./address_news'),
  address_edit: () => import('./address_edit'),
  pay: () => import('./pay'),
} satisfies PageTable;
