// The dashboard's figures: per China-time day, today and the last 30 days, and the open queues.
import type { Dashboard, DayFigures } from '../../wire/console_endpoints';
import type { Db } from '../db/connection';
import { moneyText } from '../format';

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAYS = 30;

/**
 * Shifting by eight hours before the whole-day division makes the number change at China midnight:
 * 16:00 UTC on 1 January 1970 is 57,600,000 ms, plus 28,800,000 gives exactly day 1.
 */
const dayOf = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
/**
 * The day number already carries the shift, so reading it as a UTC midnight prints the China date:
 * day 1 gives 1970-01-02.
 */
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** Counts (and a sum) per day number over [first day, today], from one table's time column. */
function perDay(db: Db, sql: string, since: number): Map<number, { n: number; sum: number }> {
  const rows = db.prepare(sql).all(since) as Array<{
    day: number;
    n: number;
    sum: number | null;
  }>;
  // A day without rows gets no entry, so readers of the map must supply the zero.
  return new Map(rows.map((r) => [Number(r.day), { n: Number(r.n), sum: Number(r.sum ?? 0) }]));
}

export function dashboard(db: Db, now: number): Dashboard {
  const today = dayOf(now);
  // Today is one of the 30: with today at 100, the window runs from 71 to 100.
  const first = today - (DAYS - 1);
  // Undoes dayOf's shift to get the first day's China midnight in UTC, so that day is counted
  // whole.
  const since = first * DAY_MS - CHINA_OFFSET_MS;
  // The arguments become SQL text, so pass only constants; `where` follows an existing condition
  // and must start with AND.
  const grouped = (column: string, table: string, sum = '0', where = '') =>
    perDay(
      db,
      // Constants written into the statement: a bound number is a real in SQLite, and would not divide whole.
      `SELECT (${column} + ${CHINA_OFFSET_MS}) / ${DAY_MS} AS day, count(*) AS n, sum(${sum}) AS sum FROM ${table}
        WHERE ${column} >= ? ${where} GROUP BY 1`,
      since,
    );
  const orders = grouped('created_at', 'orders');
  // Grouped by payment time, so an order made before the window but paid inside it counts here and
  // not in `orders`.
  const deals = grouped('pay_time', 'orders', 'sum_money', 'AND pay_time IS NOT NULL');
  const members = grouped('created_at', 'users');
  const shops = grouped('created_at', 'shops');
  const days: DayFigures[] = [];
  for (let d = first; d <= today; d++) {
    days.push({
      day: dayText(d),
      orders: orders.get(d)?.n ?? 0,
      deals: deals.get(d)?.n ?? 0,
      paid: moneyText(deals.get(d)?.sum ?? 0),
      members: members.get(d)?.n ?? 0,
      shops: shops.get(d)?.n ?? 0,
    });
  }
  // Adds up the maps because `paid` in `days` is already formatted text.
  const total = (m: Map<number, { n: number; sum: number }>, key: 'n' | 'sum') =>
    [...m.values()].reduce((a, v) => a + v[key], 0);
  const count = (sql: string) => Number(db.prepare(sql).pluck().get() ?? 0);
  return {
    today: days[days.length - 1]!,
    last30: {
      orders: total(orders, 'n'),
      deals: total(deals, 'n'),
      paid: moneyText(total(deals, 'sum')),
      members: total(members, 'n'),
      shops: total(shops, 'n'),
    },
    days,
    queues: {
      applications: count("SELECT count(*) FROM seller_applications WHERE status = 'pending'"),
      withdrawals: count("SELECT count(*) FROM withdrawals WHERE status = 'pending'"),
      refunds:
        count('SELECT count(*) FROM refunds WHERE done_at IS NULL') +
        count('SELECT count(*) FROM order_refunds WHERE done_at IS NULL'),
      orders: count('SELECT count(*) FROM orders WHERE user_del = 0 AND status IN (1, 2)'),
    },
  };
}
