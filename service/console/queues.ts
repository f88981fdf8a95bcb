// What the console's tables read: paged, searched, each row as the console shows it.
import type {
  ApplicationDetail,
  ApplicationRow,
  ApplicationStatus,
  OrderDetail,
  OrderQueue,
  OrderRow,
  Paged,
  RefundKind,
  RefundRow,
  WithdrawalDetail,
  WithdrawalRow,
  WithdrawalStatus,
} from '../../wire/console_endpoints';
import { CONSOLE_API_PREFIX, CONSOLE_PAGE_SIZE } from '../../wire/console_endpoints';
import { containsPattern } from '../db/browse';
import type { Db } from '../db/connection';
import { formatTime, moneyText, optionalTime, PAYOUT_NAMES } from '../format';
import { balanceOf } from './decisions';

/**
 * Both sides of the match are lower-cased, here in JavaScript and in search through SQL's lower(),
 * so letter case in the query does not matter.
 */
const like = (text: string) => containsPattern(text.toLowerCase());
/**
 * The backslash is doubled for the JavaScript string, so SQL receives a single one as the escape
 * character. The patterns from containsPattern have to escape with that same character.
 */
const LIKE = "LIKE ? ESCAPE '\\'";

/** A numeric search also matches ids; words match the named text columns. */
function search(query: string, columns: string[], ids: string[]): { sql: string; args: Array<string | number> } {
  // Empty sql tells the caller to add no condition. Pushed into where as it stands, it would leave
  // a dangling AND in the statement.
  if (query === '') return { sql: '', args: [] };
  // Column names go straight into the SQL text, so callers must pass fixed names and never request
  // input. The searched text itself travels as a bound argument.
  const parts = columns.map((c) => `lower(coalesce(${c}, '')) ${LIKE}`);
  const args: Array<string | number> = columns.map(() => like(query));
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so Number(query) is exact. Id conditions
  // follow the column conditions in parts and args alike, which keeps placeholders and values
  // aligned: with three columns and two ids, "42" binds three patterns and then 42 twice.
  if (/^\d{1,15}$/.test(query)) {
    for (const id of ids) {
      parts.push(`${id} = ?`);
      args.push(Number(query));
    }
  }
  // The parentheses keep the OR group whole once paged joins it to other conditions with AND.
  // Without them, a status filter would bind to the first alternative alone.
  return { sql: `(${parts.join(' OR ')})`, args };
}

/**
 * Runs a count and a page query over the same from, where and args, so total describes the same
 * set the page is cut from. The args must stand in the order of the placeholders in where. The
 * order should end in a unique key, or rows that tie could repeat or go missing between pages. R
 * is a cast that nothing checks at run time.
 */
function paged<R, T>(
  db: Db,
  from: string,
  where: string[],
  args: Array<string | number>,
  columns: string,
  order: string,
  page: number,
  map: (row: R) => T,
): Paged<T> {
  const clause = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`;
  const total = db
    .prepare(`SELECT count(*) FROM ${from} ${clause}`)
    .pluck()
    .get(...args) as number;
  // Pages count from 1: page 1 skips nothing and page 3 skips two page sizes. A page past the end
  // gives no rows but still the real total.
  const rows = db
    .prepare(`SELECT ${columns} FROM ${from} ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, CONSOLE_PAGE_SIZE, (page - 1) * CONSOLE_PAGE_SIZE) as R[];
  return { rows: rows.map(map), total, page, pageSize: CONSOLE_PAGE_SIZE };
}

/**
 * Phone wins over email, and the dash appears when both are null.
 */
const account = (phone: string | null, email: string | null) => phone ?? email ?? '-';

// ---- seller applications ----

interface StoredApplication {
  /**
   * These fields mirror APPLICATION_COLUMNS by column name. A field added here without its column
   * would be undefined at run time, with no type error.
   */
  id: number;
  status: ApplicationStatus;
  user_id: number;
  phone: string | null;
  email: string | null;
  nick_name: string;
  /**
   * An empty string in any of the three licence fields means that no picture is held; licencePath
   * and applicationDetail both test for it.
   */
  business_license: string;
  tax_license: string;
  other_license: string;
  created_at: number;
  decided_at: number | null;
}

