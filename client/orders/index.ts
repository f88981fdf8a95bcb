import type { PageTable } from '../frame/registry';

/** The buyer's order screens: the list, the three detail screens and the evaluation. */
export const ordersPages = {
  order_all: () => import('./order_all'),
  order_info_fukuan: () => import('./order_info_fukuan'),
  order_info_shouhuo: () => import('./order_info_shouhuo'),
  order_info_pingjia: () => import('./order_info_pingjia'),
  order_pingjia: () => import('./order_pingjia'),
} satisfies PageTable;
