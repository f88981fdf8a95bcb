import type { App } from '../frame/registry';
import { titlePage } from '../frame/title_page';

/** The browsing screens: home, goods detail, categories, city picker, promotions, news. */
export function registerBrowse(app: App): void {
  app.register('home', titlePage('首页'));
  app.register('sort', titlePage('分类'));
  app.register('news', titlePage('资讯'));
}
