// Checked by the type check, never run: each marked line must be refused.
import type { AllPages, App } from './registry';
import { definePage, type Navigator } from './screen';

const page = definePage({ create: () => ({}), view: () => null });

export function opens(nav: Navigator, app: App): void {
  // Right opens pass.
  void nav.open('about');
  void nav.open('home_shopping_info', { id: 'home_shopping_info_sort', params: { page_id: '5' } });
  void nav.openReloadFirst('sort_in', { id: 'sort_in', params: { page_id: '1', page_name: '锦纶' } });
  void nav.closeAndReopen('home_store_info', { id: 'home_store_info_goods', params: { page_id: '3' } });
  void nav.open('pay', { id: 'pay', params: { page_sum: 699.5, page_array: ['12'] } });
  app.register('about', page);

  // @ts-expect-error a page no screen registers or is to come
  void nav.open('no_such_page');
  // @ts-expect-error a page that takes parameters opened without them
  void nav.open('home_shopping_info');
  // @ts-expect-error a parameter missing
  void nav.openReloadFirst('sort_in', { id: 'sort_in', params: { page_id: '1' } });
  // @ts-expect-error a parameter of the wrong type
  void nav.closeAndReopen('home_store_info', { id: 'home_store_info_goods', params: { page_id: 3 } });
  // @ts-expect-error a parameter the page does not take
  void nav.open('about', { params: { page_id: '1' } });
  // @ts-expect-error a screen id is required where an open one is replaced
  void nav.openReloadFirst('pay', { params: { page_sum: '1.00', page_array: ['1'] } });
  // @ts-expect-error registering a page outside the map
  app.register('no_such_page', page);

  // @ts-expect-error a page that offers an operation registered with a controller lacking it
  app.register('cart', page);
}

export function calls(nav: Navigator, id: string): void {
  // Right calls pass.
  nav.callIn('sort', 'city_info');
  nav.callIn('order_all_pay', 'page_init');
  if (nav.offers(id, 'addr_info')) nav.callIn(id, 'addr_info', 3);

  // @ts-expect-error an operation the page does not offer
  nav.callIn('home', 'clear_cart');
  // @ts-expect-error a window id no screen is opened under
  nav.callIn('no_such_window', 'page_init');
  // @ts-expect-error a window id known only at run time, not checked
  nav.callIn(id, 'page_init');
  // @ts-expect-error an argument of the wrong type
  nav.callIn('order_submit', 'addr_info', '3');
  // @ts-expect-error an argument missing
  nav.callIn('order_submit', 'addr_info');
  // @ts-expect-error checked for one operation, called with another
  if (nav.offers(id, 'clear_cart')) nav.callIn(id, 'addr_info', 3);
}

export function everyPage(app: App, pages: AllPages): void {
  const { about: _left, ...rest } = pages;
  // @ts-expect-error a page of the map left out of the registration
  app.registerAll(rest);
}
