import './order_detail.css';
import { computed, signal } from '@preact/signals-core';
import { createLoadState, type LoadState } from '../frame/load_state';
import { failureText, latestReply } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { moneyShown } from '../records/money';
import { isOpen, type OrderDetail, orderDetail } from '../records/order';
import { record, text } from '../records/reply';
import { Pending, ReloadOffer } from '../ui/loading';
import { TopBar } from '../ui/top_bar';
import { OrderLines } from './order_lines';

const VIEW = 'App/User/user_order_view';
const CANCEL = 'App/User/user_order_del';
const TAKE = 'App/User/get_order_take';
const REMIND = 'App/User/user_order_remind';
/** A cancelled order's detail slides out faster than usual. */
export const SLIDE_OUT_MS = 200;
/** The detail stays under the screen it handed over to this long. */
export const HAND_OVER_MS = 400;

/** The time rows top to bottom; each screen shows a leading run of them. */
export const TIME_ROWS = [
  { caption: '订单编号：', field: 'order_number' },
  { caption: '下单时间：', field: 'created_time' },
  { caption: '付款时间：', field: 'pay_time' },
  { caption: '发货时间：', field: 'deliver_time' },
  { caption: '收货时间：', field: 'take_time' },
] as const satisfies readonly { caption: string; field: keyof OrderDetail }[];

type Action = 'cancel' | 'pay' | 'take' | 'evaluate' | 'remind';

const CAPTIONS: Readonly<Record<Action, string>> = {
  cancel: '取消订单',
  pay: '付款',
  take: '确认收货',
  evaluate: '去评价',
  remind: '提醒发货',
};

/** Toasted once the seller has been reminded. */
export const REMINDED = '已提醒卖家发货';

/**
 * What tells the screens apart: how many time rows they show and their footer. A paid order
 * waiting to ship and a finished trade are shown read-only; the paid one can remind the seller.
 */
export const DETAIL_KINDS = {
  fukuan: { times: 2, actions: ['cancel', 'pay'] },
  fahuo: { times: 3, actions: ['remind'] },
  shouhuo: { times: 4, actions: ['take'] },
  pingjia: { times: 5, actions: ['evaluate'] },
  end: { times: 5, actions: [] },
} as const satisfies Record<string, { times: number; actions: readonly Action[] }>;

/** Time rows up to and with the shipping time. */
const SHIPPED_ROWS = 4;

/** How the order travels, under its times once it is shipped; a row only for what was given. */
export const TRAVEL_ROWS = [
  { caption: '承运方：', field: 'carrier' },
  { caption: '运单号：', field: 'waybill_no' },
] as const satisfies readonly { caption: string; field: keyof OrderDetail }[];

export type DetailKind = keyof typeof DETAIL_KINDS;

export interface FooterButton {
  caption: string;
  tap(): Promise<void>;
}

const report = (where: string) => (e: unknown) => console.error(`[order detail] ${where}`, e);

/**
 * The order a detail screen shows, and its load: `begin` clears what the screen must not keep
 * for another order; null after the failure toast or when a newer load has begun.
 */
export function orderDetailLoad(ctx: ScreenContext, orderId: () => string) {
  const detail = signal<OrderDetail>(orderDetail(null));
  // Only the newest load may fill the screen.
  const latest = latestReply();
  const state = createLoadState();
  return {
    detail,
    state,
    async load(begin: () => void): Promise<{ data: unknown; isLatest: () => boolean } | null> {
      const isLatest = latest.begin();
      begin();
      state.begin();
      const out = await ctx.service(VIEW, { OrderID: orderId() });
      if (!isLatest()) return null;
      if (out.kind !== 'ok') {
        state.fail();
        ctx.platform.ui.toast(failureText(out, VIEW));
        return null;
      }
      detail.value = orderDetail(out.data);
      state.arrive();
      return { data: out.data, isLatest };
    },
  };
}

