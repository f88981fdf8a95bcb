import { OrderStatus } from '../../wire/orders';
import type { OrderRow } from '../records/order';

/** What each side may do next with an order in each state. The client never sends a state: it asks for an action. */

export const CLOSED_TEXT = '订单已关闭';

const BUYER_TEXTS: Readonly<Record<number, string>> = {
  [OrderStatus.Unpaid]: '待付款',
  [OrderStatus.Paid]: '待发货',
  [OrderStatus.Shipped]: '待收货',
  [OrderStatus.Received]: '待评价',
  [OrderStatus.Evaluated]: '交易成功',
};
const SELLER_TEXTS: Readonly<Record<number, string>> = { ...BUYER_TEXTS, [OrderStatus.Unpaid]: '未付款' };

/** The state text of a row: closed whatever the status, empty for a status outside the states. */
export function stateText(row: Pick<OrderRow, 'status' | 'open'>, side: 'buyer' | 'seller'): string {
  if (!row.open) return CLOSED_TEXT;
  const texts = side === 'buyer' ? BUYER_TEXTS : SELLER_TEXTS;
  return Object.hasOwn(texts, row.status) ? (texts[row.status] ?? '') : '';
}

/** The buttons of a buyer's list row; a closed order offers none. */
export function buyerButtons(row: Pick<OrderRow, 'status' | 'open'>): readonly string[] {
  if (!row.open) return [];
  switch (row.status) {
    case OrderStatus.Unpaid:
      return ['付款', '关闭订单'];
    case OrderStatus.Shipped:
      return ['确认收货'];
    case OrderStatus.Received:
      return ['去评价'];
    default:
      return [];
  }
}

const BUYER_DETAILS = {
  [OrderStatus.Unpaid]: 'order_info_fukuan',
  [OrderStatus.Paid]: 'order_info_fahuo',
  [OrderStatus.Shipped]: 'order_info_shouhuo',
  [OrderStatus.Received]: 'order_info_pingjia',
  [OrderStatus.Evaluated]: 'order_info_end',
} as const;

export type BuyerDetailPage = (typeof BUYER_DETAILS)[keyof typeof BUYER_DETAILS];

/** The buyer's detail screen for a status (closed orders too), or null for a status outside the states. */
export function buyerDetailPage(status: number): BuyerDetailPage | null {
  return Object.hasOwn(BUYER_DETAILS, status) ? BUYER_DETAILS[status as keyof typeof BUYER_DETAILS] : null;
}

/** What the seller may do with a row straight from the list; a closed order offers nothing. */
export type SellerAction = 'close' | 'ship';

/** The seller row's one button, or null. */
export function sellerAction(row: Pick<OrderRow, 'status' | 'open'>): SellerAction | null {
  if (!row.open) return null;
  if (row.status === OrderStatus.Unpaid) return 'close';
  if (row.status === OrderStatus.Paid) return 'ship';
  return null;
}

const SELLER_DETAILS = {
  [OrderStatus.Unpaid]: 'trade_order_daifukuan',
  [OrderStatus.Paid]: 'trade_order_daifahuo',
  [OrderStatus.Shipped]: 'trade_order_daishouhuo',
  [OrderStatus.Received]: 'trade_order_daipingjia',
  [OrderStatus.Evaluated]: 'trade_order_end',
} as const;

export type SellerDetailPage = (typeof SELLER_DETAILS)[keyof typeof SELLER_DETAILS];

/** The seller's detail screen for a status (closed orders too), or null for a status outside the states. */
export function sellerDetailPage(status: number): SellerDetailPage | null {
  return Object.hasOwn(SELLER_DETAILS, status) ? SELLER_DETAILS[status as keyof typeof SELLER_DETAILS] : null;
}
