import type { App } from '../frame/registry';

/** Purchase demands: the board, the form for posting and editing, and the detail. */
export function registerDemands(app: App): void {
  app.register('home_need', () => import('./home_need'));
  app.register('home_issue', () => import('./home_issue'));
  app.register('home_need_edit', () => import('./home_need_edit'));
  app.register('home_need_info', () => import('./home_need_info'));
}
