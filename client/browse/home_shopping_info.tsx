import './home_shopping_info.css';
import { signal } from '@preact/signals-core';
import type { GoodsViewReply } from '../../wire/endpoints';
import { goodsLink } from '../frame/addresses';
import { createLoadState } from '../frame/load_state';
import { failureText, latestReply } from '../frame/outcome';
import { definePage, preloadLoginSoon, type ScreenContext } from '../frame/screen';
import { type ShareInfo, showShareSheet } from '../frame/share';
import { type Received, record, value } from '../records/reply';
import { Carousel } from '../ui/carousel';
import { Pending, ReloadOffer } from '../ui/loading';
import { Picture } from '../ui/picture';
import { TopBar } from '../ui/top_bar';
// A file of its own rather than inlined text: share services take a picture address.
import thumbnail from './share_thumb.png?no-inline';

const GOODS_VIEW = 'App/Index/get_goods_view';
const GOODS_DETAILS = 'App/Index/get_goods_details';
const CART_ADD = 'App/Index/get_shopping_cat_add';
const PHOTO_INTERVAL_MS = 2000;
const PHOTO_START_MS = 100;

/** Where a shared item links to (with the goods' address): a build setting, the product's site by default. */
export const SHARE_LINK: string = import.meta.env.TOLVANE_SHARE_LINK || 'https://tolvane.example/';

export const SHARE_INFO: ShareInfo = { title: 'Tolvane分享', description: 'Tolvane', thumbnail, link: SHARE_LINK };

type Value = string | number;
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : [];

/** The goods item as the screen shows it; empty until the reply arrives. */
export interface GoodsView {
  name: Value;
  money: Value;
  score: Value;
  order_sum: Value;
  address: Value;
  comment_num: Value;
  s_id: Value;
  photo: string;
  s_name: Value;
  main: Value;
  s_score: Value;
  phone: string;
}

const EMPTY: GoodsView = {
  name: '',
  money: '',
  score: '',
  order_sum: '',
  address: '',
  comment_num: '',
  s_id: '',
  photo: '',
  s_name: '',
  main: '',
  s_score: '',
  phone: '',
};

function goodsView(data: Received<GoodsViewReply>): { goods: GoodsView; photos: string[] } {
  const r = record(data);
  const goods = { ...EMPTY };
  for (const k of Object.keys(EMPTY) as (keyof GoodsView)[]) (goods as Record<string, Value>)[k] = value(r[k]);
  goods.photo = String(goods.photo);
  goods.phone = String(goods.phone);
  return { goods, photos: texts(r.photos) };
}

export function createGoodsDetail(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const { ui } = platform;
  const goods = signal<GoodsView>(EMPTY);
  const photos = signal<readonly string[]>([]);
  /** Counts carousel rebuilds: every successful load starts it again at its first picture. */
  const photoBuild = signal(0);
  /** Detail pictures: null until they arrived, empty when the item has none. */
  const details = signal<readonly string[] | null>(null);
  // Only the latest load may fill the screen; an earlier one can answer last.
  const latest = latestReply();
  const load = createLoadState();

  const goodsId = (): string => String(value(ctx.params().page_id));

  async function page_init(): Promise<void> {
    const isLatest = latest.begin();
    load.begin();
    const GoodsID = goodsId();
    const view = await ctx.service(GOODS_VIEW, { GoodsID });
    if (!isLatest()) return;
    if (view.kind !== 'ok') {
      load.fail();
      return ui.toast(failureText(view, GOODS_VIEW));
    }
    const shown = goodsView(view.data);
    goods.value = shown.goods;
    photos.value = shown.photos;
    photoBuild.value += 1;
    load.arrive();

    const more = await ctx.service(GOODS_DETAILS, { GoodsID });
    if (!isLatest()) return;
    if (more.kind !== 'ok') {
      load.fail();
      return ui.toast(failureText(more, GOODS_DETAILS));
    }
    details.value = texts(more.data);
  }

  // After the first load has gone out: the login screen waits hidden for the gate.
  preloadLoginSoon(nav, 'goods');

  return {
    goods,
    photos,
    photoBuild,
    details,
    load,
    page_init,
    close: () => void nav.close(),
    async addToCart(): Promise<void> {
      if (!nav.gate()) return;
      const out = await ctx.service(CART_ADD, { GoodsID: goodsId(), Number: 1 });
      if (out.kind === 'ok') ui.toast('已加入购物车');
      else ui.toast(failureText(out, CART_ADD, '加入购物车失败'));
    },
    buyNow(): void {
      if (!nav.gate()) return;
      void nav.open('order_submit', { id: 'order_submit_shopping', params: { page_id: [goodsId()] } });
    },
    openCart(): void {
      if (!nav.gate()) return;
      void nav.open('cart', { id: 'cart_shopping' });
    },
    async callStore(): Promise<void> {
      if (!nav.gate()) return;
      const phone = goods.value.phone.trim();
      // A stored text without a single digit is no number either.
      if (!/[0-9]/.test(phone)) return ui.toast('商家没有留下联系电话');
      if (!(await ctx.ask('是否拨打商家电话？'))) return;
      await platform.phone.dial(phone).catch(() => ui.toast('商家没有留下联系电话'));
    },
    share(): Promise<void> {
      return showShareSheet(platform, { ...SHARE_INFO, link: goodsLink(SHARE_LINK, goodsId()) });
    },
    openReviews(): void {
      void nav.open('evaluate_info', { id: 'evaluate_info', params: { page_id: goodsId() } });
    },
    openStore(): void {
      const store = String(goods.value.s_id);
      // Before the goods arrived there is no store to open.
      if (!store) return;
      void nav.closeAndReopen('home_store_info', { id: 'home_store_info_goods', params: { page_id: store } });
    },
  };
}

