/*
 * Lists members and, for an id in the address, shows one account with the actions an operator can
 * take on it: block or unblock, and ending its sessions. Block and unblock exclude each other by
 * the `blocked` flag, while ending sessions is offered in both states. All of these calls return
 * the member record, which replaces the shown one so that facts and choices stay in step.
 */
import '../ui/content.css';
import type { MemberRow } from '../../wire/console_content';
import { call } from '../api';
import type { PageProps } from '../nav';
import { Decide } from '../ui/decide';
import { Facts, QueueTable, useRecord } from '../ui/table';

/**
 * The list can be narrowed to blocked members only; there is no separate filter for the others,
 * who appear under 'all'.
 */
const STATUSES = [
  { value: 'all', label: '全部' },
  { value: 'blocked', label: '已封禁' },
] as const;

export function MembersPage({ rest }: PageProps) {
  const id = rest[0];
  return (
    <>
      <h1>会员管理</h1>
      {id !== undefined ? (
        <MemberDetailView id={Number(id)} />
      ) : (
        <QueueTable<MemberRow, (typeof STATUSES)[number]['value']>
          caption="会员"
          statuses={STATUSES}
          initial="all"
          searchLabel="搜索手机号、昵称、邮箱或会员编号"
          load={(q) => call('members/list', q)}
          rowKey={(r) => String(r.id)}
          detail={(r) => ({ href: `#/members/${r.id}`, label: `查看会员 ${r.id}` })}
          columns={[
            { label: '编号', cell: (r) => r.id },
            { label: '手机号', cell: (r) => r.phone || '—' },
            { label: '昵称', cell: (r) => r.nickName || '—' },
            { label: '身份', cell: (r) => r.kind },
            { label: '状态', cell: (r) => (r.blocked ? '已封禁' : '正常') },
            { label: '注册时间', cell: (r) => r.createdAt },
          ]}
        />
      )}
    </>
  );
}

/**
 * Two ways of treating a missing fact are used here. Without a shop the row stays and gets an
 * empty text; without a block the reason row is left out by spreading an empty array. The cast
 * tells the compiler that the spread item is a label and text pair.
 */
function MemberDetailView({ id }: { id: number }) {
  const { record: m, error, setRecord } = useRecord(() => call('members/view', { id }), String(id));
  return (
    <article class="op-detail" aria-label={`会员 ${id}`}>
      <a href="#/members">返回会员列表</a>
      <h2>会员 {id}</h2>
      {error !== '' ? <p role="alert">{error}</p> : null}
      {m === null ? null : (
        <>
          <Facts
            items={[
              ['手机号', m.phone],
              ['邮箱', m.email],
              ['昵称', m.nickName],
              ['身份', m.kind],
              ['店铺', m.shopId === null ? '' : `${m.shopName}（编号 ${m.shopId}）`],
              ['余额（元）', m.balance],
              ['订单', String(m.orders)],
              ['求购需求', String(m.demands)],
              ['评价', String(m.reviews)],
              ['登录中的会话', String(m.sessions)],
              ['注册时间', m.createdAt],
              ['状态', m.blocked ? `已封禁（${m.blockedAt}）` : '正常'],
              ...(m.blocked ? ([['封禁原因', m.blockedReason]] as Array<[string, string]>) : []),
            ]}
          />
          <Decide
            title="处理会员"
            choices={[
              m.blocked
                ? {
                    label: '解除封禁',
                    confirm: '确认解除封禁？该会员将可以重新登录。',
                    run: async () => setRecord(await call('members/unblock', { id })),
                  }
                : {
                    label: '封禁',
                    confirm: '确认封禁该会员？其所有登录会话立即失效，且不能再登录（密码、QQ、微信、微博均不可）。',
                    reason: '封禁原因',
                    reasonRequired: true,
                    danger: true,
                    // The required reason comes back in the record as `blockedReason` and is shown
                    // as its own row while `blocked` is true.
                    run: async (reason) => setRecord(await call('members/block', { id, reason })),
                  },
              {
                label: '强制下线',
                confirm: `确认让该会员的${m.sessions}个登录会话全部失效？会员需要重新登录。`,
                // The number in the question is `sessions` from the record last received, so with
                // 3 there it asks about 3 sessions even if the member has signed in again since.
                run: async () => setRecord(await call('members/end_sessions', { id })),
              },
            ]}
          />
        </>
      )}
    </article>
  );
}
