/*
 * Shows merchant applications as a filtered queue, or one application in detail when the address
 * carries an id. Each queue row links to `#/applications/<id>`, and that id comes back in `rest`,
 * so the address alone decides which view is drawn. The detail offers approval or rejection while
 * the application is pending, and the reply to either decision becomes the displayed record.
 */
import type { ApplicationRow, ApplicationStatus } from '../../wire/console_endpoints';
import { call } from '../api';
import type { PageProps } from '../nav';
import { Decide } from '../ui/decide';
import { Facts, QueueTable, useRecord } from '../ui/table';

/**
 * Keyed by the status union, so a status added to the wire type fails to compile until it has a
 * name here.
 */
const STATUS_NAMES: Record<ApplicationStatus, string> = { pending: '待审核', approved: '已通过', rejected: '已驳回' };
/**
 * `as const` keeps the values as literals, from which the queue's filter type is derived; `all` is
 * a filter choice and not a row status.
 */
const STATUSES = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '已通过' },
  { value: 'rejected', label: '已驳回' },
  { value: 'all', label: '全部' },
] as const;

export function ApplicationsPage({ rest }: PageProps) {
  // `#/applications/12` gives `['12']` and so the detail of 12; a bare `#/applications` gives an
  // empty array and so the queue.
  const id = rest[0];
  return (
    <>
      <h1>入驻审核</h1>
      {id !== undefined ? (
        <ApplicationDetailView id={Number(id)} />
      ) : (
        <QueueTable<ApplicationRow, (typeof STATUSES)[number]['value']>
          caption="商家入驻申请"
          statuses={STATUSES}
          initial="pending"
          searchLabel="搜索手机号、邮箱、昵称或编号"
          load={(q) => call('applications/list', q)}
          rowKey={(r) => String(r.id)}
          detail={(r) => ({ href: `#/applications/${r.id}`, label: `查看申请 ${r.id}` })}
          columns={[
            { label: '编号', cell: (r) => r.id },
            { label: '申请人', cell: (r) => `${r.nickName || '—'}（${r.account}）` },
            { label: '状态', cell: (r) => STATUS_NAMES[r.status] },
            { label: '提交时间', cell: (r) => r.filedAt },
          ]}
        />
      )}
    </>
  );
}

function ApplicationDetailView({ id }: { id: number }) {
  // The record can be null, so the heading relies on the id from the address while the facts and
  // the decision wait for the record.
  const { record: a, error, setRecord } = useRecord(() => call('applications/view', { id }), String(id));
  return (
    <article class="op-detail" aria-label={`入驻申请 ${id}`}>
      <a href="#/applications">返回入驻申请列表</a>
      <h2>申请 {id}</h2>
      {error !== '' ? <p role="alert">{error}</p> : null}
      {a === null ? null : (
        <>
          <Facts
            items={[
              ['申请人', a.nickName],
              ['账号', a.account],
              ['会员编号', String(a.userId)],
              ['状态', STATUS_NAMES[a.status]],
              ['提交时间', a.filedAt],
              ['处理时间', a.decidedAt],
              ...(a.reason !== '' ? ([['驳回原因', a.reason]] as Array<[string, string]>) : []),
            ]}
          />
          <h3>证件照片</h3>
          <ul class="op-licences">
            {a.licences.map((l) => (
              <li key={l.which}>
                <figure>
                  <a href={l.url} target="_blank" rel="noopener">
                    <img src={l.url} alt={l.label} loading="lazy" />
                  </a>
                  <figcaption>{l.label}</figcaption>
                </figure>
              </li>
            ))}
          </ul>
          {a.status === 'pending' ? (
            <Decide
              title="审核"
              choices={[
                {
                  label: '通过',
                  confirm: '确认通过该申请？申请人将成为商家并开通店铺。',
                  // The reply replaces the record, so the facts redraw without another
                  // `applications/view` call, and the decision block goes once the status is no
                  // longer pending.
                  run: async () => setRecord(await call('applications/decide', { id, decision: 'approve' })),
                },
                {
                  label: '驳回',
                  confirm: '确认驳回该申请？申请人会收到含原因的消息。',
                  reason: '驳回原因',
                  reasonRequired: true,
                  danger: true,
                  // Only a rejection sends a reason; the facts list shows it when the returned
                  // record has a non-empty one.
                  run: async (reason) =>
                    setRecord(await call('applications/decide', { id, decision: 'reject', reason })),
                },
              ]}
            />
          ) : null}
        </>
      )}
    </article>
  );
}
