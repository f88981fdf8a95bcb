import { registerAccount } from './account/index';
import { registerBrowse } from './browse/index';
import { registerCheckout } from './checkout/index';
import { registerDemands } from './demands/index';
import { type ShellConfig, shellPage } from './frame/base_index';
import { baseNavPage } from './frame/base_nav';
import type { App } from './frame/registry';
import { registerOrders } from './orders/index';
import { registerSeller } from './seller/index';
import { registerWallet } from './wallet/index';

/** Every page the client can open, by page name. */
export function registerScreens(app: App, config: ShellConfig): void {
  app.register('base_index', shellPage(config));
  app.register('base_nav', baseNavPage);
  registerBrowse(app);
  registerAccount(app);
  registerCheckout(app);
  registerOrders(app);
  registerDemands(app);
  registerWallet(app);
  registerSeller(app);
}
