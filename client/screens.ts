import { type ShellConfig, shellPage } from './frame/base_index';
import { baseNavPage } from './frame/base_nav';
import type { App } from './frame/registry';
import { TABS } from './frame/tabs';
import { titlePage } from './frame/title_page';

/** Every page the client can open, by page name. */
export function registerScreens(app: App, config: ShellConfig): void {
  app.register('base_index', shellPage(config));
  app.register('base_nav', baseNavPage);
  for (const tab of TABS) app.register(tab.id, titlePage(tab.caption));
}
