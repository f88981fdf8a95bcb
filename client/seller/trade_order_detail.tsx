import '../orders/order_detail.css';
import './trade_order_detail.css';
import { signal } from '@preact/signals-core';
import { useId } from 'preact/hooks';
import { charsHint, cutToChars, empty } from '../frame/checks';
import { failureText } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { OrderFacts, OrderSummary, orderDetailLoad } from '../orders/order_detail';
import { record, text } from '../records/reply';
import { LimitHint } from '../ui/field_editor';
import { TopBar } from '../ui/top_bar';
import { createShipSheet, ShipSheet } from './ship_sheet';

const NOTE_VIEW = 'App/User/user_order_note_view';
const NOTE_EDIT = 'App/User/user_order_note_edit';
/** The most characters the service keeps of a note. */
export const NOTE_MAX = 500;
/** The seller's list, reloaded after a ship. */
const LIST = 'trade_order_control';

/** What tells the five screens apart: the state label they show whatever the order says, and the ship button. */
export const SELLER_DETAIL_KINDS = {
  daifukuan: { label: '待付款', ships: false, times: 2 },
  daifahuo: { label: '待发货', ships: true, times: 3 },
  daishouhuo: { label: '待收货', ships: false, times: 4 },
  daipingjia: { label: '待评价', ships: false, times: 5 },
  end: { label: '已完成', ships: false, times: 5 },
} as const satisfies Record<string, { label: string; ships: boolean; times: number }>;

export type SellerDetailKind = keyof typeof SELLER_DETAIL_KINDS;

const report = (where: string) => (e: unknown) => console.error(`[seller order detail] ${where}`, e);

export function createSellerOrderDetail(ctx: ScreenContext, kind: SellerDetailKind) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const orderId = () => text(ctx.params().page_id);
  const { detail, load, state } = orderDetailLoad(ctx, orderId);
  /** The note pad's text, or null while the note area holds no pad. */
  const note = signal<string | null>(null);
  const editing = signal(false);
  const shipSheet = createShipSheet(ctx, async () => {
    nav.callIn(LIST, 'page_init');
    await nav.close();
  });

  async function get_beizhu(isLatest: () => boolean = () => true): Promise<void> {
    const out = await service(NOTE_VIEW, { OrderID: orderId() });
    if (!isLatest()) return;
    if (out.kind !== 'ok') {
      ui.toast(failureText(out, NOTE_VIEW));
      return;
    }
    const kept = text(record(out.data).note);
    // A pad the seller has opened meanwhile keeps what is being typed.
    if (kept !== '' && note.value === null) note.value = kept;
  }

  async function page_init(): Promise<void> {
    const shown = await load(() => {
      // Handed another order, the pad of the one before must not stay on show.
      note.value = null;
      editing.value = false;
    });
    if (shown) await get_beizhu(shown.isLatest);
  }

  async function set_beizhu(typed: string): Promise<void> {
    const out = await service(NOTE_EDIT, { OrderID: orderId(), Note: typed });
    ui.toast(out.kind === 'ok' ? '备注增加成功' : failureText(out, NOTE_EDIT));
  }

  return {
    detail,
    state,
    note,
    editing,
    label: SELLER_DETAIL_KINDS[kind].label,
    ships: SELLER_DETAIL_KINDS[kind].ships,
    times: SELLER_DETAIL_KINDS[kind].times,
    shipSheet,
    page_init,
    ops: { get_beizhu: () => get_beizhu(), set_beizhu: (typed: string) => set_beizhu(typed) },
    /** What the seller types, kept within the most characters the service keeps of a note. */
    typeNote(value: string): void {
      if (editing.value) note.value = cutToChars(value, NOTE_MAX);
    },
    /** Viewing → editing opens the pad (an empty one if there was none); editing → viewing saves a pad that is not empty. */
    tapNote(): Promise<void> {
      if (!editing.value) {
        note.value ??= '';
        editing.value = true;
        return Promise.resolve();
      }
      const typed = note.value ?? '';
      // The pad goes read-only at once; the reply only brings its toast.
      editing.value = false;
      return empty(typed) ? Promise.resolve() : set_beizhu(typed);
    },
    /** After "是", the sheet asks for the carrier and the waybill and ships. */
    async ship(): Promise<void> {
      if (!(await ctx.ask('是否发货？'))) return;
      shipSheet.open(orderId());
    },
    goBack(): void {
      nav.close().catch(report('back'));
    },
  };
}

export type SellerOrderDetail = ReturnType<typeof createSellerOrderDetail>;

function SellerOrderDetailView({ c }: { c: SellerOrderDetail }) {
  const pad = c.note.value;
  const hintId = useId();
  return (
    <div class="screen order-detail seller-order-detail">
      <TopBar title="订单详情" onBack={c.goBack} />
      <div class="order-detail-scroll">
        <OrderSummary detail={c.detail.value} header="buyer" state={c.label} load={c.state} onReload={c.page_init} />
        <OrderFacts detail={c.detail.value} times={c.times} />
        <section class="seller-note" aria-label="订单备注">
          {pad !== null && (
            <textarea
              class="seller-note-pad"
              aria-label="备注内容"
              readOnly={!c.editing.value}
              aria-describedby={hintId}
              value={pad}
              onInput={(e) => {
                c.typeNote(e.currentTarget.value);
                if (c.note.value !== null && e.currentTarget.value !== c.note.value)
                  e.currentTarget.value = c.note.value;
              }}
            />
          )}
          {pad !== null && <LimitHint id={hintId} hint={charsHint(NOTE_MAX)} />}
          <button type="button" class="outline-button seller-note-button" onClick={() => void c.tapNote()}>
            {c.editing.value ? '保存' : '备注'}
          </button>
        </section>
      </div>
      {c.ships && (
        <footer class="order-detail-footer">
          <button
            type="button"
            class="outline-button order-detail-button"
            onClick={() => void c.ship().catch(report('ship'))}
          >
            马上发货
          </button>
        </footer>
      )}
      <ShipSheet sheet={c.shipSheet} />
    </div>
  );
}

/** The seller's detail screen of one kind; the five pages differ only in it. */
export function sellerOrderDetailPage(kind: SellerDetailKind) {
  return definePage({
    create: (ctx: ScreenContext) => createSellerOrderDetail(ctx, kind),
    view: SellerOrderDetailView,
  });
}
