// The console's route table: one handler per endpoint of wire/console_endpoints.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OperatorRow } from '../../wire/console_endpoints';
import { formatTime } from '../format';
import { readPrivatePicture } from '../media';
import type { ServiceContext } from '../readers';
import { readAudit } from './audit';
import { CONTENT_ROUTES } from './content_routes';
import { dashboard } from './dashboard';
import {
  type Decision,
  decideSellerApplication,
  decideWithdrawalAs,
  markRefundMade,
  REASON_MAX,
  refundPaidOrder,
} from './decisions';
import { ConsoleRefusal, type ConsoleRoutes, notFound, operatorOf, refuse } from './http';
import { listOperators, ROLE_NAMES } from './operators';
import {
  applicationDetail,
  LICENCE_LABELS,
  type LicenceWhich,
  licencePath,
  listApplicationRows,
  listOrderRows,
  listRefundRows,
  listWithdrawalRows,
  orderDetail,
  refundDetail,
  withdrawalDetail,
} from './queues';
import { changePassword, me, signIn, signOut } from './session';

/**
 * China keeps one fixed offset with no daylight saving, so a constant is enough.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** yyyy-mm-dd in China time as ms: the day's start, or with `end` its last ms. */
function dayBound(text: string, end: boolean): number | null {
  // Null means no bound on that side, which is how an omitted filter reaches readAudit.
  if (text === '') return null;
  // The pattern checks the shape, and Date.parse then rejects values such as month 13 that fit the
  // pattern.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(Date.parse(`${text}T00:00:00Z`))) {
    throw new ConsoleRefusal('日期格式应为 年-月-日', 'bad_request', 400);
  }
  // Midnight in China is 16:00 UTC on the day before, hence the subtraction. With `end`, a day
  // less 1 ms is added, giving 15:59:59.999 UTC on the named day, so the bound is inclusive.
  const start = Date.parse(`${text}T00:00:00Z`) - CHINA_OFFSET_MS;
  return end ? start + 86_400_000 - 1 : start;
}

/**
 * Unwraps a decision's value or throws: 404 when the row is missing, 409 for any other failure.
 * Handlers call it before reading the row again, so a failed decision never returns a detail.
 */
function decided<T>(outcome: Decision<T> | { ok: false; reason: 'state'; current: string }, what: string): T {
  if (outcome.ok) return outcome.value;
  if (outcome.reason === 'missing') throw notFound(`${what}不存在`);
  throw new ConsoleRefusal(`${what}已处理过，请刷新`, 'conflict', 409);
}

/**
 * Handlers return the answer's data and signal failure by throwing. CONTENT_ROUTES is spread last,
 * so a key it shared with this table would replace the handler here.
 */
