import './demands.css';
import type { DemandListReply } from '../../wire/demands';
import { failureText } from '../frame/outcome';
import { pageKeys, tabbedList } from '../frame/paging';
import { PullUpList } from '../frame/pull_up';
import { definePage, type ScreenContext } from '../frame/screen';
import { type DemandListRow, demandRows } from '../records/demand';
import type { Received } from '../records/reply';
import { TabStrip } from '../ui/tab_strip';
import { TopBar } from '../ui/top_bar';

const ALL = 'App/Index/get_demand';
const OWN = 'App/Index/get_user_demand';
const DELETE = 'App/Index/get_demand_del';

export const DEMAND_TABS = [
  { value: '1', caption: '全部需求' },
  { value: '2', caption: '我发布的' },
] as const;

export type DemandTab = (typeof DEMAND_TABS)[number]['value'];

/** A row of the board, marked with the list it came from: only the member's own rows can be deleted or edited. */
export interface BoardRow extends DemandListRow {
  own: boolean;
}

/** A page of the tab's list, each row marked with that tab. */
const boardRows =
  (tab: DemandTab) =>
  (data: Received<DemandListReply[]>): BoardRow[] =>
    demandRows(data).map((r) => ({ ...r, own: tab === '2' }));

export function createHomeNeed(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const paged = tabbedList<DemandTab, BoardRow>({
    service,
    ui,
    tab: '1',
    page: (tab, n) => ({ path: tab === '2' ? OWN : ALL, request: pageKeys(n), rows: boardRows(tab) }),
    endOnEmptyFirst: true,
    // The board's reload rule: the list is emptied before page 1 is asked, whoever asks.
    emptyOnReload: true,
  });
  const { list } = paged;

  return {
    ...paged,
    openDetail(row: BoardRow): void {
      void nav.open('home_need_info', { id: 'home_need_info', params: { page_id: row.id } });
    },
    openEdit(row: BoardRow): void {
      if (!row.own) return;
      void nav.open('home_need_edit', { id: 'home_need_edit', params: { page_id: row.id } });
    },
    openPost(): void {
      void nav.open('home_issue', { id: 'home_issue' });
    },
    /** The row goes at once; a refusal is told, and the row stays gone until the next reload. */
    async remove(row: BoardRow): Promise<void> {
      if (!row.own) return;
      if (!(await ctx.ask('是否删除？'))) return;
      list.rows.value = list.rows.value.filter((r) => r !== row);
      const out = await service(DELETE, { DemandID: row.id });
      ui.toast(out.kind === 'ok' ? '删除成功' : failureText(out, DELETE, '删除失败'));
    },
    close(): void {
      void nav.close();
    },
  };
}

export type HomeNeed = ReturnType<typeof createHomeNeed>;

function DemandRow({ c, row }: { c: HomeNeed; row: BoardRow }) {
  const content = (
    <button type="button" class="need-row-body" onClick={() => c.openDetail(row)}>
      <span class="need-title">
        <span class="need-tag">{row.cname}</span>
        {row.title}
      </span>
      <span class="need-content">{row.content}</span>
      <span class="need-foot">
        {row.uphoto ? <img class="need-avatar" src={row.uphoto} alt="" /> : <span class="need-avatar" />}
        <span class="need-nick">{row.nick_name}</span>
        <span class="need-date">发布日期：{row.created_time}</span>
      </span>
    </button>
  );
  return (
    <li class="need-row">
      {content}
      {row.own && (
        <div class="row-buttons">
          <button type="button" class="pill-button need-button" onClick={() => void c.remove(row)}>
            删除
          </button>
          <button type="button" class="pill-button need-button" onClick={() => c.openEdit(row)}>
            编辑
          </button>
        </div>
      )}
    </li>
  );
}

function HomeNeedView({ c }: { c: HomeNeed }) {
  return (
    <div class="screen need">
      <TopBar title="求购需求" onBack={c.close}>
        <button type="button" class="top-bar-right need-post" aria-label="发布需求" onClick={c.openPost}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" />
          </svg>
        </button>
      </TopBar>
      <TabStrip label="需求范围" tabs={DEMAND_TABS} selected={c.tab.value} onSelect={(t) => void c.chooseTab(t)} />
      <PullUpList list={c.list} class="need-list">
        <ul class="need-rows">
          {c.list.rows.value.map((row, i) => (
            <DemandRow key={`${row.id}-${i}`} c={c} row={row} />
          ))}
        </ul>
      </PullUpList>
    </div>
  );
}

export const homeNeedPage = definePage({ create: createHomeNeed, view: HomeNeedView });
export default homeNeedPage;
