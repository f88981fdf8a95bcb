import './browse_lists.css';
import { computed } from '@preact/signals-core';
import type { GoodsCardReply, Page, ShopCardReply } from '../../wire/endpoints';
import { PagedList, pageKeys } from '../frame/paging';
import { PullUpList } from '../frame/pull_up';
import { definePage, type ScreenContext } from '../frame/screen';
import { type GoodsCardRow, goodsRows } from '../records/goods';
import { type Received, record, text } from '../records/reply';
import { type StoreCardRow, storeRows } from '../records/store';
import { GoodsCard } from '../ui/goods_card';
import { StoreCard } from '../ui/store_card';
import { TopBar } from '../ui/top_bar';

const KEYWORD = 'App/Index/get_keyword';

export type ResultRow = ({ kind: 'shop' } & StoreCardRow) | ({ kind: 'goods' } & GoodsCardRow);

/** Store cards for type "2", goods cards for any other type. */
export function resultRows(type: string, data: unknown): ResultRow[] {
  return type === '2'
    ? // The reply's kind follows the search type; the readers take whatever arrived.
      storeRows(data as Received<Page<ShopCardReply>>).map((r) => ({ kind: 'shop' as const, ...r }))
    : goodsRows(data as Received<Page<GoodsCardReply>>).map((r) => ({ kind: 'goods' as const, ...r }));
}

export function createSeachStore(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const params = ctx.params();
  const keyword = text(params.KeyWord);
  const type = text(params.type);
  const list = new PagedList<ResultRow>({
    service: ctx.service,
    ui: platform.ui,
    page: (n) => ({
      path: KEYWORD,
      request: { KeyWord: keyword, Type: type, ...pageKeys(n) },
      rows: (data) => resultRows(type, data),
    }),
  });
  const empty = computed(() => list.rows.value.length === 0);

  /** Page 1 is the reply the search screen fetched; nothing is asked for it. */
  function page_init(): void {
    const data = record(ctx.params().value).Data;
    list.page = 1;
    list.loader.value = 'armed';
    list.rows.value = resultRows(type, data);
  }

  function close(): void {
    list.loader.value = 'armed';
    void nav.close();
  }

  return {
    title: keyword,
    type,
    list,
    empty,
    page_init,
    openRow(row: ResultRow) {
      const page_id = String(row.id);
      if (row.kind === 'shop') void nav.open('home_store_info', { id: 'home_store_seach', params: { page_id } });
      else void nav.open('home_shopping_info', { id: 'home_shopping_seach', params: { page_id } });
    },
    close,
    back(): boolean {
      close();
      return true;
    },
  };
}

export type SeachStore = ReturnType<typeof createSeachStore>;

function SeachStoreView({ c }: { c: SeachStore }) {
  return (
    <div class="screen seach-store">
      <TopBar title={c.title} onBack={c.close} />
      <PullUpList list={c.list} class="browse-list">
        {c.empty.value && <p class="browse-empty">没有搜索到结果</p>}
        {c.list.rows.value.map((row, i) =>
          row.kind === 'shop' ? (
            <StoreCard key={i} row={row} onOpen={() => c.openRow(row)} />
          ) : (
            <GoodsCard key={i} row={row} onOpen={() => c.openRow(row)} />
          ),
        )}
      </PullUpList>
    </div>
  );
}

export const seachStorePage = definePage({ create: createSeachStore, view: SeachStoreView });
export default seachStorePage;
