// The shell's navigation: every page of the console, in the order the side bar lists them.
import type { ComponentType } from 'preact';

export interface PageProps {
  /** What follows the page's name in the address (`#/applications/12` → ['12']). */
  rest: string[];
}

export interface ConsolePage {
  /** The address's first part, `#/<route>`. */
  route: string;
  title: string;
  /** Loaded when first opened, so a page's libraries (the dashboard's chart) load with it alone. */
  load: () => Promise<ComponentType<PageProps>>;
}

export const PAGES: ConsolePage[] = [
  { route: 'dashboard', title: '数据概览', load: () => import('./pages/dashboard').then((m) => m.DashboardPage) },
  {
    route: 'applications',
    title: '入驻审核',
    load: () => import('./pages/applications').then((m) => m.ApplicationsPage),
  },
  { route: 'withdrawals', title: '提现审核', load: () => import('./pages/withdrawals').then((m) => m.WithdrawalsPage) },
  { route: 'refunds', title: '待退款', load: () => import('./pages/refunds').then((m) => m.RefundsPage) },
  { route: 'orders', title: '订单退款', load: () => import('./pages/orders').then((m) => m.OrdersPage) },
  { route: 'audit', title: '操作日志', load: () => import('./pages/audit').then((m) => m.AuditPage) },
  { route: 'operators', title: '运营账号', load: () => import('./pages/operators').then((m) => m.OperatorsPage) },
];

/** The page and the rest of the address, from `location.hash`. */
export function routeOf(hash: string): { page: ConsolePage; rest: string[] } {
  const [first = '', ...rest] = hash.replace(/^#\/?/, '').split('/');
  const page = PAGES.find((p) => p.route === first) ?? PAGES[0]!;
  return { page, rest: page.route === first ? rest.filter((r) => r !== '') : [] };
}