const APPLICATION_COLUMNS =
  'a.id, a.status, a.user_id, u.phone, u.email, u.nick_name, a.business_license, a.tax_license, a.other_license, a.created_at, a.decided_at';
/**
 * An inner join, so an application without its user row is absent from the list, the detail and
 * the count alike.
 */
const APPLICATION_FROM = 'seller_applications a JOIN users u ON u.id = a.user_id';

/**
 * Shared by the list and the detail. The stored licence paths are left out, so they don't reach
 * the console through either.
 */
function applicationRow(a: StoredApplication): ApplicationRow {
  return {
    id: a.id,
    status: a.status,
    userId: a.user_id,
    account: account(a.phone, a.email),
    nickName: a.nick_name,
    filedAt: formatTime(a.created_at),
    decidedAt: optionalTime(a.decided_at),
  };
}

export function listApplicationRows(
  db: Db,
  page: number,
  query: string,
  status: ApplicationStatus | 'all',
): Paged<ApplicationRow> {
  const where: string[] = [];
  const args: Array<string | number> = [];
  // The status value is pushed before the search values because its placeholder comes first in the
  // joined clause. 'all' adds no condition.
  if (status !== 'all') {
    where.push('a.status = ?');
    args.push(status);
  }
  const s = search(query, ['u.phone', 'u.email', 'u.nick_name'], ['a.id', 'a.user_id']);
  if (s.sql !== '') {
    where.push(s.sql);
    args.push(...s.args);
  }
  // Pending ones oldest first: the queue is worked from its front.
  return paged(
    db,
    APPLICATION_FROM,
    where,
    args,
    APPLICATION_COLUMNS,
    "CASE WHEN a.status = 'pending' THEN 0 ELSE 1 END, a.id",
    page,
    applicationRow,
  );
}

/**
 * The keys are also the accepted values of `which` in a licence URL: serveLicence checks the
 * parameter against this object before it calls licencePath.
 */
export const LICENCE_LABELS = { business: '营业执照', tax: '国税地税执照', other: '其他证件' } as const;
export type LicenceWhich = keyof typeof LICENCE_LABELS;

/** The stored path of one licence picture of an application, or undefined. */
export function licencePath(db: Db, id: number, which: LicenceWhich): string | undefined {
  const a = db.prepare(`SELECT ${APPLICATION_COLUMNS} FROM ${APPLICATION_FROM} WHERE a.id = ?`).get(id) as
    | StoredApplication
    | undefined;
  if (a === undefined) return undefined;
  // 'other' is the fall-through case, so a new key in LICENCE_LABELS needs its own branch here or
  // it would return the other_license path.
  const path = which === 'business' ? a.business_license : which === 'tax' ? a.tax_license : a.other_license;
  return path === '' ? undefined : path;
}

/**
 * Finds the newest audit entry for the target whose action ends in "reject" and takes the reason
 * out of its JSON. The target has to be spelled as the audit log writes it, a kind and an id such
 * as "application:7". No entry, or a reason that is not a string, gives ''.
 */
function lastReason(db: Db, target: string): string {
  const after = db
    .prepare("SELECT after_value FROM audit_log WHERE target = ? AND action LIKE '%reject' ORDER BY id DESC LIMIT 1")
    .pluck()
    .get(target) as string | undefined;
  if (after === undefined) return '';
  // A NULL after_value arrives as null, which JSON.parse turns into null again; the optional
  // access below covers that. Malformed JSON would throw.
  const parsed = JSON.parse(after) as { reason?: unknown } | null;
  return typeof parsed?.reason === 'string' ? parsed.reason : '';
}

