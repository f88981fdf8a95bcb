/*
 * Lists shops and lets an admin grant or withdraw the gold supplier mark row by row, while other
 * roles read it as plain text. A click runs one shared action that sends the change, reports the
 * result above the table and then remounts the table so that it loads again. The message and the
 * action live in the page, outside the table, so they survive that remount.
 */
import '../ui/content.css';
import { useState } from 'preact/hooks';
import type { ShopRow } from '../../wire/console_content';
import { call, session } from '../api';
import { ErrorText, useAction } from '../ui/form';
import { QueueTable } from '../ui/table';

const STATUSES = [
  { value: 'all', label: '全部店铺' },
  { value: 'gold', label: '金牌供应商' },
] as const;

export function ShopsPage() {
  // A change reloads the table through its key.
  const [version, setVersion] = useState(0);
  // The success message; empty while there is nothing to report.
  const [done, setDone] = useState('');
  const admin = session.value?.role === 'admin';
  // All the row buttons share this one action, so its `busy` disables every one of them while a
  // single change is under way.
  const gold = useAction(async (shop: ShopRow) => {
    // Cleared first, so an earlier success doesn't stand beside a new failure.
    setDone('');
    // Sends the opposite of the mark as the row was loaded: a shop with gold true is sent false.
    const next = await call('shops/gold', { id: shop.id, gold: !shop.gold });
    // Worded from the service's answer and not from the row, which still holds the old mark.
    setDone(next.gold ? `"${next.name}"已设为金牌供应商` : `"${next.name}"已取消金牌供应商`);
    // Reached only after success. The new key also drops whatever state the old table held.
    setVersion(version + 1);
  });
  return (
    <>
      <h1>金牌供应商</h1>
      <p class="op-hint">金牌供应商出现在手机端首页的"金牌供应商"列表中，修改立即生效。</p>
      <ErrorText text={gold.error} />
      {done !== '' ? (
        <p class="op-ok" role="status">
          {done}
        </p>
      ) : null}
      <QueueTable<ShopRow, (typeof STATUSES)[number]['value']>
        key={version}
        caption="店铺"
        statuses={STATUSES}
        initial="all"
        searchLabel="搜索店铺名称或编号"
        load={(q) => call('shops/list', q)}
        rowKey={(r) => String(r.id)}
        detail={(r) => ({ href: `#/members/${r.userId}`, label: `查看店主 ${r.name}` })}
        columns={[
          { label: '编号', cell: (r) => r.id },
          { label: '店铺', cell: (r) => r.name },
          { label: '城市', cell: (r) => r.city || '—' },
          { label: '评分', cell: (r) => r.score },
          { label: '在售商品', cell: (r) => r.goods },
          {
            label: '金牌供应商',
            cell: (r) =>
              admin ? (
                <button
                  type="button"
                  class={`op-button ${r.gold ? '' : 'op-primary'}`}
                  aria-label={r.gold ? `取消 ${r.name} 的金牌供应商` : `设 ${r.name} 为金牌供应商`}
                  disabled={gold.busy}
                  onClick={() => void gold.act(r)}
                >
                  {r.gold ? '取消金牌' : '设为金牌'}
                </button>
              ) : r.gold ? (
                '是'
              ) : (
                '否'
              ),
          },
        ]}
      />
    </>
  );
}
