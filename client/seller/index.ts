import type { PageTable } from '../frame/registry';

/** The seller workspace's screens. */
export const sellerPages = {
  // Orders: the shop's list and one detail screen per state.
  trade_order_control: () => import('./trade_order_control'),
  trade_order_daifukuan: () => import('./trade_order_daifukuan'),
  trade_order_daifahuo: () => import('./trade_order_daifahuo'),
  trade_order_daishouhuo: () => import('./trade_order_daishouhuo'),
  trade_order_daipingjia: () => import('./trade_order_daipingjia'),
  trade_order_end: () => import('./trade_order_end'),
  // Shop control and its editors
  trande_control: () => import('./trande_control'),
  trade_edit_img: () => import('./trade_edit_img'),
  trade_edit_name: () => import('./trade_edit_name'),
  trade_edit_phone: () => import('./trade_edit_phone'),
  trade_edit_local: () => import('./trade_edit_local'),
  trade_edit_zhuying: () => import('./trade_edit_zhuying'),
  // Goods management and the goods form
  trade_goods_control: () => import('./trade_goods_control'),
  trade_goods_issue: () => import('./trade_goods_issue'),
  trade_goods_edit: () => import('./trade_goods_edit'),
} satisfies PageTable;
