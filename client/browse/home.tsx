import './home.css';
import { signal } from '@preact/signals-core';
import { createUnreadMark } from '../account/unread';
import { PagedList, pageKeys } from '../frame/paging';
import { PullUpList } from '../frame/pull_up';
import { definePage, preloadLoginSoon, type ScreenContext } from '../frame/screen';
import { KEYS } from '../frame/store';
import { type GoodsCardRow, goodsRows } from '../records/goods';
import { record, records, value } from '../records/reply';
import { Carousel } from '../ui/carousel';
import { CityBar } from '../ui/city_bar';
import { EmptyState } from '../ui/empty_state';
import { GoodsCard } from '../ui/goods_card';
import { keepHome, keptCaption, keptHome } from './home_kept';

/** A banner of the home carousel. */
export interface Promotion {
  id: string | number;
  photo: string;
}

const BANNER_DELAY_MS = 100;
export const BANNER_INTERVAL_MS = 2000;
/** The first drawing holds the rows a phone's first screen shows; the others follow a task later. */
export const FIRST_DRAW_ROWS = 4;
/**
 * The rows whose pictures are asked for as soon as they are drawn, under the splash, so the first
 * screen shows them when it closes: a 375×812 phone shows five, the fifth in part.
 */
export const FIRST_SCREEN_ROWS = 6;

type Value = string | number;

function promotions(v: unknown): Promotion[] {
  return records(v).map((r) => ({ id: value(r.id), photo: String(value(r.photo)) }));
}

export function createHome(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const city = signal<string | null>(null);
  const banners = signal<readonly Promotion[]>([]);
  /** Counts carousel rebuilds: every successful load starts it again at its first picture. */
  const bannerBuild = signal(0);
  let bannerTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the goods on show were loaded, while a newer load has failed; null while they are fresh. */
  const staleSince = signal<number | null>(null);
  /** When the goods on show were loaded; null before any. */
  let shownAt: number | null = null;

  const showBanners = (data: unknown) => {
    const push = promotions(record(data).push);
    clearTimeout(bannerTimer);
    bannerTimer = setTimeout(() => {
      banners.value = push;
      bannerBuild.value += 1;
    }, BANNER_DELAY_MS);
  };

  // No city chosen: the key is left out, not sent empty.
  const cityKey = (): { City?: string } => {
    const c = platform.store.get(KEYS.userSite);
    return c ? { City: c } : {};
  };

  const list = new PagedList<GoodsCardRow>({
    service: ctx.service,
    ui: platform.ui,
    first: () => ({ path: 'App/Index/index', request: cityKey(), rows: (d) => goodsRows(record(d).discount) }),
    page: (n) => ({ path: 'App/Index/get_discount_view', request: { ...cityKey(), ...pageKeys(n) }, rows: goodsRows }),
    onFirst(data) {
      shownAt = Date.now();
      staleSince.value = null;
      keepHome(platform.store, data, shownAt);
      showBanners(data);
    },
  });

  /** A first page that did not arrive: what is on show, or else what was kept, is marked with its time. */
  const markStale = () => {
    if (shownAt === null) {
      const kept = keptHome(platform.store);
      if (kept === null) return;
      list.showKept(goodsRows(record(kept.data).discount));
      showBanners(kept.data);
      shownAt = kept.at;
    }
    staleSince.value = shownAt;
  };

  let firstLoad: Promise<void> | null = null;
  /** True until the task after the first load has landed: only the first rows are drawn. */
  const firstRowsOnly = signal(true);
  let restTimer: ReturnType<typeof setTimeout> | undefined;
  const drawTheRest = () => {
    restTimer = setTimeout(() => {
      firstRowsOnly.value = false;
    }, 0);
  };

  const unread = createUnreadMark(ctx);

  function page_init(): Promise<void> {
    city.value = platform.store.get(KEYS.userSite) || null;
    const load = list.reload().then((outcome) => {
      if (outcome === 'failed') markStale();
    });
    // After the goods: the mark never holds up the first drawing.
    void load.then(unread.refresh, unread.refresh);
    if (!firstLoad) {
      firstLoad = load;
      load.then(drawTheRest, drawTheRest);
    }
    return load;
  }

  // The login screen waits hidden for the gate; built in a task after the first goods are drawn, so
  // it does not hold them up (the gate builds it itself if it is tapped before).
  preloadLoginSoon(nav, 'home', () => firstLoad?.then(() => new Promise((r) => setTimeout(r, 0))));

  return {
    /** The first load, once page_init has started it. */
    firstLoad: () => firstLoad,
    city,
    staleSince,
    firstRowsOnly,
    banners,
    bannerBuild,
    list,
    page_init,
    unread: unread.count,
    ops: {
      /** The message centre has shown the messages: the mark follows. */
      unread_info: (): void => {
        void unread.refresh();
      },
    },
    openCity() {
      if (!nav.gate()) return;
      void nav.open('home_city', { id: 'home_city', animation: 'slide-in-left' });
    },
    openMessages() {
      if (!nav.gate()) return;
      void nav.open('home_message', { id: 'home_message' });
    },
    openSearch() {
      void nav.open('seach', { id: 'seach' });
    },
    openPromotion(id: Value) {
      void nav.open('ad_activity', { id: 'ad_activity', params: { page_id: String(id) } });
    },
    openNewGoods() {
      void nav.open('home_news', { id: 'home_news' });
    },
    openGoldSuppliers() {
      void nav.open('home_store', { id: 'home_store' });
    },
    openDemands() {
      void nav.open('home_need', { id: 'home_need' });
    },
    openGoods(id: Value) {
      void nav.open('home_shopping_info', { id: 'home_shopping_info', params: { page_id: String(id) } });
    },
    dispose() {
      clearTimeout(bannerTimer);
      clearTimeout(restTimer);
    },
  };
}