export function createOrderDetail(ctx: ScreenContext, kind: DetailKind) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const orderId = () => text(ctx.params().page_id);
  const { detail, load, state } = orderDetailLoad(ctx, orderId);
  /** The buttons act only once the order has been shown. */
  const loaded = signal(false);
  /** A closed order offers nothing: each action would only be refused after the tap. */
  const closed = signal(false);
  const times = computed(() => factRows(detail.value, DETAIL_KINDS[kind].times));
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  const list = () => text(ctx.params().page_url);

  function reloadList(): void {
    const id = list();
    if (nav.offers(id, 'page_init')) nav.callIn(id, 'page_init');
  }

  function closeSoon(): void {
    clearTimeout(closeTimer);
    closeTimer = setTimeout(() => {
      closeTimer = undefined;
      nav.close({ animated: false }).catch(report('close'));
    }, HAND_OVER_MS);
  }

  function openEvaluation(): void {
    nav
      .open('order_pingjia', { id: 'order_pingjia', params: { page_id: orderId(), page_url: list() } })
      .catch(report('evaluation'));
    closeSoon();
  }

  async function page_init(): Promise<void> {
    const shown = await load(() => {
      // Handed another order, the buttons wait for it: the one still shown must not act under the new id.
      loaded.value = false;
    });
    if (!shown) return;
    // A reply without the field says nothing about closing: the order stays as open as the list had it.
    const del = record(shown.data).user_del;
    closed.value = del !== undefined && del !== null && !isOpen(del);
    loaded.value = true;
  }

  const { ask } = ctx;

  /** Posts one action on the order; false (after the toast) when it did not go through. */
  async function post(path: typeof CANCEL | typeof TAKE): Promise<boolean> {
    const out = await service(path, { OrderID: orderId() });
    if (out.kind === 'ok') return true;
    ui.toast(failureText(out, path));
    return false;
  }

  const handlers: Record<Action, () => Promise<void>> = {
    async cancel() {
      if (!(await ask('是否取消订单？')) || !(await post(CANCEL))) return;
      reloadList();
      await nav.close({ animated: true, durationMs: SLIDE_OUT_MS });
    },
    async pay() {
      // A payment screen still open under this id must take this order's amount, not keep its own.
      nav
        .openReloadFirst('pay', {
          id: 'pay_order_info',
          params: { page_sum: detail.value.sum_money, page_array: [orderId()] },
        })
        .catch(report('pay'));
      closeSoon();
    },
    async take() {
      if (!(await ask('是否确认收货？')) || !(await post(TAKE))) return;
      reloadList();
      openEvaluation();
    },
    async evaluate() {
      openEvaluation();
    },
    async remind() {
      const out = await service(REMIND, { OrderID: orderId() });
      ui.toast(out.kind === 'ok' ? REMINDED : failureText(out, REMIND));
    },
  };

  const buttons: readonly FooterButton[] = DETAIL_KINDS[kind].actions.map((a) => ({
    caption: CAPTIONS[a],
    async tap() {
      if (loaded.value && !closed.value) await handlers[a]();
    },
  }));

  return {
    detail,
    state,
    loaded,
    closed,
    times,
    buttons,
    page_init,
    goBack(): void {
      nav.close().catch(report('back'));
    },
    dispose(): void {
      // A timer left over must not close a later screen opened under the same id.
      clearTimeout(closeTimer);
    },
  };
}

export type OrderDetailScreen = ReturnType<typeof createOrderDetail>;

/** The first `times` time rows, then the carrier and the waybill where the order has them. */
export function factRows(d: OrderDetail, times: number): { caption: string; value: string }[] {
  return [
    ...TIME_ROWS.slice(0, times).map((r) => ({ caption: r.caption, value: d[r.field] })),
    // How it travels follows the shipping time, on the screens that show it.
    ...(times < SHIPPED_ROWS
      ? []
      : TRAVEL_ROWS.filter((r) => d[r.field] !== '').map((r) => ({ caption: r.caption, value: d[r.field] }))),
  ];
}

/** The order number, the times and how the order travels, one row each. */
export function OrderFacts(props: { detail: OrderDetail; times: number }) {
  return <FactRows rows={factRows(props.detail, props.times)} />;
}

function FactRows({ rows }: { rows: readonly { caption: string; value: string }[] }) {
  return (
    <div class="order-detail-times">
      {rows.map((t) => (
        <div key={t.caption} class="order-detail-time">{`${t.caption}${t.value}`}</div>
      ))}
    </div>
  );
}

/**
 * The address, the goods under their header and the total: what every detail screen, buyer's or seller's,
 * starts with; placeholders until the order has arrived, and "重新加载" after its load failed.
 */
export function OrderSummary(props: {
  detail: OrderDetail;
  /** Whose name heads the goods: the shop's (the buyer's screens) or the buyer's (the seller's). */
  header?: 'shop' | 'buyer';
  state?: string;
  load: LoadState;
  onReload: () => unknown;
}) {
  const { detail: d, state } = props;
  const arrived = props.load.arrived.value;
  const or = (shown: string, wide?: boolean) => (arrived ? shown : <Pending wide={wide} />);
  return (
    <>
      <ReloadOffer load={props.load} onReload={props.onReload} />
      <div class="order-detail-address">
        <div class="order-detail-receiver">
          <span class="order-detail-name">{or(`收货人：${d.address_name}`)}</span>
          <span class="order-detail-phone">{d.address_phone}</span>
        </div>
        <div class="order-detail-place">{or(`收货地址：${d.address}`, true)}</div>
      </div>
      <OrderLines name={props.header === 'buyer' ? d.nick_name : d.name} state={state} lines={d.goods} />
      <div class="order-detail-sum">{or(`合计:¥${moneyShown(d.sum_money)}`)}</div>
    </>
  );
}

function OrderDetailView({ c }: { c: OrderDetailScreen }) {
  const d = c.detail.value;
  return (
    <div class="screen order-detail">
      <TopBar title="订单详情" onBack={c.goBack} />
      <div class="order-detail-scroll">
        <OrderSummary detail={d} load={c.state} onReload={c.page_init} />
        <FactRows rows={c.times.value} />
      </div>
      {(c.closed.value || c.buttons.length > 0) && (
        <footer class="order-detail-footer">
          {c.closed.value ? (
            <p class="order-detail-closed" role="status">
              订单已关闭
            </p>
          ) : (
            c.buttons.map((b) => (
              <button
                key={b.caption}
                type="button"
                class="outline-button order-detail-button"
                onClick={() => void b.tap()}
              >
                {b.caption}
              </button>
            ))
          )}
        </footer>
      )}
    </div>
  );
}

/** The detail screen of one kind; the pages differ only in it. */
export function orderDetailPage(kind: DetailKind) {
  return definePage({ create: (ctx: ScreenContext) => createOrderDetail(ctx, kind), view: OrderDetailView });
}
