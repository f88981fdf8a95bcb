import type { App } from '../frame/registry';
import { titlePage } from '../frame/title_page';

/** The account screens: login, registration, user centre, profile, settings, messages. */
export function registerAccount(app: App): void {
  app.register('user', titlePage('我的'));
}
