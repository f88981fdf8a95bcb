import { signal } from '@preact/signals-core';
import { PagedList, pageKeys } from '../frame/paging';
import { PullUpList } from '../frame/pull_up';
import { definePage, type ScreenContext } from '../frame/screen';
import { KEYS } from '../frame/store';
import { type GoodsCardRow, goodsRows } from '../records/goods';
import { text } from '../records/reply';
import { CartButton } from '../ui/cart_button';
import { GoodsCard } from '../ui/goods_card';
import { TabStrip } from '../ui/tab_strip';
import { TopBar } from '../ui/top_bar';

const CATEGORY_GOODS = 'App/Index/get_category_goods';
/** A sort switch brings the list back to its top within this time. */
export const SORT_SCROLL_MS = 5;

export const SORTS = [
  { value: '0', caption: '默认排序' },
  { value: '1', caption: '按价格' },
  { value: '2', caption: '按销量' },
] as const;

export type SortType = (typeof SORTS)[number]['value'];

type Value = string | number;

export function createSortIn(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const title = signal('');
  const sort = signal<SortType>('0');

  const list = new PagedList<GoodsCardRow>({
    service: ctx.service,
    ui: platform.ui,
    page: (n) => {
      const city = platform.store.get(KEYS.userSite);
      return {
        path: CATEGORY_GOODS,
        request: {
          ...(city ? { City: city } : {}),
          CategoryID: text(ctx.params().page_id),
          Type: sort.value,
          ...pageKeys(n),
        },
        rows: goodsRows,
      };
    },
    // An empty first page ends the list and empties it: rows of another category
    // or sort order must not stay on screen under this one's title, nor while its first page loads.
    endOnEmptyFirst: true,
    identity: () => `${text(ctx.params().page_id)}|${sort.value}`,
  });

  async function page_init(): Promise<void> {
    title.value = text(ctx.params().page_name);
    await list.reload();
  }

  return {
    title,
    sort,
    list,
    page_init,
    chooseSort(type: SortType) {
      sort.value = type;
      list.scrollToTop(SORT_SCROLL_MS);
      return page_init();
    },
    openCart() {
      void nav.open('cart', { id: 'cart_sort' });
    },
    openGoods(id: Value) {
      void nav.openReloadFirst('home_shopping_info', {
        id: 'home_shopping_info_sort',
        params: { page_id: String(id) },
      });
    },
    close() {
      void nav.close();
    },
  };
}

export type SortIn = ReturnType<typeof createSortIn>;

function SortInView({ c }: { c: SortIn }) {
  return (
    <div class="screen sort-in">
      <TopBar title={c.title.value} onBack={c.close}>
        <CartButton onOpen={c.openCart} />
      </TopBar>
      <TabStrip label="排序" tabs={SORTS} selected={c.sort.value} onSelect={(t) => void c.chooseSort(t)} />
      <PullUpList list={c.list} class="sort-in-list">
        {c.list.rows.value.map((row, i) => (
          <GoodsCard key={i} row={row} onOpen={c.openGoods} />
        ))}
      </PullUpList>
    </div>
  );
}

export const sortInPage = definePage({ create: createSortIn, view: SortInView });
export default sortInPage;
