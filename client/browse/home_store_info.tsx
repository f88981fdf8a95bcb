import './home_store_info.css';
import './browse_lists.css';
import { signal } from '@preact/signals-core';
import { createLoadState } from '../frame/load_state';
import { PagedList, pageKeys } from '../frame/paging';
import { PullUpList } from '../frame/pull_up';
import { definePage, type ScreenContext } from '../frame/screen';
import { type GoodsCardRow, goodsRows } from '../records/goods';
import { record, text } from '../records/reply';
import { GoodsCard } from '../ui/goods_card';
import { Pending, ReloadOffer } from '../ui/loading';
import { Picture } from '../ui/picture';
import { TopBar } from '../ui/top_bar';

const SHOP_VIEW = 'App/Index/get_shops_view';
const SHOP_GOODS = 'App/Index/get_shops_goods';

export interface ShopHeader {
  l_photo: string;
  name: string;
  phone: string;
  score: string;
}

const EMPTY_HEADER: ShopHeader = { l_photo: '', name: '', phone: '', score: '' };

/** The `shops` object of the store view; missing fields read as empty. */
export function shopHeader(data: unknown): ShopHeader {
  const s = record(record(data).shops);
  return { l_photo: text(s.l_photo), name: text(s.name), phone: text(s.phone), score: text(s.score) };
}

export function createHomeStoreInfo(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const header = signal<ShopHeader>(EMPTY_HEADER);
  const load = createLoadState();
  const shopId = () => text(ctx.params().page_id);
  const list = new PagedList<GoodsCardRow>({
    service: ctx.service,
    ui: platform.ui,
    first: () => ({
      path: SHOP_VIEW,
      request: { ShopsID: shopId() },
      rows: (data) => goodsRows(record(data).goods),
    }),
    onFirst: (data) => {
      header.value = shopHeader(data);
      load.arrive();
    },
    page: (n) => ({ path: SHOP_GOODS, request: { ShopsID: shopId(), ...pageKeys(n) }, rows: goodsRows }),
  });

  /** The reset rule, then the shop and page 1 of its goods; the gold supplier list calls it too. */
  async function page_init(): Promise<void> {
    load.begin();
    // The list has toasted the failure; a newer load speaks for itself.
    if ((await list.reload()) === 'failed') load.fail();
  }

  return {
    header,
    list,
    load,
    page_init,
    openProfile() {
      void nav.open('home_store_ref', { id: 'home_store_ref', params: { page_id: shopId() } });
    },
    openGoods(id: string | number) {
      void nav.closeAndReopen('home_shopping_info', { id: 'home_shopping_info', params: { page_id: String(id) } });
    },
    close() {
      void nav.close();
    },
  };
}

export type HomeStoreInfo = ReturnType<typeof createHomeStoreInfo>;

function HomeStoreInfoView({ c }: { c: HomeStoreInfo }) {
  const h = c.header.value;
  const arrived = c.load.arrived.value;
  const or = (shown: string, wide?: boolean) => (arrived ? shown : <Pending wide={wide} />);
  return (
    <div class="screen home-store-info">
      <TopBar title="店铺详情" onBack={c.close} />
      <PullUpList list={c.list} class="browse-list">
        <button type="button" class="store-header" onClick={c.openProfile}>
          <Picture class="store-header-banner" src={h.l_photo} />
          <span class="store-header-info">
            <span class="store-header-body">
              <span class="store-header-name">{or(h.name, true)}</span>
              <span class="store-header-line">{or(`综合评分${h.score}`)}</span>
              <span class="store-header-line">{or(`tel：${h.phone}`)}</span>
            </span>
            <span class="store-header-more">店铺简介</span>
            <svg class="store-header-arrow" viewBox="0 0 24 24" aria-hidden="true">
              <path d="m9 4 8 8-8 8" />
            </svg>
          </span>
        </button>
        <ReloadOffer load={c.load} onReload={c.page_init} />
        <h2 class="store-goods-title">全部商品</h2>
        {c.list.rows.value.map((row, i) => (
          <GoodsCard key={i} row={row} onOpen={c.openGoods} />
        ))}
      </PullUpList>
    </div>
  );
}

export const homeStoreInfoPage = definePage({ create: createHomeStoreInfo, view: HomeStoreInfoView });
export default homeStoreInfoPage;
