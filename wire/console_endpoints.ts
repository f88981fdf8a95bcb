/**
 * The operator's console, by its path under /operator/api/: who may call each endpoint, the request's
 * fields and the reply. Beside the phone client's map (endpoints.ts) and apart from it: the console has
 * accounts, sessions and a wire format of its own (JSON in, `{ ok, data }` or `{ ok, error }` out), and
 * no member's identity reaches it. The console's calls and the service's routes are both typed by it.
 */

/** Roles of operator accounts: a viewer reads everything, an admin also decides. */
export const CONSOLE_ROLES = ['viewer', 'admin'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

/**
 * `public`: no session (signing in). `signed`: any session, also one whose one-time password is
 * still to be changed. `viewer`: any operator ready to work. `admin`: decisions and changes.
 */
export type ConsoleAccess = 'public' | 'signed' | 'viewer' | 'admin';

export const CONSOLE_API_PREFIX = '/operator/api/';
/** The header every call with a session carries: the session's own token against cross-site writes. */
export const CSRF_HEADER = 'x-console-csrf';
/** Rows a page of any console table holds. */
export const CONSOLE_PAGE_SIZE = 20;

export interface ConsoleEntry<Req, Rep> {
  readonly access: ConsoleAccess;
  /**
   * False only for the read that hands a reloaded page its CSRF token (session/me): it changes
   * nothing, and its reply is readable by pages of this origin alone (the Origin check still holds).
   */
  readonly csrf: boolean;
  /** Types only, never present at run time. */
  readonly request?: Req;
  readonly reply?: Rep;
}

const entry = <Req, Rep>(access: ConsoleAccess, csrf = true): ConsoleEntry<Req, Rep> => ({ access, csrf });

export type NoFields = Record<never, never>;

export interface SessionInfo {
  name: string;
  role: ConsoleRole;
  /** The one-time password must be replaced before anything else. */
  mustChangePassword: boolean;
  /** Sent back in the CSRF header with every call. */
  csrf: string;
}

export interface Paged<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface PageQuery {
  /** From 1. */
  page?: number;
  /** Words searched in the table's text columns. */
  query?: string;
}

export interface DayFigures {
  /** yyyy-mm-dd, China time. */
  day: string;
  orders: number;
  /** Orders paid that day. */
  deals: number;
  /** Yuan, as text with two decimals. */
  paid: string;
  members: number;
  shops: number;
}

export interface Dashboard {
  today: DayFigures;
  last30: Omit<DayFigures, 'day'>;
  /** Oldest first, 30 days ending today. */
  days: DayFigures[];
  queues: { applications: number; withdrawals: number; refunds: number; orders: number };
}

export type ApplicationStatus = 'pending' | 'approved' | 'rejected';

export interface ApplicationRow {
  id: number;
  status: ApplicationStatus;
  userId: number;
  account: string;
  nickName: string;
  filedAt: string;
  decidedAt: string;
}

export interface LicencePicture {
  which: 'business' | 'tax' | 'other';
  label: string;
  /** The picture's address under /operator/api/, served to operators only. */
  url: string;
}

export interface ApplicationDetail extends ApplicationRow {
  licences: LicencePicture[];
  /** The reason given with a refusal, from the audit log. */
  reason: string;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

export interface WithdrawalRow {
  id: number;
  status: WithdrawalStatus;
  userId: number;
  account: string;
  /** Yuan. */
  money: string;
  /** 支付宝 or 微信. */
  payType: string;
  /** Where the money goes. */
  payAccount: string;
  payNumber: string;
  filedAt: string;
  decidedAt: string;
}

export interface WithdrawalDetail extends WithdrawalRow {
  /** The member's balance now, yuan. */
  balance: string;
  reason: string;
}

/** `void`: a provider payment voided for orders no longer payable; `order`: a paid order refunded from the console. */
export type RefundKind = 'void' | 'order';

export interface RefundRow {
  kind: RefundKind;
  id: number;
  userId: number;
  account: string;
  money: string;
  /** 支付宝 or 微信支付. */
  channel: string;
  payNumber: string;
  tradeNo: string;
  reason: string;
  createdAt: string;
  doneAt: string;
  providerRef: string;
}

export type OrderQueue = 'paid' | 'shipped';

export interface OrderRow {
  id: number;
  orderNumber: string;
  /** 待发货 or 待收货. */
  state: string;
  buyerId: number;
  buyer: string;
  shopId: number;
  shop: string;
  money: string;
  /** 余额, 支付宝 or 微信支付. */
  payChannel: string;
  paidAt: string;
}

export interface OrderLine {
  name: string;
  money: string;
  number: string;
}

export interface OrderDetail extends OrderRow {
  lines: OrderLine[];
  address: string;
  createdAt: string;
  shippedAt: string;
  /** The carrier and its waybill number of a shipped order; '' when shipped without. */
  carrier: string;
  waybill: string;
  /** Whether the original channel is the wallet itself. */
  paidFromWallet: boolean;
}

export interface AuditRow {
  id: number;
  actor: string;
  action: string;
  /** The action as a person reads it. */
  actionName: string;
  target: string;
  before: string;
  after: string;
  at: string;
}

export interface AuditQuery extends PageQuery {
  actor?: string;
  action?: string;
  /** yyyy-mm-dd, China time, both ends included. */
  from?: string;
  to?: string;
}

export interface OperatorRow {
  name: string;
  role: ConsoleRole;
  roleName: string;
  createdAt: string;
  ready: boolean;
}

export const CONSOLE_ENDPOINTS = {
  'session/sign_in': entry<{ name: string; password: string; code: string }, SessionInfo>('public'),
  'session/me': entry<NoFields, SessionInfo>('signed', false),
  'session/change_password': entry<{ current: string; next: string }, SessionInfo>('signed'),
  'session/sign_out': entry<NoFields, NoFields>('signed'),

  'dashboard/summary': entry<NoFields, Dashboard>('viewer'),

  'applications/list': entry<PageQuery & { status?: ApplicationStatus | 'all' }, Paged<ApplicationRow>>('viewer'),
  'applications/view': entry<{ id: number }, ApplicationDetail>('viewer'),
  'applications/decide': entry<{ id: number; decision: 'approve' | 'reject'; reason?: string }, ApplicationDetail>(
    'admin',
  ),

  'withdrawals/list': entry<PageQuery & { status?: WithdrawalStatus | 'all' }, Paged<WithdrawalRow>>('viewer'),
  'withdrawals/view': entry<{ id: number }, WithdrawalDetail>('viewer'),
  'withdrawals/decide': entry<{ id: number; decision: 'pay' | 'reject'; reason?: string }, WithdrawalDetail>('admin'),

  'refunds/list': entry<PageQuery & { status?: 'open' | 'done' | 'all' }, Paged<RefundRow>>('viewer'),
  'refunds/view': entry<{ kind: RefundKind; id: number }, RefundRow>('viewer'),
  'refunds/done': entry<{ kind: RefundKind; id: number; providerRef: string }, RefundRow>('admin'),

  'orders/list': entry<PageQuery & { status?: OrderQueue | 'all' }, Paged<OrderRow>>('viewer'),
  'orders/view': entry<{ id: number }, OrderDetail>('viewer'),
  'orders/refund': entry<{ id: number; destination: 'wallet' | 'original'; reason: string }, RefundRow>('admin'),

  'audit/list': entry<AuditQuery, Paged<AuditRow>>('viewer'),
  'operators/list': entry<NoFields, OperatorRow[]>('viewer'),
} as const;

export type ConsoleEndpoints = typeof CONSOLE_ENDPOINTS;
export type ConsolePath = keyof ConsoleEndpoints;
export type ConsoleRequestOf<P extends ConsolePath> = Exclude<ConsoleEndpoints[P]['request'], undefined>;
export type ConsoleReplyOf<P extends ConsolePath> = Exclude<ConsoleEndpoints[P]['reply'], undefined>;

/** What every console reply is: the data, or a refusal in words with a code the console acts on. */
export type ConsoleReply<T> = { ok: true; data: T } | { ok: false; code: ConsoleRefusalCode; error: string };
export type ConsoleRefusalCode =
  | 'signed_out'
  | 'password_change'
  | 'forbidden'
  | 'csrf'
  | 'bad_request'
  | 'too_many'
  | 'not_found'
  | 'conflict'
  | 'internal';
