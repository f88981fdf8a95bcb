/*
 * Draws the console's summary from one request: a single `dashboard/summary` record feeds the
 * queue tiles, the table for today and the last 30 days, and the trend chart. Until that record is
 * there, just the heading and an error text, if one is set, can appear, as the rest sits behind
 * the null check. The tiles are plain hash links, so a count leads to the page where that queue is
 * handled.
 */
import type { Dashboard } from '../../wire/console_endpoints';
import { call } from '../api';
import { useRecord } from '../ui/table';
import { TrendChart } from './trend_chart';

/** 数据概览: today and the last 30 days, the open queues, and the trend of the days. */
export function DashboardPage() {
  // The second argument is a fixed string because there is one such record, whereas the detail
  // pages build theirs from the id. Figures are printed as they arrive: the 30-day row comes from
  // `last30` and is not added up from `days`, which goes to the chart alone.
  const { record: d, error } = useRecord<Dashboard>(() => call('dashboard/summary', {}), 'dashboard');
  return (
    <>
      <h1>数据概览</h1>
      {error !== '' ? <p role="alert">{error}</p> : null}
      {d === null ? null : (
        <>
          <section aria-label="待处理">
            <h2>待处理</h2>
            <ul class="op-tiles">
              <li>
                <a class="op-tile" href="#/applications">
                  入驻申请 <strong>{d.queues.applications}</strong>
                </a>
              </li>
              <li>
                <a class="op-tile" href="#/withdrawals">
                  提现申请 <strong>{d.queues.withdrawals}</strong>
                </a>
              </li>
              <li>
                <a class="op-tile" href="#/refunds">
                  待退款 <strong>{d.queues.refunds}</strong>
                </a>
              </li>
              <li>
                <a class="op-tile" href="#/orders">
                  已付款未收货订单 <strong>{d.queues.orders}</strong>
                </a>
              </li>
            </ul>
          </section>
          <table class="op-table">
            <caption>交易与会员</caption>
            <thead>
              <tr>
                <th scope="col">时段</th>
                <th scope="col">下单数</th>
                <th scope="col">成交数</th>
                <th scope="col">成交金额（元）</th>
                <th scope="col">新会员</th>
                <th scope="col">新店铺</th>
              </tr>
            </thead>
            <tbody>
              <tr>
                <th scope="row">今天</th>
                <td>{d.today.orders}</td>
                <td>{d.today.deals}</td>
                <td>{d.today.paid}</td>
                <td>{d.today.members}</td>
                <td>{d.today.shops}</td>
              </tr>
              <tr>
                <th scope="row">近30天</th>
                <td>{d.last30.orders}</td>
                <td>{d.last30.deals}</td>
                <td>{d.last30.paid}</td>
                <td>{d.last30.members}</td>
                <td>{d.last30.shops}</td>
              </tr>
            </tbody>
          </table>
          <TrendChart days={d.days} />
        </>
      )}
    </>
  );
}
