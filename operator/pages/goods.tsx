/*
 * Lists goods and, when the address holds an id, shows one item with the choice of taking it off
 * sale for the platform or lifting that hold. The table and the detail view share `shelfText`, so
 * an item's status is worded alike in both. Each action's answer becomes the shown record, which
 * then decides the next choice offered.
 */
import '../ui/content.css';
import type { GoodsRow } from '../../wire/console_content';
import { call } from '../api';
import type { PageProps } from '../nav';
import { Decide } from '../ui/decide';
import { Facts, QueueTable, useRecord } from '../ui/table';

const STATUSES = [
  { value: 'all', label: '全部' },
  { value: 'on', label: '在售' },
  { value: 'off', label: '已下架' },
  { value: 'held', label: '平台下架' },
] as const;

/**
 * A non-empty `offReason` marks a platform takedown and is tested first, so it wins whatever
 * `onShelf` says. With an empty reason, `onShelf` true gives 在售 and false gives 已下架.
 */
const shelfText = (g: GoodsRow) => (g.offReason !== '' ? '平台下架' : g.onShelf ? '在售' : '已下架');

export function GoodsPage({ rest }: PageProps) {
  const id = rest[0];
  return (
    <>
      <h1>商品管理</h1>
      {id !== undefined ? (
        <GoodsDetailView id={Number(id)} />
      ) : (
        <QueueTable<GoodsRow, (typeof STATUSES)[number]['value']>
          caption="商品"
          statuses={STATUSES}
          initial="all"
          searchLabel="搜索商品名称、店铺名称或商品编号"
          load={(q) => call('goods/list', q)}
          rowKey={(r) => String(r.id)}
          detail={(r) => ({ href: `#/goods/${r.id}`, label: `查看商品 ${r.id}` })}
          columns={[
            { label: '编号', cell: (r) => r.id },
            { label: '名称', cell: (r) => r.name },
            { label: '店铺', cell: (r) => r.shopName },
            { label: '价格（元/吨）', cell: (r) => r.money },
            { label: '状态', cell: shelfText },
            { label: '发布时间', cell: (r) => r.createdAt },
          ]}
        />
      )}
    </>
  );
}

function GoodsDetailView({ id }: { id: number }) {
  // `g` is null until the record arrives, so the facts and choices below can read its fields
  // freely.
  const { record: g, error, setRecord } = useRecord(() => call('goods/view', { id }), String(id));
  return (
    <article class="op-detail" aria-label={`商品 ${id}`}>
      <a href="#/goods">返回商品列表</a>
      <h2>商品 {id}</h2>
      {error !== '' ? <p role="alert">{error}</p> : null}
      {g === null ? null : (
        <>
          <Facts
            items={[
              ['名称', g.name],
              ['店铺', `${g.shopName}（编号 ${g.shopId}）`],
              ['价格（元/吨）', g.money],
              ['评分', g.score],
              ['评价数', String(g.comments)],
              ['状态', shelfText(g)],
              ...(g.offReason !== '' ? ([['下架原因', g.offReason]] as Array<[string, string]>) : []),
              ['发布时间', g.createdAt],
            ]}
          />
          <Decide
            title="处理商品"
            choices={[
              g.offReason === ''
                ? {
                    label: '下架',
                    confirm: '确认下架该商品？卖家将收到下架原因，且在解除前不能重新上架。',
                    reason: '下架原因',
                    reasonRequired: true,
                    danger: true,
                    // The reason is required because this page knows a takedown only by a
                    // non-empty `offReason`: that field picks the status text, adds the reason row
                    // and switches the choice to 解除下架.
                    run: async (reason) => setRecord(await call('goods/take_off', { id, reason })),
                  }
                : {
                    label: '解除下架',
                    confirm: '确认解除平台下架？卖家可以在商品管理中重新上架。',
                    // Once the answer carries an empty `offReason`, the reason row disappears and
                    // the status falls back to `onShelf`.
                    run: async () => setRecord(await call('goods/release', { id })),
                  },
            ]}
          />
        </>
      )}
    </article>
  );
}
