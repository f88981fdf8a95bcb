import './wallet.css';
import { PagedList, pageKeys } from '../frame/paging';
import { PullUpList } from '../frame/pull_up';
import { definePage, type ScreenContext } from '../frame/screen';
import { type MoneyRecordRow, moneyRecordRows } from '../records/money_record';
import { TopBar } from '../ui/top_bar';

const RECORDS = 'App/User/user_record_view';

export function createUserLog(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const list = new PagedList<MoneyRecordRow>({
    service,
    ui: platform.ui,
    page: (n) => ({ path: RECORDS, request: pageKeys(n), rows: moneyRecordRows }),
  });
  return {
    list,
    page_init: () => list.reload(),
    goBack(): void {
      void nav.close();
    },
    ops: {},
  };
}

export type UserLog = ReturnType<typeof createUserLog>;

function RecordRow({ row }: { row: MoneyRecordRow }) {
  return (
    <li class="log-row">
      {row.status && <span class="log-status">{row.status}</span>}
      <span class="log-title">{row.title}</span>
      <span class="log-time">{row.created_time}</span>
      <span class="log-money">金额:{row.money}</span>
      <span class="log-number">
        {row.numberLabel}：{row.number}
      </span>
    </li>
  );
}

function UserLogView({ c }: { c: UserLog }) {
  return (
    <div class="screen log">
      <TopBar title="流水记录" onBack={c.goBack} />
      <PullUpList list={c.list} class="log-list">
        <ul class="log-rows">
          {c.list.rows.value.map((row, i) => (
            <RecordRow key={i} row={row} />
          ))}
        </ul>
      </PullUpList>
    </div>
  );
}

export const userLogPage = definePage({ create: createUserLog, view: UserLogView });
export default userLogPage;