export function applicationDetail(db: Db, id: number): ApplicationDetail | undefined {
  const a = db.prepare(`SELECT ${APPLICATION_COLUMNS} FROM ${APPLICATION_FROM} WHERE a.id = ?`).get(id) as
    | StoredApplication
    | undefined;
  if (a === undefined) return undefined;
  // The array fixes the order in which the pictures are listed. Empty paths are filtered out
  // before the URLs are built, so no link is offered for a picture that isn't held.
  const files: Array<[LicenceWhich, string]> = [
    ['business', a.business_license],
    ['tax', a.tax_license],
    ['other', a.other_license],
  ];
  return {
    ...applicationRow(a),
    licences: files
      .filter(([, path]) => path !== '')
      .map(([which]) => ({
        which,
        label: LICENCE_LABELS[which],
        url: `${CONSOLE_API_PREFIX}licence?id=${a.id}&which=${which}`,
      })),
    reason: lastReason(db, `application:${id}`),
  };
}

// ---- withdrawals ----

interface StoredWithdrawal {
  id: number;
  status: WithdrawalStatus;
  user_id: number;
  phone: string | null;
  email: string | null;
  money: number;
  pay_type: number;
  /**
   * The account the payout goes to, shown as payAccount. The row's own `account` is the user's
   * phone or email.
   */
  account: string;
  pay_number: string;
  created_at: number;
  decided_at: number | null;
}

const WITHDRAWAL_COLUMNS =
  'w.id, w.status, w.user_id, u.phone, u.email, w.money, w.pay_type, w.account, m.pay_number, w.created_at, w.decided_at';
/**
 * The money record supplies pay_number. Both joins are inner, so a withdrawal lacking its user or
 * its record does not appear.
 */
const WITHDRAWAL_FROM = 'withdrawals w JOIN users u ON u.id = w.user_id JOIN money_records m ON m.id = w.record_id';

/**
 * A pay_type without an entry in PAYOUT_NAMES is shown as its number, so the row still displays.
 */
function withdrawalRow(w: StoredWithdrawal): WithdrawalRow {
  return {
    id: w.id,
    status: w.status,
    userId: w.user_id,
    account: account(w.phone, w.email),
    money: moneyText(w.money),
    payType: PAYOUT_NAMES[w.pay_type] ?? String(w.pay_type),
    payAccount: w.account,
    payNumber: w.pay_number,
    filedAt: formatTime(w.created_at),
    decidedAt: optionalTime(w.decided_at),
  };
}

export function listWithdrawalRows(
  db: Db,
  page: number,
  query: string,
  status: WithdrawalStatus | 'all',
): Paged<WithdrawalRow> {
  const where: string[] = [];
  const args: Array<string | number> = [];
  if (status !== 'all') {
    where.push('w.status = ?');
    args.push(status);
  }
  const s = search(query, ['u.phone', 'u.email', 'w.account', 'm.pay_number'], ['w.id', 'w.user_id']);
  if (s.sql !== '') {
    where.push(s.sql);
    args.push(...s.args);
  }
  // Pending rows come first, then the rest, each group by id: with 3 paid and 4 and 5 pending, the
  // order is 4, 5, 3.
  return paged(
    db,
    WITHDRAWAL_FROM,
    where,
    args,
    WITHDRAWAL_COLUMNS,
    "CASE WHEN w.status = 'pending' THEN 0 ELSE 1 END, w.id",
    page,
    withdrawalRow,
  );
}

/**
 * The balance is computed on each call, so the view returned after a decision shows the balance as
 * it then stands.
 */
export function withdrawalDetail(db: Db, id: number): WithdrawalDetail | undefined {
  const w = db.prepare(`SELECT ${WITHDRAWAL_COLUMNS} FROM ${WITHDRAWAL_FROM} WHERE w.id = ?`).get(id) as
    | StoredWithdrawal
    | undefined;
  if (w === undefined) return undefined;
  return {
    ...withdrawalRow(w),
    balance: moneyText(balanceOf(db, w.user_id)),
    reason: lastReason(db, `withdrawal:${id}`),
  };
}

// ---- refunds: voided provider payments and paid orders refunded through their provider ----

