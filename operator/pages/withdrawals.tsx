/*
 * Lets an operator work through withdrawal requests, first as a table that opens on the pending
 * ones, then one by one. The address chooses between table and single view. In the single view a
 * pending request can be marked paid or rejected, and the service's answer is handed to setRecord
 * in place of the old record. Once its status is no longer pending, the decision block is not
 * drawn.
 */
import type { WithdrawalRow, WithdrawalStatus } from '../../wire/console_endpoints';
import { call } from '../api';
import type { PageProps } from '../nav';
import { Decide } from '../ui/decide';
import { Facts, QueueTable, useRecord } from '../ui/table';

/**
 * The Record type demands a name for every status, so adding one to WithdrawalStatus fails to
 * compile until it is named here.
 */
const STATUS_NAMES: Record<WithdrawalStatus, string> = { pending: '待处理', paid: '已打款', rejected: '已驳回' };
/**
 * The filter's choices. 'all' belongs to the filter alone and is not a status a request can have,
 * which is why STATUS_NAMES lacks it.
 */
const STATUSES = [
  { value: 'pending', label: '待处理' },
  { value: 'paid', label: '已打款' },
  { value: 'rejected', label: '已驳回' },
  { value: 'all', label: '全部' },
] as const;

export function WithdrawalsPage({ rest }: PageProps) {
  // With no id in the address the table is shown; '#/withdrawals/7' is the form of link its rows
  // produce.
  const id = rest[0];
  return (
    <>
      <h1>提现审核</h1>
      {id !== undefined ? (
        <WithdrawalDetailView id={Number(id)} />
      ) : (
        <QueueTable<WithdrawalRow, (typeof STATUSES)[number]['value']>
          caption="提现申请"
          statuses={STATUSES}
          initial="pending"
          searchLabel="搜索账号、收款账户、流水号或编号"
          load={(q) => call('withdrawals/list', q)}
          rowKey={(r) => String(r.id)}
          detail={(r) => ({ href: `#/withdrawals/${r.id}`, label: `查看提现 ${r.id}` })}
          columns={[
            { label: '编号', cell: (r) => r.id },
            { label: '会员', cell: (r) => r.account },
            { label: '金额（元）', cell: (r) => r.money },
            { label: '收款方式', cell: (r) => `${r.payType} ${r.payAccount}` },
            { label: '状态', cell: (r) => STATUS_NAMES[r.status] },
            { label: '申请时间', cell: (r) => r.filedAt },
          ]}
        />
      )}
    </>
  );
}

/**
 * Shows one request with its facts. The rejection reason gets a row only when there is one: an
 * empty reason spreads an empty list, which adds nothing.
 */
function WithdrawalDetailView({ id }: { id: number }) {
  const { record: w, error, setRecord } = useRecord(() => call('withdrawals/view', { id }), String(id));
  return (
    <article class="op-detail" aria-label={`提现申请 ${id}`}>
      <a href="#/withdrawals">返回提现申请列表</a>
      <h2>提现 {id}</h2>
      {error !== '' ? <p role="alert">{error}</p> : null}
      {w === null ? null : (
        <>
          <Facts
            items={[
              ['会员', `${w.account}（编号 ${w.userId}）`],
              ['金额（元）', w.money],
              ['收款方式', w.payType],
              ['收款账户', w.payAccount],
              ['流水号', w.payNumber],
              ['当前余额（元）', w.balance],
              ['状态', STATUS_NAMES[w.status]],
              ['申请时间', w.filedAt],
              ['处理时间', w.decidedAt],
              ...(w.reason !== '' ? ([['驳回原因', w.reason]] as Array<[string, string]>) : []),
            ]}
          />
          {w.status === 'pending' ? (
            <Decide
              title="处理提现"
              choices={[
                {
                  label: '已打款',
                  confirm: `确认已向 ${w.payType} ${w.payAccount} 打款 ¥${w.money}？`,
                  // The reason Decide passes is ignored here, as payment asks for none. A failed
                  // call throws before setRecord, so the request stays pending on screen.
                  run: async () => setRecord(await call('withdrawals/decide', { id, decision: 'pay' })),
                },
                {
                  label: '驳回',
                  confirm: '确认驳回该提现？金额将退回会员余额。',
                  reason: '驳回原因',
                  reasonRequired: true,
                  danger: true,
                  // Decide has already trimmed the reason and turned away a blank one, so the text
                  // sent here is not empty.
                  run: async (reason) =>
                    setRecord(await call('withdrawals/decide', { id, decision: 'reject', reason })),
                },
              ]}
            />
          ) : null}
        </>
      )}
    </article>
  );
}
