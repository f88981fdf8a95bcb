import type { PageTable } from '../frame/registry';

/** Purchase demands: the board, the form for posting and editing, and the detail. */
export const demandsPages = {
  home_need: () => import('./home_need'),
  home_issue: () => import('./home_issue'),
  home_need_edit: () => import('./home_need_edit'),
  home_need_info: () => import('./home_need_info'),
} satisfies PageTable;
