import type { PageTable } from '../frame/registry';
import { homePage } from './home';

/** The browsing screens: home, goods detail, categories, search, featured lists, stores, reviews, city picker, promotions, news. */
export const browsePages = {
  // The first screen arrives with the app; every other page when it is first opened.
  home: homePage,
  home_shopping_info: () => import('./home_shopping_info'),
  ad_activity: () => import('./ad_activity'),
  sort: () => import('./sort'),
  sort_in: () => import('./sort_in'),
  home_city: () => import('./home_city'),
  news: () => import('./news'),
  // Search, featured lists, store pages, reviews
  seach: () => import('./seach'),
  seach_store: () => import('./seach_store'),
  home_news: () => import('./home_news'),
  home_store: () => import('./home_store'),
  home_store_info: () => import('./home_store_info'),
  home_store_ref: () => import('./home_store_ref'),
  evaluate_info: () => import('./evaluate_info'),
} satisfies PageTable;
