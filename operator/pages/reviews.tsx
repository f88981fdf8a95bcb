/*
 * Lists product reviews for an operator in a searchable table, or shows one review in full with a
 * choice to hide it or bring it back. The address decides which of the two is drawn, and the
 * table's own links lead to the single view. There the record is fetched through useRecord, and a
 * decision hands the service's answer back to setRecord, so the facts and the next choice are
 * drawn from the same record.
 */
import '../ui/content.css';
import type { ReviewRow } from '../../wire/console_content';
import { call } from '../api';
import type { PageProps } from '../nav';
import { Decide } from '../ui/decide';
import { Facts, QueueTable, useRecord } from '../ui/table';

/**
 * `as const` keeps the values as literals, so the table's type argument is the union 'all' |
 * 'shown' | 'hidden' and not plain string.
 */
const STATUSES = [
  { value: 'all', label: '全部' },
  { value: 'shown', label: '展示中' },
  { value: 'hidden', label: '已隐藏' },
] as const;

export function ReviewsPage({ rest }: PageProps) {
  // Undefined means no id in the address, which selects the table. Otherwise the text becomes a
  // number: '42' is requested as 42.
  const id = rest[0];
  return (
    <>
      <h1>商品评价</h1>
      {id !== undefined ? (
        <ReviewDetailView id={Number(id)} />
      ) : (
        <QueueTable<ReviewRow, (typeof STATUSES)[number]['value']>
          caption="商品评价"
          statuses={STATUSES}
          initial="all"
          searchLabel="搜索评价内容、商品编号或会员编号"
          load={(q) => call('reviews/list', q)}
          rowKey={(r) => String(r.id)}
          detail={(r) => ({ href: `#/reviews/${r.id}`, label: `查看评价 ${r.id}` })}
          columns={[
            { label: '编号', cell: (r) => r.id },
            { label: '商品', cell: (r) => r.goodsName },
            { label: '评分', cell: (r) => `${r.level}星` },
            { label: '内容', cell: (r) => r.content || '—' },
            { label: '状态', cell: (r) => (r.hidden ? '已隐藏' : '展示中') },
            { label: '评价时间', cell: (r) => r.createdAt },
          ]}
        />
      )}
    </>
  );
}

function ReviewDetailView({ id }: { id: number }) {
  const { record: r, error, setRecord } = useRecord(() => call('reviews/view', { id }), String(id));
  return (
    <article class="op-detail" aria-label={`评价 ${id}`}>
      <a href="#/reviews">返回评价列表</a>
      <h2>评价 {id}</h2>
      {error !== '' ? <p role="alert">{error}</p> : null}
      {r === null ? null : (
        <>
          <Facts
            items={[
              ['商品', <a href={`#/goods/${r.goodsId}`}>{`${r.goodsName}（编号 ${r.goodsId}）`}</a>],
              ['评价人', <a href={`#/members/${r.userId}`}>{`${r.nickName || '会员'}（编号 ${r.userId}）`}</a>],
              ['评分', `${r.level}星`],
              ['内容', r.content],
              [
                '图片',
                r.photoUrls.length === 0
                  ? ''
                  : r.photoUrls.map((u, i) => <img key={u} class="op-thumb" src={u} alt={`评价图片${i + 1}`} />),
              ],
              ['状态', r.hidden ? '已隐藏' : '展示中'],
              ['评价时间', r.createdAt],
            ]}
          />
          <Decide
            title="处理评价"
            choices={[
              r.hidden
                ? {
                    label: '恢复展示',
                    confirm: '确认恢复展示该评价？商品的评分和评价数将重新计算。',
                    // The order matters: a refused call throws before setRecord, so the old record
                    // stays on screen and Decide shows the failure's text.
                    run: async () => setRecord(await call('reviews/hide', { id, hidden: false })),
                  }
                : {
                    label: '隐藏',
                    confirm: '确认隐藏该评价？它将从商品评价和各项计数中消失，商品评分重新计算。',
                    danger: true,
                    // One endpoint serves both directions. Only the choice opposite to `r.hidden`
                    // is offered, so a shown review sends true and a hidden one sends false.
                    run: async () => setRecord(await call('reviews/hide', { id, hidden: true })),
                  },
            ]}
          />
        </>
      )}
    </article>
  );
}
