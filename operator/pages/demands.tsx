/*
 * Shows buying requests in one of two views chosen by the address: a searchable table when there
 * is no id, otherwise a single request with a button to hide it or show it again. Rows link to the
 * detail address and the detail links back, so moving between the views goes through the hash.
 */
import '../ui/content.css';
import type { DemandRow } from '../../wire/console_content';
import { call } from '../api';
import type { PageProps } from '../nav';
import { Decide } from '../ui/decide';
import { Facts, QueueTable, useRecord } from '../ui/table';

/**
 * `as const` keeps the values as literals, so the type argument given to `QueueTable` is 'all' |
 * 'shown' | 'hidden' and follows when an entry is added here.
 */
const STATUSES = [
  { value: 'all', label: '全部' },
  { value: 'shown', label: '展示中' },
  { value: 'hidden', label: '已隐藏' },
] as const;

export function DemandsPage({ rest }: PageProps) {
  // For `#/demands/7` this is the string '7', turned into a number for the detail view; for
  // `#/demands` it is undefined and the table is drawn.
  const id = rest[0];
  return (
    <>
      <h1>求购需求</h1>
      {id !== undefined ? (
        <DemandDetailView id={Number(id)} />
      ) : (
        <QueueTable<DemandRow, (typeof STATUSES)[number]['value']>
          caption="求购需求"
          statuses={STATUSES}
          initial="all"
          searchLabel="搜索标题、内容、需求编号或会员编号"
          load={(q) => call('demands/list', q)}
          rowKey={(r) => String(r.id)}
          detail={(r) => ({ href: `#/demands/${r.id}`, label: `查看需求 ${r.id}` })}
          columns={[
            { label: '编号', cell: (r) => r.id },
            { label: '标题', cell: (r) => r.title },
            { label: '类别', cell: (r) => r.category },
            { label: '发布人', cell: (r) => `${r.nickName || '—'}（${r.userId}）` },
            { label: '状态', cell: (r) => (r.hidden ? '已隐藏' : '展示中') },
            { label: '发布时间', cell: (r) => r.createdAt },
          ]}
        />
      )}
    </>
  );
}

function DemandDetailView({ id }: { id: number }) {
  const { record: d, error, setRecord } = useRecord(() => call('demands/view', { id }), String(id));
  return (
    <article class="op-detail" aria-label={`需求 ${id}`}>
      <a href="#/demands">返回求购需求列表</a>
      <h2>需求 {id}</h2>
      {error !== '' ? <p role="alert">{error}</p> : null}
      {d === null ? null : (
        <>
          <Facts
            items={[
              ['标题', d.title],
              ['内容', d.content],
              ['类别', d.category],
              ['发布人', <a href={`#/members/${d.userId}`}>{`${d.nickName || '会员'}（编号 ${d.userId}）`}</a>],
              ['状态', d.hidden ? '已隐藏' : '展示中'],
              ['发布时间', d.createdAt],
            ]}
          />
          <Decide
            title="处理需求"
            choices={[
              d.hidden
                ? {
                    label: '恢复展示',
                    confirm: '确认恢复展示该需求？',
                    // The answer replaces the record, so the status text and the offered choice
                    // change together without a second load.
                    run: async () => setRecord(await call('demands/hide', { id, hidden: false })),
                  }
                : {
                    label: '隐藏',
                    confirm: '确认隐藏该需求？它将从求购大厅和发布人自己的列表中消失。',
                    danger: true,
                    // Both choices use one endpoint and name the wanted state instead of asking
                    // for a toggle.
                    run: async () => setRecord(await call('demands/hide', { id, hidden: true })),
                  },
            ]}
          />
        </>
      )}
    </article>
  );
}
