import type { PageTable } from '../frame/registry';

/** The buyer's order screens: the list, the detail screens (one per state) and the evaluation. */
export const ordersPages = {
  order_all: () => import('./order_all'),
  order_info_fukuan: () => import('./order_info_fukuan'),
  order_info_fahuo: () => import('./order_info_fahuo'),
  order_info_shouhuo: () => import('./order_info_shouhuo'),
  order_info_pingjia: () => import('./order_info_pingjia'),
  order_info_end: () => import('./order_info_end'),
  order_pingjia: () => import('./order_pingjia'),
} satisfies PageTable;