interface StoredRefund {
  kind: RefundKind;
  /**
   * Unique only together with kind: the two halves of REFUNDS number their rows from separate
   * tables, so a void 5 and an order 5 can both exist.
   */
  id: number;
  user_id: number;
  phone: string | null;
  email: string | null;
  money: number;
  channel: string;
  /**
   * Null for an order refund with no matching payment, which the LEFT JOIN in REFUNDS keeps in the
   * result. refundRow turns it into ''.
   */
  pay_number: string | null;
  trade_no: string | null;
  reason: string;
  created_at: number;
  /**
   * Null while the refund is open. Both the list's filter and its sort order rest on this.
   */
  done_at: number | null;
  provider_ref: string | null;
}

/**
 * The wallet label is needed although listRefundRows leaves wallet refunds out, because
 * refundDetail can still return one. An unlisted channel is shown as stored.
 */
const CHANNELS: Readonly<Record<string, string>> = { alipay: '支付宝', wxpay: '微信支付', wallet: '钱包余额' };

// Both kinds in one shape, so one table pages through them.
const REFUNDS = `(
  SELECT 'void' AS kind, r.id, p.user_id, p.money, p.channel, p.pay_number, p.trade_no, r.reason, r.created_at, r.done_at, r.provider_ref
    FROM refunds r JOIN payments p ON p.id = r.payment_id
  UNION ALL
  SELECT 'order' AS kind, o.id, o.user_id, o.money, o.channel, p.pay_number, p.trade_no, o.reason, o.created_at, o.done_at, o.provider_ref
    FROM order_refunds o LEFT JOIN payments p ON p.id = o.payment_id
) f JOIN users u ON u.id = f.user_id`;
const REFUND_COLUMNS =
  'f.kind, f.id, f.user_id, u.phone, u.email, f.money, f.channel, f.pay_number, f.trade_no, f.reason, f.created_at, f.done_at, f.provider_ref';

function refundRow(r: StoredRefund): RefundRow {
  return {
    kind: r.kind,
    id: r.id,
    userId: r.user_id,
    account: account(r.phone, r.email),
    money: moneyText(r.money),
    channel: CHANNELS[r.channel] ?? r.channel,
    payNumber: r.pay_number ?? '',
    tradeNo: r.trade_no ?? '',
    reason: r.reason,
    createdAt: formatTime(r.created_at),
    doneAt: optionalTime(r.done_at),
    providerRef: r.provider_ref ?? '',
  };
}

export function listRefundRows(db: Db, page: number, query: string, status: 'open' | 'done' | 'all'): Paged<RefundRow> {
  // Refunds to the wallet are made at once: the queue holds only what a provider must pay back.
  const where: string[] = ["f.channel <> 'wallet'"];
  const args: Array<string | number> = [];
  if (status === 'open') where.push('f.done_at IS NULL');
  if (status === 'done') where.push('f.done_at IS NOT NULL');
  // The refund's own id is not searched, as the same number can name one refund of each kind.
  const s = search(query, ['u.phone', 'u.email', 'f.pay_number', 'f.trade_no', 'f.provider_ref'], ['f.user_id']);
  if (s.sql !== '') {
    where.push(s.sql);
    args.push(...s.args);
  }
  // Open refunds come first, oldest first. Kind and id settle equal times, which gives every row a
  // fixed place across pages.
  return paged(
    db,
    REFUNDS,
    where,
    args,
    REFUND_COLUMNS,
    'CASE WHEN f.done_at IS NULL THEN 0 ELSE 1 END, f.created_at, f.kind, f.id',
    page,
    refundRow,
  );
}

/**
 * Has no channel filter, unlike the list, so the refund that 'orders/refund' has just made to a
 * wallet is found here too.
 */
export function refundDetail(db: Db, kind: RefundKind, id: number): RefundRow | undefined {
  const r = db.prepare(`SELECT ${REFUND_COLUMNS} FROM ${REFUNDS} WHERE f.kind = ? AND f.id = ?`).get(kind, id) as
    | StoredRefund
    | undefined;
  return r === undefined ? undefined : refundRow(r);
}

// ---- paid orders not yet received ----

