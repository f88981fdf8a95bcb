import type { OrderRow } from '../records/order';

/** What each side may do next with an order in each state. The client never sends a state: it asks for an action. */

export const CLOSED_TEXT = '订单已关闭';

const BUYER_TEXTS: readonly string[] = ['待付款', '待发货', '待收货', '待评价', '交易成功'];
const SELLER_TEXTS: readonly string[] = ['未付款', '待发货', '待收货', '待评价', '交易成功'];

/** The state text of a row: closed whatever the status, empty for a status outside 0–4. */
export function stateText(row: Pick<OrderRow, 'status' | 'open'>, side: 'buyer' | 'seller'): string {
  if (!row.open) return CLOSED_TEXT;
  return (side === 'buyer' ? BUYER_TEXTS : SELLER_TEXTS)[row.status] ?? '';
}

/** The buttons of a buyer's list row; a closed order offers none. */
export function buyerButtons(row: Pick<OrderRow, 'status' | 'open'>): readonly string[] {
  if (!row.open) return [];
  switch (row.status) {
    case 0:
      return ['付款', '关闭订单'];
    case 2:
      return ['确认收货'];
    case 3:
      return ['去评价'];
    default:
      return [];
  }
}

/** The buyer's detail screen for a status (closed orders too), or null when there is none. */
export function buyerDetailPage(
  status: number,
): 'order_info_fukuan' | 'order_info_shouhuo' | 'order_info_pingjia' | null {
  if (status === 0) return 'order_info_fukuan';
  if (status === 2) return 'order_info_shouhuo';
  if (status === 3) return 'order_info_pingjia';
  return null;
}

/** What the seller may do with a row straight from the list; a closed order offers nothing. */
export type SellerAction = 'close' | 'ship';

/** The seller row's one button, or null. */
export function sellerAction(row: Pick<OrderRow, 'status' | 'open'>): SellerAction | null {
  if (!row.open) return null;
  if (row.status === 0) return 'close';
  if (row.status === 1) return 'ship';
  return null;
}

const SELLER_DETAILS = [
  'trade_order_daifukuan',
  'trade_order_daifahuo',
  'trade_order_daishouhuo',
  'trade_order_daipingjia',
  'trade_order_end',
] as const;

export type SellerDetailPage = (typeof SELLER_DETAILS)[number];

/** The seller's detail screen for a status (closed orders too), or null for a status outside 0–4. */
export function sellerDetailPage(status: number): SellerDetailPage | null {
  return SELLER_DETAILS[status] ?? null;
}
