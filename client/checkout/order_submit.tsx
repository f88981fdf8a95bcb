import './order_submit.css';
import { signal } from '@preact/signals-core';
import type { ConfirmGoodsReply, Id } from '../../wire/endpoints';
import { createLoadState } from '../frame/load_state';
import { failureText, latestReply } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { createSubmit } from '../frame/submit';
import { type AddressLines, addressLines } from '../records/address';
import { type Fields, isRecord, record, records, text } from '../records/reply';
import { Pending, ReloadOffer } from '../ui/loading';
import { TopBar } from '../ui/top_bar';
import { createQuantities, type QuantityRow, quantityOf, quantityRow } from './quantities';
import { QuantityFooter, QuantityList } from './quantity_list';

const GOODS = 'App/Index/get_shopping_goods';
const CART_GOODS = 'App/Index/get_cat_shopping_goods';
const ADDRESS = 'App/User/user_address_view';
const ORDER = 'App/Index/get_shopping';
/** The confirmation stays under the payment screen this long after an order. */
export const CLOSE_AFTER_ORDER_MS = 800;

/**
 * The order confirmation: goods bought at once (quantity 1 each), or the whole cart
 * (`fromCart`: the stored quantities, the cart cleared and closed after the order).
 */
export function createOrderSubmit(ctx: ScreenContext, fromCart = false) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const q = createQuantities('', ui);
  const { rows, total, sum_price } = q;
  /** The chosen address id as text; null until an address was shown. */
  const addressId = signal<string | null>(null);
  /** What the block shows; null shows the hint. */
  const address = signal<AddressLines | null>(null);
  // Only the newest load may fill the screen.
  const latest = latestReply();
  const load = createLoadState();

  const cartScreen = () => text(ctx.params().page_url);

  function showAddress(r: Fields): void {
    addressId.value = text(r.id);
    address.value = addressLines(r);
  }

  async function page_init(): Promise<void> {
    const isLatest = latest.begin();
    load.begin();
    const out = fromCart ? await service(CART_GOODS) : await service(GOODS, { GoodsID: ctx.params().page_id as Id[] }); // as the opener gave them
    if (!isLatest()) return;
    if (out.kind !== 'ok') {
      load.fail();
      ui.toast(failureText(out, fromCart ? CART_GOODS : GOODS));
      return;
    }
    const d = record(out.data);
    if (isRecord(d.address)) showAddress(d.address);
    else address.value = null;
    // Only the cart's goods carry `number`.
    const goods = records<(ConfirmGoodsReply & { number?: string })[]>(d.goods);
    rows.value = goods.map((r): QuantityRow => quantityRow(r, fromCart ? quantityOf(r.number) : 1));
    sum_price();
    load.arrive();
  }

  async function addr_info(id: number): Promise<void> {
    const out = await service(ADDRESS, { AddressID: id });
    if (out.kind !== 'ok') {
      ui.toast(failureText(out, ADDRESS));
      return;
    }
    showAddress(record(out.data));
  }

  let sum = 0;
  // Both confirmations are locked while their order is out: a second quick tap would place a second
  // order and hold the stock twice.
  const submit = createSubmit(ctx, {
    request: () => {
      sum = sum_price();
      return {
        path: ORDER,
        request: {
          AddressID: addressId.value,
          GoodsNumber: rows.value.map((r) => ({ goods_id: r.id, number: r.number })),
        },
      };
    },
    async done(data, release) {
      release();
      rows.value = [];
      total.value = '';
      const cart = fromCart ? cartScreen() : '';
      if (nav.offers(cart, 'clear_cart')) nav.callIn(cart, 'clear_cart');
      setTimeout(() => {
        void nav.close({ animated: false });
        if (cart) void nav.close({ id: cart, animated: false });
      }, CLOSE_AFTER_ORDER_MS);
      await nav.open('pay', { id: 'pay', params: { page_sum: sum, page_array: record(data).order_id } });
    },
  });

  return {
    ...q,
    addressId,
    address,
    load,
    page_init,
    submit,
    ops: { addr_info },
    chooseAddress() {
      void nav.open('address_order', { id: 'address_order', params: { page_url: ctx.id } });
    },
    goBack() {
      void nav.close();
    },
  };
}

export type OrderSubmit = ReturnType<typeof createOrderSubmit>;

function OrderSubmitView({ c }: { c: OrderSubmit }) {
  const a = c.address.value;
  // Before the goods and the address arrive there is no telling whether an address exists.
  const arrived = c.load.arrived.value;
  return (
    <div class="screen order-submit">
      <TopBar title="确认订单" onBack={c.goBack} />
      <div class="qty-scroll">
        {a || arrived ? (
          <button type="button" class="order-submit-address" onClick={c.chooseAddress}>
            {a ? (
              <span class="order-submit-lines">
                <span class="order-submit-line">{a.address_name}</span>
                <span class="order-submit-line">{a.address_phone}</span>
                <span class="order-submit-line">{a.address}</span>
              </span>
            ) : (
              <span class="order-submit-hint">请增加收货地址</span>
            )}
            <span class="order-submit-arrow" aria-hidden="true">
              ›
            </span>
          </button>
        ) : (
          // Whether there is an address is not known yet: placeholders, not a button without a name.
          <div class="order-submit-address">
            <span class="order-submit-lines">
              <Pending wide />
              <Pending />
            </span>
          </div>
        )}
        <ReloadOffer load={c.load} onReload={c.page_init} />
        <QuantityList
          prefix="order-submit"
          rows={c.rows.value}
          onPlus={c.jia_num}
          onMinus={c.jian_num}
          onSet={c.set_num}
        />
      </div>
      <QuantityFooter prefix="order-submit" total={c.total.value} pending={!arrived} onSubmit={() => void c.submit()} />
    </div>
  );
}

export const orderSubmitPage = definePage({
  create: (ctx: ScreenContext) => createOrderSubmit(ctx),
  view: OrderSubmitView,
});
export const orderSubmitCartPage = definePage({
  create: (ctx: ScreenContext) => createOrderSubmit(ctx, true),
  view: OrderSubmitView,
});
export default orderSubmitPage;
