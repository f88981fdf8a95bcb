import './trade_goods_control.css';
import { signal } from '@preact/signals-core';
import { failureText, latestReply } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { type OwnGoodsRow, ownGoodsRows } from '../records/goods';
import { text } from '../records/reply';
import { GoodsCard } from '../ui/goods_card';
import { TopBar } from '../ui/top_bar';

const LIST = 'App/User/user_goods';
const TOP = 'App/User/user_goods_top';
const DOWN = 'App/User/user_goods_down';

/** Shelf state as the service sends it: 0 is on the shelf, 1 is what this screen writes for off. */
const ON_SHELF = 0;
const OFF_SHELF = 1;

/** A row of the list; the key tells rows apart across reloads. */
export interface ShelfRow extends OwnGoodsRow {
  key: number;
}

const shelfLabel = (status: number) => (status === ON_SHELF ? '已上架' : '未上架');

/** What each shelf button asks, which state it moves from, and what it says. */
const MOVES = {
  on: {
    path: TOP,
    ask: '是否上架？',
    from: OFF_SHELF,
    to: ON_SHELF,
    already: '该商品已上架了',
    busy: '上架中...',
    done: '上架成功',
  },
  off: {
    path: DOWN,
    ask: '是否下架？',
    from: ON_SHELF,
    to: OFF_SHELF,
    already: '该商品未上架',
    busy: '下架中...',
    done: '下架成功',
  },
} as const;

type ShelfMove = keyof typeof MOVES;

export function createTradeGoodsControl(ctx: ScreenContext) {
  const { platform, nav, service, ask } = ctx;
  const { ui } = platform;
  const rows = signal<readonly ShelfRow[]>([]);
  let keys = 0;
  const loads = latestReply();

  async function page_init(): Promise<void> {
    const current = loads.begin();
    const out = await service(LIST);
    if (!current()) return;
    if (out.kind !== 'ok') {
      ui.toast(failureText(out, LIST));
      return;
    }
    rows.value = ownGoodsRows(out.data).map((row) => ({ ...row, key: ++keys }));
  }

  /** The dialog comes first: the state is tested only once the seller has answered "是". */
  async function shelf(key: number, move: ShelfMove): Promise<void> {
    const m = MOVES[move];
    if (!(await ask(m.ask))) return;
    const row = rows.value.find((r) => r.key === key);
    if (row === undefined) return;
    if (row.status !== m.from) {
      ui.toast(m.already);
      return;
    }
    ui.showWaiting(m.busy);
    const out = await service(m.path, { GoodsID: text(row.id) });
    if (out.kind === 'ok') {
      ui.toast(m.done);
      ui.closeWaiting();
      rows.value = rows.value.map((r) => (r.key === key ? { ...r, status: m.to } : r));
      return;
    }
    ui.closeWaiting();
    ui.toast(failureText(out, m.path));
  }

  return {
    rows,
    page_init,
    shelf,
    publish() {
      void nav.open('trade_goods_issue');
    },
    edit(row: ShelfRow) {
      void nav.open('trade_goods_edit', { params: { page_id: text(row.id) } });
    },
    goBack() {
      void nav.close();
    },
  };
}

export type TradeGoodsControl = ReturnType<typeof createTradeGoodsControl>;

function Row({ c, row }: { c: TradeGoodsControl; row: ShelfRow }) {
  return (
    <li class="own-goods">
      {/* Only the buttons below act: the card itself opens nothing here. */}
      <GoodsCard row={row} />
      <div class="own-goods-bar">
        <span class={row.status === ON_SHELF ? 'own-goods-state on' : 'own-goods-state'}>{shelfLabel(row.status)}</span>
        <button type="button" onClick={() => void c.shelf(row.key, 'on')}>
          上架
        </button>
        <button type="button" onClick={() => void c.shelf(row.key, 'off')}>
          下架
        </button>
        <button type="button" onClick={() => c.edit(row)}>
          编辑
        </button>
      </div>
    </li>
  );
}

function TradeGoodsControlView({ c }: { c: TradeGoodsControl }) {
  return (
    <div class="screen own-goods-screen">
      <TopBar title="商品管理" onBack={c.goBack}>
        <button type="button" class="own-goods-publish" aria-label="发布商品" onClick={c.publish}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 5v14M5 12h14" />
          </svg>
        </button>
      </TopBar>
      <ul class="own-goods-list">
        {c.rows.value.map((row) => (
          <Row key={row.key} c={c} row={row} />
        ))}
      </ul>
    </div>
  );
}

export const tradeGoodsControlPage = definePage({ create: createTradeGoodsControl, view: TradeGoodsControlView });
export default tradeGoodsControlPage;
