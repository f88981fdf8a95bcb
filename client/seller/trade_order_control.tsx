import '../orders/order_all.css';
import './trade_order_control.css';
import { failureText } from '../frame/outcome';
import { pageKeys, tabbedList } from '../frame/paging';
import { PullUpList } from '../frame/pull_up';
import { definePage, type ScreenContext } from '../frame/screen';
import { OrderLines } from '../orders/order_lines';
import { type SellerAction, sellerAction, sellerDetailPage, stateText } from '../orders/order_states';
import { type OrderRow, orderRows } from '../records/order';
import { TabStrip } from '../ui/tab_strip';
import { TopBar } from '../ui/top_bar';
import { createShipSheet, ShipSheet } from './ship_sheet';

const SHOP_ORDERS = 'App/User/user_shops_order';

/** The tab values are the service's filters; there is no tab for shipped orders. */
export const SELLER_ORDER_TABS = [
  { value: '5', caption: '全部' },
  { value: '0', caption: '待付款' },
  { value: '1', caption: '待发货' },
  { value: '3', caption: '待评价' },
  { value: '4', caption: '已完成' },
] as const;

export type SellerOrderTab = (typeof SELLER_ORDER_TABS)[number]['value'];

/** Each row button: its caption, the question asked first, the request and the toast of success. */
export const SELLER_ACTIONS: Readonly<
  Record<
    SellerAction,
    { caption: string; question: string; path: 'App/User/user_order_del' | 'App/User/user_order_deliver'; done: string }
  >
> = {
  close: { caption: '关闭订单', question: '是否关闭订单？', path: 'App/User/user_order_del', done: '订单已关闭' },
  ship: { caption: '去发货', question: '是否发货？', path: 'App/User/user_order_deliver', done: '发货成功' },
};

export function createTradeOrderControl(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const paged = tabbedList<SellerOrderTab, OrderRow>({
    service,
    ui,
    tab: '5',
    page: (tab, n) => ({
      path: SHOP_ORDERS,
      request: { Type: tab, ...pageKeys(n) },
      rows: (d) => orderRows(d, 'nick_name'),
    }),
    // A page that failed leaves the list where it is until the next reload.
    holdOnFailure: true,
  });
  // After "是", the carrier and the waybill; the sheet sends the ship and toasts its success.
  const shipSheet = createShipSheet(ctx, () => paged.page_init());

  return {
    ...paged,
    shipSheet,
    /** The detail screen of the row's status, closed orders too. */
    openOrder(row: Pick<OrderRow, 'id' | 'status'>) {
      const page = sellerDetailPage(row.status);
      if (!page) return;
      // An open detail takes the newly tapped order and reloads before it comes forward.
      nav
        .openReloadFirst(page, { id: page, params: { page_id: row.id } })
        .catch((e: unknown) => console.error('[trade_order_control] open', e));
    },
    /**
     * Closes the row's order after the question, or puts up the ship sheet for it; the list is
     * redrawn only from the reload.
     */
    async act(row: Pick<OrderRow, 'id'>, action: SellerAction): Promise<void> {
      const a = SELLER_ACTIONS[action];
      if (!(await ctx.ask(a.question))) return;
      if (action === 'ship') {
        shipSheet.open(row.id);
        return;
      }
      const out = await service(a.path, { OrderID: row.id });
      if (out.kind !== 'ok') {
        ui.toast(failureText(out, a.path));
        return;
      }
      ui.toast(a.done);
      await paged.page_init();
    },
    close() {
      nav.close().catch((e: unknown) => console.error('[trade_order_control] back', e));
    },
  };
}

export type TradeOrderControl = ReturnType<typeof createTradeOrderControl>;

function SellerOrderRow({ c, row }: { c: TradeOrderControl; row: OrderRow }) {
  const action = sellerAction(row);
  return (
    // An article: a screen reader can go from one order to the next.
    <article class="order-all-row" data-id={row.id}>
      <button type="button" class="seller-order-body" onClick={() => c.openOrder(row)}>
        <OrderLines name={row.name} state={stateText(row, 'seller')} lines={row.goods} />
      </button>
      {action && (
        <div class="row-buttons">
          <button type="button" class="pill-button" onClick={() => void c.act(row, action)}>
            {SELLER_ACTIONS[action].caption}
          </button>
        </div>
      )}
    </article>
  );
}

function TradeOrderControlView({ c }: { c: TradeOrderControl }) {
  return (
    <div class="screen order-all trade-order-control">
      <TopBar title="订单管理" onBack={c.close} />
      <TabStrip
        label="订单状态"
        tabs={SELLER_ORDER_TABS}
        selected={c.tab.value}
        onSelect={(t) => void c.chooseTab(t)}
      />
      <PullUpList list={c.list} class="order-all-list">
        {c.list.rows.value.map((row, i) => (
          <SellerOrderRow key={i} c={c} row={row} />
        ))}
      </PullUpList>
      <ShipSheet sheet={c.shipSheet} />
    </div>
  );
}

export const tradeOrderControlPage = definePage({ create: createTradeOrderControl, view: TradeOrderControlView });
export default tradeOrderControlPage;
