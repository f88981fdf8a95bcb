import { accountPages } from './account/index';
import { browsePages } from './browse/index';
import { checkoutPages } from './checkout/index';
import { demandsPages } from './demands/index';
import { type ShellConfig, shellPage } from './frame/base_index';
import { baseNavPage } from './frame/base_nav';
import type { App } from './frame/registry';
import { ordersPages } from './orders/index';
import { sellerPages } from './seller/index';
import { walletPages } from './wallet/index';

/** Every page the client can open, by page name; the type check refuses a page of the map left out. */
export function registerScreens(app: App, config: ShellConfig): void {
  app.registerAll({
    base_index: shellPage(config),
    base_nav: baseNavPage,
    ...browsePages,
    ...accountPages,
    ...checkoutPages,
    ...ordersPages,
    ...demandsPages,
    ...walletPages,
    ...sellerPages,
  });
}
