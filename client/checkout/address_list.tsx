import './address_list.css';
import { signal } from '@preact/signals-core';
import { failureText, latestReply } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { type AddressRow, addressRows } from '../records/address';
import { text } from '../records/reply';
import { TopBar } from '../ui/top_bar';

const LIST = 'App/User/user_address_list';
const SET_DEFAULT = 'App/User/user_address_status';

/**
 * The user's addresses. Opened from the profile, a tap makes an address the default;
 * opened from an order confirmation (`forOrder`), a tap hands it to that screen.
 */
export function createAddressList(ctx: ScreenContext, forOrder = false) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const rows = signal<readonly AddressRow[]>([]);
  const opener = () => text(ctx.params().page_url);
  // Only the newest reload may replace the rows.
  const latest = latestReply();

  async function page_init(): Promise<void> {
    const isLatest = latest.begin();
    const out = await service(LIST);
    if (!isLatest()) return;
    if (out.kind === 'ok') {
      const list = addressRows(out.data);
      // This list hands an address on; it has no default to show.
      rows.value = forOrder ? list.map((r) => ({ ...r, marked: false })) : list;
      return;
    }
    ui.toast(failureText(out, LIST, '网络繁忙'));
  }

  async function makeDefault(row: AddressRow): Promise<void> {
    rows.value = rows.value.map((r) => ({ ...r, marked: r.id === row.id }));
    const out = await service(SET_DEFAULT, { AddressID: row.id });
    if (out.kind === 'ok') {
      ui.toast('设置默认地址成功');
      const id = opener();
      if (nav.offers(id, 'page_init')) nav.callIn(id, 'page_init');
      return;
    }
    // The mark stays where the user put it.
    ui.toast(failureText(out, SET_DEFAULT, '设置默认地址失败'));
  }

  async function handOn(row: AddressRow): Promise<void> {
    const id = opener();
    if (nav.offers(id, 'addr_info')) nav.callIn(id, 'addr_info', Number(row.id));
    await nav.close();
  }

  return {
    rows,
    /** Whether rows show the default's check mark. */
    marks: !forOrder,
    page_init,
    ops: {},
    /** A tap on a row's text (or its check mark). */
    choose: (row: AddressRow): Promise<void> => (forOrder ? handOn(row) : makeDefault(row)),
    /** The arrow of a row. */
    edit(row: AddressRow) {
      void nav.open('address_edit', {
        id: forOrder ? 'address_edit_order' : 'address_edit',
        params: { page_id: row.id, page_url: ctx.id },
      });
    },
    add() {
      void nav.open('address_news', { id: 'address_news_order', params: { page_url: ctx.id } });
    },
    goBack() {
      void nav.close();
    },
  };
}

export type AddressList = ReturnType<typeof createAddressList>;

function AddressListView({ c }: { c: AddressList }) {
  return (
    <div class="screen address-list">
      <TopBar title="收货地址" onBack={c.goBack} />
      <div class="address-list-scroll">
        {c.rows.value.length > 0 && (
          <ul class="address-list-rows">
            {c.rows.value.map((r) => (
              <li key={r.id} class="address-list-row">
                <button type="button" class="address-list-text" onClick={() => void c.choose(r)}>
                  {c.marks && (
                    <span class="address-list-mark">
                      {r.marked && (
                        <span role="img" aria-label="默认地址">
                          ✓
                        </span>
                      )}
                    </span>
                  )}
                  <span class="address-list-lines">
                    <span class="address-list-line">
                      <span class="address-list-name">{`收货人：${r.address_name}`}</span>
                      <span class="address-list-phone">{r.address_phone}</span>
                    </span>
                    <span class="address-list-address">{`收货地址：${r.address}`}</span>
                  </span>
                </button>
                <button type="button" class="address-list-arrow" aria-label="编辑" onClick={() => c.edit(r)}>
                  ›
                </button>
              </li>
            ))}
          </ul>
        )}
        <button type="button" class="wide-button" onClick={c.add}>
          增加新地址
        </button>
      </div>
    </div>
  );
}

export const addressListPage = definePage({
  create: (ctx: ScreenContext) => createAddressList(ctx),
  view: AddressListView,
});
export const addressOrderPage = definePage({
  create: (ctx: ScreenContext) => createAddressList(ctx, true),
  view: AddressListView,
});
export default addressListPage;