export type Home = ReturnType<typeof createHome>;

const CELLS = [
  {
    caption: '新品上市',
    tint: '#ff7a45',
    icon: 'M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.4 6.7 19.4l1.2-6L3.4 9.3l6-.7z',
  },
  { caption: '金牌供应商', tint: '#f5b400', icon: 'M12 14a5 5 0 1 0 0-10 5 5 0 0 0 0 10zM8.5 13l-2 8 5.5-3 5.5 3-2-8' },
  { caption: '求购需求', tint: '#2f9bff', icon: 'M6 3h9l3 3v15H6zM9 10h6M9 14h6M9 18h3' },
  { caption: '原料行情', tint: '#36b37e', icon: 'M4 20V4M4 20h16M7 16l4-5 3 3 5-7' },
] as const;

function HomeView({ c }: { c: Home }) {
  const open = [c.openNewGoods, c.openGoldSuppliers, c.openDemands, null] as const;
  const rows = c.firstRowsOnly.value ? c.list.rows.value.slice(0, FIRST_DRAW_ROWS) : c.list.rows.value;
  const slides = c.banners.value.map((p, i) => ({
    key: `${i}:${p.id}:${p.photo}`,
    src: p.photo,
    label: `推广活动${i + 1}`,
    onTap: () => c.openPromotion(p.id),
  }));
  return (
    <div class="screen home">
      <CityBar
        title="首页"
        city={c.city.value}
        onCity={c.openCity}
        onSearch={c.openSearch}
        onMessages={c.openMessages}
        unread={c.unread.value}
      />
      <PullUpList
        list={c.list}
        class="home-scroll"
        empty={<EmptyState text="该城市暂无优惠商品" hint="换个城市看看" />}
      >
        <Carousel
          class="home-banner"
          label="推广活动"
          slides={slides}
          interval={BANNER_INTERVAL_MS}
          build={c.bannerBuild.value}
        />
        <nav class="home-cells" aria-label="入口">
          {CELLS.map((cell, i) => {
            const art = (
              <>
                <span class="home-cell-art" style={{ background: cell.tint }} aria-hidden="true">
                  <svg viewBox="0 0 24 24" aria-hidden="true">
                    <path d={cell.icon} />
                  </svg>
                </span>
                <span>{cell.caption}</span>
              </>
            );
            const onTap = open[i];
            return onTap ? (
              <button type="button" key={cell.caption} class="home-cell" onClick={onTap}>
                {art}
              </button>
            ) : (
              <div key={cell.caption} class="home-cell">
                {art}
              </div>
            );
          })}
        </nav>
        <h2 class="home-heading">巨优惠</h2>
        {c.staleSince.value !== null && <p class="home-kept">{keptCaption(c.staleSince.value)}</p>}
        <div class="home-goods">
          {rows.map((row, i) => (
            <GoodsCard key={i} row={row} onOpen={c.openGoods} eager={i < FIRST_SCREEN_ROWS} />
          ))}
        </div>
      </PullUpList>
    </div>
  );
}

export const homePage = definePage({
  create: createHome,
  view: HomeView,
  // The top of the screen and its first goods are laid out in one pass.
  firstDraw: (c) => c.firstLoad() ?? Promise.resolve(),
});
export default homePage;
