import './browse_lists.css';
import { PagedList, pageKeys } from '../frame/paging';
import { PullUpList } from '../frame/pull_up';
import { definePage, type ScreenContext } from '../frame/screen';
import { KEYS } from '../frame/store';
import { type StoreCardRow, storeRows } from '../records/store';
import { StoreCard } from '../ui/store_card';
import { TopBar } from '../ui/top_bar';

const GOLD_SHOPS = 'App/Index/get_shops_jinpai';

export function createHomeStore(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const list = new PagedList<StoreCardRow>({
    service: ctx.service,
    ui: platform.ui,
    page: (n) => {
      const city = platform.store.get(KEYS.userSite);
      return { path: GOLD_SHOPS, request: { ...(city ? { City: city } : {}), ...pageKeys(n) }, rows: storeRows };
    },
    endOnEmptyFirst: true,
  });

  return {
    list,
    page_init: () => list.reload(),
    /** An open store page is reloaded with the new shop; this list's own counter stays where it is. */
    openStore(id: string | number) {
      void nav.openReloadFirst('home_store_info', { id: 'home_store_info', params: { page_id: String(id) } });
    },
    close() {
      void nav.close();
    },
  };
}

export type HomeStore = ReturnType<typeof createHomeStore>;

function HomeStoreView({ c }: { c: HomeStore }) {
  return (
    <div class="screen home-store">
      <TopBar title="金牌供应商" onBack={c.close} />
      <PullUpList list={c.list} class="browse-list">
        {c.list.rows.value.map((row, i) => (
          <StoreCard key={i} row={row} onOpen={c.openStore} />
        ))}
      </PullUpList>
    </div>
  );
}

export const homeStorePage = definePage({ create: createHomeStore, view: HomeStoreView });
export default homeStorePage;
