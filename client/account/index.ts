import type { App } from '../frame/registry';

/** The account screens: login, registration, user centre, profile, settings, messages. */
export function registerAccount(app: App): void {
  app.register('login', () => import('./login'));
  app.register('user', () => import('./user'));
  app.register('user_setting', () => import('./user_setting'));
  app.register('user_setting_password', () => import('./user_setting_password'));
  app.register('user_submit', () => import('./user_submit'));
  app.register('about', () => import('./about'));
  app.register('register', () => import('./register'));
  app.register('find', () => import('./find'));
  app.register('user_info', () => import('./user_info'));
  app.register('user_info_name', () => import('./user_info_name'));
  app.register('home_message', () => import('./home_message'));
}