export type GoodsDetail = ReturnType<typeof createGoodsDetail>;

const ICON = {
  cart: 'M3 4h2l2.4 11h10.2L20 7H6.2M9 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2zM17 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z',
  phone:
    'M6.6 3.5 9 3l1.5 4-2 1.3a11 11 0 0 0 5.2 5.2L15 11.5l4 1.5-.5 2.4A2.5 2.5 0 0 1 16 17.5 13.5 13.5 0 0 1 4.5 6 2.5 2.5 0 0 1 6.6 3.5z',
  message: 'M4 5h16v11H9l-5 4z',
  share:
    'M16 8a3 3 0 1 0-3-3l-5.5 3.2a3 3 0 1 0 0 7.6L13 19a3 3 0 1 0 .9-1.9l-5.4-3.2a3 3 0 0 0 0-3.8l5.4-3.2A3 3 0 0 0 16 8z',
};

const Icon = ({ d }: { d: string }) => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} />
  </svg>
);

function GoodsDetailView({ c }: { c: GoodsDetail }) {
  const g = c.goods.value;
  const details = c.details.value;
  // Until the goods arrive, placeholders stand where their values go: never "¥/吨" or "累计销售笔".
  const arrived = c.load.arrived.value;
  const or = (shown: string, wide?: boolean) => (arrived ? shown : <Pending wide={wide} />);
  const slides = c.photos.value.map((src, i) => ({ key: `${i}:${src}`, src, label: `${g.name}图片${i + 1}` }));
  return (
    <div class="screen goods-detail">
      <TopBar title="商品详情" onBack={c.close}>
        <button type="button" class="top-bar-right goods-detail-cart" aria-label="购物车" onClick={c.openCart}>
          <Icon d={ICON.cart} />
        </button>
      </TopBar>
      <div class="goods-detail-scroll">
        {arrived && slides.length === 0 ? (
          // Goods published without pictures.
          <Picture class="goods-detail-photos" src="" alt="商品图片" />
        ) : (
          <Carousel
            class="goods-detail-photos"
            label="商品图片"
            slides={slides}
            interval={PHOTO_INTERVAL_MS}
            startDelay={PHOTO_START_MS}
            build={c.photoBuild.value}
          />
        )}
        <ReloadOffer load={c.load} onReload={c.page_init} />
        <section class="goods-detail-block">
          <div class="goods-detail-head">
            <h2 class="goods-detail-name">{or(String(g.name), true)}</h2>
            <button type="button" class="goods-detail-share" onClick={() => void c.share()}>
              <Icon d={ICON.share} />
              <span>分享</span>
            </button>
          </div>
          <div class="goods-detail-money">{or(`¥${g.money}/吨`)}</div>
          <div class="goods-detail-muted">{or(`好评${g.score}`)}</div>
          <div class="goods-detail-line goods-detail-muted">
            <span>快递：免费</span>
            <span>{or(`累计销售${g.order_sum}笔`)}</span>
            <span>{g.address}</span>
          </div>
        </section>
        <button type="button" class="goods-detail-row" onClick={c.openReviews}>
          <span>商品评价</span>
          {arrived && <span class="goods-detail-muted">{`(${g.comment_num})`}</span>}
          <span class="goods-detail-arrow" aria-hidden="true">
            ›
          </span>
        </button>
        {arrived ? (
          <button type="button" class="goods-detail-store" onClick={c.openStore}>
            <Picture class="goods-detail-store-photo" src={g.photo} />
            <span class="goods-detail-store-text">
              <span class="goods-detail-store-name">{g.s_name}</span>
              <span class="goods-detail-muted">{g.main}</span>
              <span class="goods-detail-muted">{`好评${g.s_score}`}</span>
            </span>
          </button>
        ) : (
          // No store to open yet: the block stands as placeholders, not as a button without a name.
          <div class="goods-detail-store">
            <span class="goods-detail-store-photo" />
            <span class="goods-detail-store-text">
              <Pending wide />
              <Pending />
            </span>
          </div>
        )}
        <h3 class="goods-detail-heading">继续拖动，查看图文详情</h3>
        <div class="goods-detail-pictures">
          {details?.length === 0 && <p class="goods-detail-none">暂无图文详情</p>}
          {details?.map((src, i) => (
            <img key={`${i}:${src}`} src={src} alt="" loading="lazy" />
          ))}
        </div>
      </div>
      <footer class="goods-detail-footer">
        <button type="button" class="goods-detail-buy" onClick={c.buyNow}>
          立即购买
        </button>
        <button type="button" class="goods-detail-add" onClick={() => void c.addToCart()}>
          加入购物车
        </button>
        <button type="button" class="goods-detail-cell" onClick={() => void c.callStore()}>
          <Icon d={ICON.phone} />
          <span>电话</span>
        </button>
        <div class="goods-detail-cell goods-detail-idle">
          <Icon d={ICON.message} />
          <span>私信</span>
        </div>
      </footer>
    </div>
  );
}

export const goodsDetailPage = definePage({ create: createGoodsDetail, view: GoodsDetailView });
export default goodsDetailPage;