export const CONSOLE_ROUTES: ConsoleRoutes = {
  'session/sign_in': signIn,
  'session/me': me,
  'session/change_password': changePassword,
  'session/sign_out': signOut,

  'dashboard/summary': (req) => dashboard(req.db, req.now),

  'applications/list': (req) =>
    listApplicationRows(
      req.db,
      req.page(),
      req.query(),
      req.choice('status', ['pending', 'approved', 'rejected', 'all'] as const, 'pending'),
    ),
  'applications/view': (req) => applicationDetail(req.db, req.id('id')) ?? throwMissing('入驻申请'),
  'applications/decide': (req) => {
    const id = req.id('id');
    const decision = req.choice('decision', ['approve', 'reject'] as const);
    // The last argument is true only for a rejection, so the reason is treated differently for an
    // approval.
    const reason = req.text('reason', REASON_MAX, '驳回原因', decision === 'reject').trim();
    decided(
      decideSellerApplication(
        req.db,
        id,
        decision === 'approve' ? 'approved' : 'rejected',
        reason,
        { operatorId: req.me.id },
        req.now,
      ),
      '入驻申请',
    );
    // The assertion rests on decided having thrown if the application was missing. Reading it
    // again gives the console the new status and time.
    return applicationDetail(req.db, id)!;
  },

  'withdrawals/list': (req) =>
    listWithdrawalRows(
      req.db,
      req.page(),
      req.query(),
      req.choice('status', ['pending', 'paid', 'rejected', 'all'] as const, 'pending'),
    ),
  'withdrawals/view': (req) => withdrawalDetail(req.db, req.id('id')) ?? throwMissing('提现申请'),
  'withdrawals/decide': (req) => {
    const id = req.id('id');
    const decision = req.choice('decision', ['pay', 'reject'] as const);
    const reason = req.text('reason', REASON_MAX, '驳回原因', decision === 'reject').trim();
    decided(
      decideWithdrawalAs(
        req.db,
        id,
        decision === 'pay' ? 'paid' : 'rejected',
        reason,
        { operatorId: req.me.id },
        req.now,
      ),
      '提现申请',
    );
    // Read after the decision, so status, reason and balance all reflect it.
    return withdrawalDetail(req.db, id)!;
  },

  'refunds/list': (req) =>
    listRefundRows(req.db, req.page(), req.query(), req.choice('status', ['open', 'done', 'all'] as const, 'open')),
  'refunds/view': (req) =>
    refundDetail(req.db, req.choice('kind', ['void', 'order'] as const), req.id('id')) ?? throwMissing('退款'),
  'refunds/done': (req) => {
    // Kind and id must travel together, since an id alone can match a refund of either kind.
    const kind = req.choice('kind', ['void', 'order'] as const);
    const id = req.id('id');
    const providerRef = req.text('providerRef', 64, '退款流水号').trim();
    decided(markRefundMade(req.db, kind, id, providerRef, { operatorId: req.me.id }, req.now), '退款');
    return refundDetail(req.db, kind, id)!;
  },

  'orders/list': (req) =>
    listOrderRows(req.db, req.page(), req.query(), req.choice('status', ['paid', 'shipped', 'all'] as const, 'all')),
  'orders/view': (req) => orderDetail(req.db, req.id('id')) ?? throwMissing('订单'),
  'orders/refund': (req) => {
    const id = req.id('id');
    const destination = req.choice('destination', ['wallet', 'original'] as const);
    const reason = req.text('reason', REASON_MAX, '退款原因').trim();
    const outcome = refundPaidOrder(req.db, id, destination, reason, { operatorId: req.me.id }, req.now);
    // Caught before decided, which would report the order as already processed; here the state
    // means that the order is not one that can be refunded.
    if (!outcome.ok && outcome.reason === 'state') {
      throw new ConsoleRefusal('只能为已付款、尚未确认收货的订单退款', 'conflict', 409);
    }
    // refundId is the new refund's id, not the order's: refunding order 12 may create refund 5,
    // which is then looked up as kind 'order', id 5.
    const { refundId } = decided(outcome, '订单');
    return refundDetail(req.db, 'order', refundId)!;
  },

  'audit/list': (req) =>
    readAudit(req.db, {
      page: req.page(),
      query: req.query(),
      actor: req.text('actor', 32, '操作人', false).trim(),
      action: req.text('action', 64, '操作', false).trim(),
      from: dayBound(req.text('from', 10, '开始日期', false), false),
      to: dayBound(req.text('to', 10, '结束日期', false), true),
    }),
  'operators/list': (req) =>
    listOperators(req.db).map(
      (o): OperatorRow => ({
        name: o.name,
        role: o.role,
        roleName: ROLE_NAMES[o.role],
        createdAt: formatTime(o.created_at),
        ready: o.must_change_password === 0,
      }),
    ),
  ...CONTENT_ROUTES,
};

/**
 * The never return type lets it stand after ??, leaving the handler's result without undefined.
 */
function throwMissing(what: string): never {
  throw notFound(`${what}不存在`);
}

/** GET /operator/api/licence?id=&which=: a licence picture, to a signed-in operator only, never cached. */
export function serveLicence(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, search: string): void {
  // Discards any request body, so unread data does not hold up the connection when the answer goes
  // out early.
  req.resume();
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    refuse(res, new ConsoleRefusal('请使用GET请求', 'bad_request', 405));
    return;
  }
  // The session is checked before the parameters are looked at, so a signed-out caller gets the
  // same 401 whether or not the picture exists.
  const who = operatorOf(ctx, req, Date.now());
  if (who === null) {
    refuse(res, new ConsoleRefusal('请先登录运营后台', 'signed_out', 401));
    return;
  }
  // A valid session is not enough while the initial password is still in use.
  if (who.operator.must_change_password === 1) {
    refuse(res, new ConsoleRefusal('请先修改初始密码', 'password_change', 403));
    return;
  }
  const params = new URLSearchParams(search);
  const id = params.get('id') ?? '';
  const which = params.get('which') ?? '';
  // The id pattern allows 1 to 15 digits with no leading zero, so Number(id) is exact.
  // Object.hasOwn rejects inherited names such as "toString", which `in` would accept. Bad
  // parameters, an unknown application and an unreadable picture all end in the same 404.
  const path =
    /^[1-9]\d{0,14}$/.test(id) && Object.hasOwn(LICENCE_LABELS, which)
      ? licencePath(ctx.db, Number(id), which as LicenceWhich)
      : undefined;
  const bytes = path === undefined ? undefined : readPrivatePicture(ctx.db, ctx.config, path);
  if (bytes === undefined) {
    refuse(res, notFound('证件图片不存在'));
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'image/jpeg',
    'Content-Length': bytes.length,
    'Cache-Control': 'private, no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'",
    'Cross-Origin-Resource-Policy': 'same-origin',
  });
  // HEAD gets the same headers, including the picture's real length, but no body.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
