import type { PageTable } from '../frame/registry';

/** The account screens: login, registration, user centre, profile, settings, messages. */
export const accountPages = {
  login: () => import('./login'),
  user: () => import('./user'),
  user_setting: () => import('./user_setting'),
  user_setting_password: () => import('./user_setting_password'),
  user_setting_paypw: () => import('./user_setting_paypw'),
  user_submit: () => import('./user_submit'),
  about: () => import('./about'),
  register: () => import('./register'),
  find: () => import('./find'),
  user_info: () => import('./user_info'),
  user_info_name: () => import('./user_info_name'),
  home_message: () => import('./home_message'),
} satisfies PageTable;