interface StoredOrder {
  id: number;
  order_number: string;
  status: number;
  user_id: number;
  phone: string | null;
  email: string | null;
  nick_name: string;
  shop_id: number;
  shop_name: string;
  sum_money: number;
  /**
   * A numeric code read through PAY_CHANNELS, unlike the text channel of a refund. Null gives an
   * empty payChannel.
   */
  pay_channel: number | null;
  pay_time: number | null;
  address_name: string;
  address_phone: string;
  address: string;
  created_at: number;
  deliver_time: number | null;
  carrier: string;
  waybill_no: string;
}

/**
 * Names just the two states the list shows. orderDetail can load an order in another state, which
 * then appears as its number.
 */
const ORDER_STATES: Readonly<Record<number, string>> = { 1: '待发货', 2: '待收货' };
const PAY_CHANNELS: Readonly<Record<number, string>> = { 1: '余额', 2: '支付宝', 3: '微信支付' };
const ORDER_COLUMNS = `o.id, o.order_number, o.status, o.user_id, u.phone, u.email, u.nick_name, o.shop_id, s.name AS shop_name,
  o.sum_money, o.pay_channel, o.pay_time, o.address_name, o.address_phone, o.address, o.created_at, o.deliver_time, o.carrier, o.waybill_no`;
const ORDER_FROM = 'orders o JOIN users u ON u.id = o.user_id JOIN shops s ON s.id = o.shop_id';

/**
 * The nickname is tested with || after trimming, so a blank one falls back to phone or email; ??
 * would keep the empty text.
 */
function orderRow(o: StoredOrder): OrderRow {
  return {
    id: o.id,
    orderNumber: o.order_number,
    state: ORDER_STATES[o.status] ?? String(o.status),
    buyerId: o.user_id,
    buyer: o.nick_name.trim() || account(o.phone, o.email),
    shopId: o.shop_id,
    shop: o.shop_name,
    money: moneyText(o.sum_money),
    payChannel: o.pay_channel === null ? '' : (PAY_CHANNELS[o.pay_channel] ?? ''),
    paidAt: optionalTime(o.pay_time),
  };
}

export function listOrderRows(db: Db, page: number, query: string, status: OrderQueue | 'all'): Paged<OrderRow> {
  // 'all' here means statuses 1 and 2, not every order in the table. isRefundable repeats these
  // conditions, so the two must change together.
  const where = [
    'o.user_del = 0',
    status === 'paid' ? 'o.status = 1' : status === 'shipped' ? 'o.status = 2' : 'o.status IN (1, 2)',
  ];
  const args: Array<string | number> = [];
  const s = search(query, ['o.order_number', 'u.phone', 'u.nick_name', 's.name'], ['o.id']);
  if (s.sql !== '') {
    where.push(s.sql);
    args.push(...s.args);
  }
  return paged(db, ORDER_FROM, where, args, ORDER_COLUMNS, 'o.pay_time, o.id', page, orderRow);
}

/**
 * Looks up by id alone, so it also opens an order that the list's status and user_del conditions
 * leave out.
 */
export function orderDetail(db: Db, id: number): OrderDetail | undefined {
  const o = db.prepare(`SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE o.id = ?`).get(id) as StoredOrder | undefined;
  if (o === undefined) return undefined;
  const lines = db
    .prepare<[number], { name: string; money: number; number: number }>(
      'SELECT name, money, number FROM order_lines WHERE order_id = ? ORDER BY id',
    )
    .all(id);
  return {
    ...orderRow(o),
    lines: lines.map((l) => ({ name: l.name, money: moneyText(l.money), number: String(l.number) })),
    address: `${o.address_name} ${o.address_phone} ${o.address}`,
    createdAt: formatTime(o.created_at),
    shippedAt: optionalTime(o.deliver_time),
    carrier: o.carrier,
    waybill: o.waybill_no,
    paidFromWallet: o.pay_channel === 1,
  };
}

/** Whether the order is one the refund queue holds: paid, not yet received, open. */
export function isRefundable(db: Db, id: number): boolean {
  // The count is 1 when the order exists and meets the conditions, and 0 otherwise, so an unknown
  // id gives false rather than an error.
  return (
    db.prepare('SELECT count(*) FROM orders WHERE id = ? AND user_del = 0 AND status IN (1, 2)').pluck().get(id) === 1
  );
}
