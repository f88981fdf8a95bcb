/*
 * Lists the refunds that have to go back through a payment channel and lets an admin mark one as
 * done by entering the channel's reference. Refunds come in two kinds, and a record is identified
 * by kind and id together, so the pair travels through the address, the row key and the requests.
 * The table opens on those still waiting, and an empty `doneAt` is what counts as waiting in both
 * the table and the detail view.
 */
import { useState } from 'preact/hooks';
import type { RefundKind, RefundRow } from '../../wire/console_endpoints';
import { call, session } from '../api';
import type { PageProps } from '../nav';
import { ErrorText, Field, useAction } from '../ui/form';
import { Facts, QueueTable, useRecord } from '../ui/table';

const STATUSES = [
  { value: 'open', label: '待退款' },
  { value: 'done', label: '已退款' },
  { value: 'all', label: '全部' },
] as const;
/**
 * Typing this as a `Record` over `RefundKind` makes the compiler ask for a name when a kind is
 * added. The test in `RefundsPage` lists the kinds by hand and has to be extended too, or links to
 * the new kind would show the table.
 */
const KIND_NAMES: Record<RefundKind, string> = { void: '支付作废', order: '订单退款' };

export function RefundsPage({ rest }: PageProps) {
  // `#/refunds/order/15` gives 'order' and '15'. An unknown kind or a missing id leads to the
  // table, and the comparison also narrows the text to `RefundKind` for the detail view.
  const [kind, id] = rest;
  return (
    <>
      <h1>待退款</h1>
      {(kind === 'void' || kind === 'order') && id !== undefined ? (
        <RefundDetailView kind={kind} id={Number(id)} />
      ) : (
        <QueueTable<RefundRow, (typeof STATUSES)[number]['value']>
          caption="需经支付渠道退回的款项"
          statuses={STATUSES}
          initial="open"
          searchLabel="搜索账号、支付单号、交易号或退款流水号"
          load={(q) => call('refunds/list', q)}
          rowKey={(r) => `${r.kind}-${r.id}`}
          detail={(r) => ({ href: `#/refunds/${r.kind}/${r.id}`, label: `查看${KIND_NAMES[r.kind]} ${r.id}` })}
          columns={[
            { label: '类型', cell: (r) => `${KIND_NAMES[r.kind]} ${r.id}` },
            { label: '会员', cell: (r) => r.account },
            { label: '金额（元）', cell: (r) => r.money },
            { label: '渠道', cell: (r) => r.channel },
            { label: '原因', cell: (r) => r.reason },
            { label: '产生时间', cell: (r) => r.createdAt },
            { label: '状态', cell: (r) => (r.doneAt === '' ? '待退款' : '已退款') },
          ]}
        />
      )}
    </>
  );
}

function RefundDetailView({ kind, id }: { kind: RefundKind; id: number }) {
  // The kind is part of the second argument so that `void-15` and `order-15` count as different
  // records.
  const { record: r, error, setRecord } = useRecord(() => call('refunds/view', { kind, id }), `${kind}-${id}`);
  const [ref, setRef] = useState('');
  const done = useAction(async () => {
    // The reference is trimmed, so ' R100 ' is sent as 'R100'. When the returned record has
    // `doneAt` filled in, the form disappears and the facts show the time and the reference.
    setRecord(await call('refunds/done', { kind, id, providerRef: ref.trim() }));
  });
  return (
    <article class="op-detail" aria-label={`${KIND_NAMES[kind]} ${id}`}>
      <a href="#/refunds">返回退款列表</a>
      <h2>
        {KIND_NAMES[kind]} {id}
      </h2>
      {error !== '' ? <p role="alert">{error}</p> : null}
      {r === null ? null : (
        <>
          <Facts
            items={[
              ['会员', `${r.account}（编号 ${r.userId}）`],
              ['金额（元）', r.money],
              ['渠道', r.channel],
              ['支付单号', r.payNumber],
              ['渠道交易号', r.tradeNo],
              ['原因', r.reason],
              ['产生时间', r.createdAt],
              ['退款时间', r.doneAt],
              ['退款流水号', r.providerRef],
            ]}
          />
          {r.doneAt === '' && session.value?.role === 'admin' ? (
            <form
              class="op-decide"
              aria-label="确认退款"
              onSubmit={(e) => {
                e.preventDefault();
                void done.act();
              }}
            >
              <h2>确认退款</h2>
              <p>在支付渠道完成退款后，填写渠道给出的退款流水号。</p>
              <Field label="退款流水号" value={ref} onInput={setRef} maxLength={64} required />
              <ErrorText text={done.error} />
              <button type="submit" class="op-button op-primary" disabled={done.busy}>
                {done.busy ? '正在提交…' : '标记为已退款'}
              </button>
            </form>
          ) : null}
        </>
      )}
    </article>
  );
}
