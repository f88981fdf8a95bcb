import './browse_lists.css';
import { PagedList, pageKeys } from '../frame/paging';
import { PullUpList } from '../frame/pull_up';
import { definePage, type ScreenContext } from '../frame/screen';
import { KEYS } from '../frame/store';
import { type GoodsCardRow, goodsRows } from '../records/goods';
import { GoodsCard } from '../ui/goods_card';
import { TopBar } from '../ui/top_bar';

const NEW_GOODS = 'App/Index/get_new_goods';

export function createHomeNews(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const list = new PagedList<GoodsCardRow>({
    service: ctx.service,
    ui: platform.ui,
    page: (n) => {
      const city = platform.store.get(KEYS.userSite);
      return { path: NEW_GOODS, request: { ...(city ? { City: city } : {}), ...pageKeys(n) }, rows: goodsRows };
    },
    endOnEmptyFirst: true,
  });

  return {
    list,
    page_init: () => list.reload(),
    openGoods(id: string | number) {
      void nav.open('home_shopping_info', { id: 'home_shopping_info', params: { page_id: String(id) } });
    },
    close() {
      void nav.close();
    },
  };
}

export type HomeNews = ReturnType<typeof createHomeNews>;

function HomeNewsView({ c }: { c: HomeNews }) {
  return (
    <div class="screen home-news">
      <TopBar title="新品上市" onBack={c.close} />
      <PullUpList list={c.list} class="browse-list">
        {c.list.rows.value.map((row, i) => (
          <GoodsCard key={i} row={row} onOpen={c.openGoods} />
        ))}
      </PullUpList>
    </div>
  );
}

export const homeNewsPage = definePage({ create: createHomeNews, view: HomeNewsView });
export default homeNewsPage;
