/*
 * Lists orders that are paid but not yet received and, for an id in the address, shows one order
 * with its goods and the choice of a full refund, to the wallet or back through the payment
 * channel. A refund answers with a `RefundRow` rather than an order, so it is kept beside the
 * loaded order and not in its place. From then on the view combines both: the amounts still come
 * from the order, the outcome from the refund.
 */
import { useState } from 'preact/hooks';
import type { OrderRow, RefundRow } from '../../wire/console_endpoints';
import { call } from '../api';
import type { PageProps } from '../nav';
import { Decide } from '../ui/decide';
import { Facts, QueueTable, useRecord } from '../ui/table';

const STATUSES = [
  { value: 'all', label: '全部' },
  { value: 'paid', label: '待发货' },
  { value: 'shipped', label: '待收货' },
] as const;

/**
 * The number after `#/orders/` is the order's `id`, while the text shown to the operator is
 * `orderNumber`; links and requests must use the former.
 */
export function OrdersPage({ rest }: PageProps) {
  const id = rest[0];
  return (
    <>
      <h1>订单退款</h1>
      {id !== undefined ? (
        <OrderDetailView id={Number(id)} />
      ) : (
        <QueueTable<OrderRow, (typeof STATUSES)[number]['value']>
          caption="已付款、尚未收货的订单"
          statuses={STATUSES}
          initial="all"
          searchLabel="搜索订单号、买家、手机号或店铺"
          load={(q) => call('orders/list', q)}
          rowKey={(r) => String(r.id)}
          detail={(r) => ({ href: `#/orders/${r.id}`, label: `查看订单 ${r.orderNumber}` })}
          columns={[
            { label: '订单号', cell: (r) => r.orderNumber },
            { label: '状态', cell: (r) => r.state },
            { label: '买家', cell: (r) => r.buyer },
            { label: '店铺', cell: (r) => r.shop },
            { label: '金额（元）', cell: (r) => r.money },
            { label: '支付方式', cell: (r) => r.payChannel },
            { label: '付款时间', cell: (r) => r.paidAt },
          ]}
        />
      )}
    </>
  );
}

function OrderDetailView({ id }: { id: number }) {
  // Until the order arrives the heading falls back to the id, then switches to the order number.
  // No setter is taken from the hook, because nothing here replaces the order once loaded.
  const { record: o, error } = useRecord(() => call('orders/view', { id }), String(id));
  // Null until a refund succeeds in this view. Once set, it overrides the order's own `state` in
  // the facts and takes the place of the refund choices, so no second refund can be started from
  // the same view.
  const [refund, setRefund] = useState<RefundRow | null>(null);
  return (
    <article class="op-detail" aria-label={`订单 ${id}`}>
      <a href="#/orders">返回订单列表</a>
      <h2>订单 {o?.orderNumber ?? id}</h2>
      {error !== '' ? <p role="alert">{error}</p> : null}
      {o === null ? null : (
        <>
          <Facts
            items={[
              ['状态', refund === null ? o.state : '已退款，订单已关闭'],
              ['买家', `${o.buyer}（编号 ${o.buyerId}）`],
              ['店铺', `${o.shop}（编号 ${o.shopId}）`],
              ['金额（元）', o.money],
              ['支付方式', o.payChannel],
              ['下单时间', o.createdAt],
              ['付款时间', o.paidAt],
              ['发货时间', o.shippedAt],
              ['物流', o.carrier === '' ? '' : `${o.carrier} ${o.waybill}`],
              ['收货地址', o.address],
            ]}
          />
          <table class="op-table">
            <caption>商品</caption>
            <thead>
              <tr>
                <th scope="col">商品</th>
                <th scope="col">单价（元/吨）</th>
                <th scope="col">数量（吨）</th>
              </tr>
            </thead>
            <tbody>
              {o.lines.map((l, i) => (
                <tr key={i}>
                  <td>{l.name}</td>
                  <td>{l.money}</td>
                  <td>{l.number}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {refund !== null ? (
            <p role="status">
              已退款 ¥{o.money}，
              {refund.doneAt !== '' ? `退回${refund.channel}` : `待经${refund.channel}原路退回（见待退款）`}。
            </p>
          ) : (
            <Decide
              title="全额退款"
              choices={[
                {
                  label: '退款到钱包',
                  confirm: `确认将 ¥${o.money} 全额退到买家钱包余额？订单将关闭，库存退回，卖家不再收到货款。`,
                  reason: '退款原因',
                  reasonRequired: true,
                  danger: true,
                  // What the operator reads next depends on `doneAt` in the answer: filled in, the
                  // money is reported as returned to `channel`; empty, it is reported as waiting
                  // and the text points to the refund list.
                  run: async (reason) => setRefund(await call('orders/refund', { id, destination: 'wallet', reason })),
                },
                ...(o.paidFromWallet
                  ? []
                  : [
                      {
                        label: '原路退回',
                        confirm: `确认将 ¥${o.money} 经${o.payChannel}原路退回？订单将关闭，库存退回，退款进入待退款列表。`,
                        reason: '退款原因',
                        reasonRequired: true,
                        danger: true,
                        // This choice exists only when `paidFromWallet` is false; for a wallet
                        // payment the spread adds nothing and the wallet refund stands alone.
                        // `reason` has its own type here because the object sits inside that
                        // conditional spread and not directly in `choices`.
                        run: async (reason: string) =>
                          setRefund(await call('orders/refund', { id, destination: 'original', reason })),
                      },
                    ]),
              ]}
            />
          )}
        </>
      )}
    </article>
  );
}
