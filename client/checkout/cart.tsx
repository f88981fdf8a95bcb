import { signal } from '@preact/signals-core';
import type { CartRowReply } from '../../wire/endpoints';
import { failureText, latestReply } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { type Received, records } from '../records/reply';
import { EmptyState } from '../ui/empty_state';
import { TopBar } from '../ui/top_bar';
import { createQuantities, type QuantityRow, quantityOf, quantityRow } from './quantities';
import { QuantityFooter, QuantityList } from './quantity_list';

const CART = 'App/Index/get_shopping_cat';
const SAVE_NUMBERS = 'App/Index/get_user_shopping_cat_edit';
const DELETE = 'App/Index/get_shopping_cat_del';
/** Between sending the quantities and leaving: the only ordering the two get. */
export const LEAVE_DELAY_MS = 200;
/** The cart slides out faster than other screens. */
export const SLIDE_OUT_MS = 200;
/** How long "确定" stays deaf after the empty-cart toast. */
export const EMPTY_LOCK_MS = 3000;

function cartRows(data: Received<CartRowReply[]>): QuantityRow[] {
  return records(data).map((r) => quantityRow(r, quantityOf(r.number)));
}

export function createCart(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const q = createQuantities('0.00', ui);
  const { rows, sum_price } = q;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let emptyLocked = false;
  /** The rows have come from the service at least once: only then is an empty cart known to be empty. */
  const loaded = signal(false);
  /** Quantities on their way before the confirmation: a second "确定" waits for them. */
  let going = false;
  // Only the newest reload may replace the rows.
  const latest = latestReply();

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  async function page_init(): Promise<void> {
    const isLatest = latest.begin();
    const out = await service(CART);
    if (!isLatest()) return;
    if (out.kind !== 'ok') {
      ui.toast(failureText(out, CART, '网络繁忙'));
      return;
    }
    rows.value = cartRows(out.data);
    loaded.value = true;
    sum_price();
  }

  /** Sends every quantity on the screen; true once the service has stored them. */
  async function count_num(): Promise<boolean> {
    const ShoppingCatNumber = rows.value.map((r) => ({ ShoppingCatID: r.id, Number: r.number }));
    const out = await service(SAVE_NUMBERS, { ShoppingCatNumber });
    if (out.kind === 'ok') return true;
    ui.toast(failureText(out, SAVE_NUMBERS));
    return false;
  }

  async function remove_cat(i: number): Promise<void> {
    const row = rows.value[i];
    if (!row) return;
    if (!(await ctx.ask('是否移除购物车？'))) return;
    rows.value = rows.value.filter((r) => r.id !== row.id);
    const out = await service(DELETE, { ShoppingCatID: [row.id] });
    if (out.kind === 'ok') {
      ui.toast('删除成功');
      sum_price();
      return;
    }
    ui.toast(failureText(out, DELETE));
    // The service says what is still in the cart; unsent quantities give way to the stored ones.
    await page_init();
  }

  async function clear_cart(): Promise<void> {
    const out = await service(DELETE, { ShoppingCatID: rows.value.map((r) => r.id) });
    if (out.kind === 'ok') ui.toast('删除成功');
    else ui.toast(failureText(out, DELETE));
    await page_init();
  }

  /**
   * The confirmation reads the cart from the service, so it opens only once the quantities shown here
   * are stored: a refused update keeps the buyer in the cart with the reason, instead of ordering the
   * old quantities.
   */
  async function settle(): Promise<void> {
    if (emptyLocked || going) return;
    if (rows.value.length === 0) {
      ui.toast('您购物车空空!');
      emptyLocked = true;
      later(EMPTY_LOCK_MS, () => {
        emptyLocked = false;
      });
      return;
    }
    going = true;
    const delay = new Promise<void>((r) => later(LEAVE_DELAY_MS, r));
    const stored = await count_num();
    await delay;
    going = false;
    if (stored) await nav.open('order_submit_cart', { id: 'order_submit_cart', params: { page_url: ctx.id } });
  }

  function back(): boolean {
    void count_num();
    later(LEAVE_DELAY_MS, () => void nav.close({ animated: true, durationMs: SLIDE_OUT_MS }));
    return true;
  }

  return {
    ...q,
    loaded,
    page_init,
    count_num,
    remove_cat,
    settle,
    back,
    goBack: () => void back(),
    ops: { clear_cart },
    dispose() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

export type Cart = ReturnType<typeof createCart>;

function CartView({ c }: { c: Cart }) {
  return (
    <div class="screen cart">
      <TopBar title="购物车" onBack={c.goBack} />
      <div class="qty-scroll">
        {c.loaded.value && c.rows.value.length === 0 && <EmptyState text="购物车还是空的" hint="去首页挑选原料吧" />}
        <QuantityList
          prefix="cart"
          rows={c.rows.value}
          onPlus={c.jia_num}
          onMinus={c.jian_num}
          onSet={c.set_num}
          onRemove={(i) => void c.remove_cat(i)}
        />
      </div>
      <QuantityFooter prefix="cart" total={c.total.value} onSubmit={() => void c.settle()} />
    </div>
  );
}

export const cartPage = definePage({ create: createCart, view: CartView });
export default cartPage;
