import type { App } from '../frame/registry';
import { homePage } from './home';

/** The browsing screens: home, goods detail, categories, search, featured lists, stores, reviews, city picker, promotions, news. */
export function registerBrowse(app: App): void {
  // The first screen arrives with the app; every other page when it is first opened.
  app.register('home', homePage);
  app.register('home_shopping_info', () => import('./home_shopping_info'));
  app.register('ad_activity', () => import('./ad_activity'));
  app.register('sort', () => import('./sort'));
  app.register('sort_in', () => import('./sort_in'));
  app.register('home_city', () => import('./home_city'));
  app.register('news', () => import('./news'));
  // Search, featured lists, store pages, reviews
  app.register('seach', () => import('./seach'));
  app.register('seach_store', () => import('./seach_store'));
  app.register('home_news', () => import('./home_news'));
  app.register('home_store', () => import('./home_store'));
  app.register('home_store_info', () => import('./home_store_info'));
  app.register('home_store_ref', () => import('./home_store_ref'));
  app.register('evaluate_info', () => import('./evaluate_info'));
}
