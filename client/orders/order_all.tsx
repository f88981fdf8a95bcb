import './order_all.css';
import { pageKeys, tabbedList } from '../frame/paging';
import { PullUpList } from '../frame/pull_up';
import { definePage, type ScreenContext } from '../frame/screen';
import { type OrderRow, orderRows } from '../records/order';
import { CartButton } from '../ui/cart_button';
import { EmptyState } from '../ui/empty_state';
import { TabStrip } from '../ui/tab_strip';
import { TopBar } from '../ui/top_bar';
import { OrderLines } from './order_lines';
import { buyerButtons, buyerDetailPage, stateText } from './order_states';

const USER_ORDER = 'App/User/user_order';

/** The tab values are the service's filters, not order status codes. */
export const ORDER_TABS = [
  { value: '0', caption: '全部' },
  { value: '1', caption: '待付款' },
  { value: '2', caption: '待收货' },
  { value: '3', caption: '待评价' },
] as const;

export type OrderTab = (typeof ORDER_TABS)[number]['value'];

export function createOrderAll(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const paged = tabbedList<OrderTab, OrderRow>({
    service: ctx.service,
    ui: platform.ui,
    tab: '0',
    page: (tab, n) => ({
      path: USER_ORDER,
      request: { Type: tab, ...pageKeys(n) },
      rows: (d) => orderRows(d, 'name'),
    }),
    // A page that failed leaves the list where it is until the next reload.
    holdOnFailure: true,
  });

  return {
    ...paged,
    /** A row and its buttons lead to the same detail screen, chosen by the row's status (closed orders too). */
    openOrder(row: Pick<OrderRow, 'id' | 'status'>) {
      const page = buyerDetailPage(row.status);
      if (!page) return;
      // An open detail takes the newly tapped order and reloads before it comes forward.
      void nav.openReloadFirst(page, { id: page, params: { page_id: row.id, page_url: ctx.id } });
    },
    openCart() {
      void nav.open('cart', { id: 'cart_order' });
    },
    close() {
      void nav.close();
    },
  };
}

export type OrderAll = ReturnType<typeof createOrderAll>;

function OrderAllRow({ c, row }: { c: OrderAll; row: OrderRow }) {
  const buttons = buyerButtons(row);
  return (
    // An article: a screen reader can go from one order to the next.
    <article
      class="order-all-row"
      data-id={row.id}
      data-status={Number.isFinite(row.status) ? row.status : ''}
      onClick={(e) => {
        // Its buttons answer for themselves; a tap anywhere else on the row opens the order too.
        if (!(e.target as Element).closest('button')) c.openOrder(row);
      }}
    >
      <OrderLines name={row.name} state={stateText(row, 'buyer')} lines={row.goods} onOpen={() => c.openOrder(row)} />
      {buttons.length > 0 && (
        <div class="row-buttons">
          {buttons.map((caption) => (
            <button
              type="button"
              key={caption}
              class="pill-button"
              data-id={row.id}
              onClick={(e) => {
                // The row would open the same screen a second time.
                e.stopPropagation();
                c.openOrder(row);
              }}
            >
              {caption}
            </button>
          ))}
        </div>
      )}
    </article>
  );
}

function OrderAllView({ c }: { c: OrderAll }) {
  return (
    <div class="screen order-all">
      <TopBar title="我的订单" onBack={c.close}>
        <CartButton onOpen={c.openCart} />
      </TopBar>
      <TabStrip label="订单状态" tabs={ORDER_TABS} selected={c.tab.value} onSelect={(t) => void c.chooseTab(t)} />
      <PullUpList list={c.list} class="order-all-list" empty={<EmptyState text="暂无相关订单" />}>
        {c.list.rows.value.map((row, i) => (
          <OrderAllRow key={i} c={c} row={row} />
        ))}
      </PullUpList>
    </div>
  );
}

export const orderAllPage = definePage({ create: createOrderAll, view: OrderAllView });
export default orderAllPage;
