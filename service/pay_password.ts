import { accountName, checkCode, requireLiveCode, sendCodeTo } from './account';
import { AttemptCounter } from './db/attempts';
import { useCodes } from './db/codes';
import { type Db, perDb, writeTransaction } from './db/connection';
import { findUserById, payPasswordHash, setPayPasswordHash } from './db/users';
import { ErrorCode, Refusal } from './envelope';
import { noticePayLocked } from './notices';
import { hashPassword, verifyPassword } from './passwords';
import type { ApiRequest, MemberRequest } from './readers';
import type { MemberRequestFor, RouteOptions } from './route_kinds';

/**
 * The pay password: six digits a member may set, stored as the login password is. Once set, a
 * balance payment and a withdrawal carry it as `PayPassword`; too many wrong ones in a row lock
 * both for a while. The counters live in the database, so every worker and both engines count the
 * same entries.
 */

export const PAY_PASSWORD = /^\d{6}$/;
/** Wrong entries in a row that lock balance payments and withdrawals. */
export const MAX_WRONG_PAY_PASSWORDS = 5;
export const PAY_LOCK_MS = 30 * 60 * 1000;
/** Wrong entries older than this no longer count towards the lock. */
const WRONG_WINDOW_MS = 24 * 60 * 60 * 1000;

export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，余额支付和提现已锁定30分钟，请稍后再试';
const PAY_PASSWORD_MISSING = '请输入支付密码';
const PAY_PASSWORD_FORM = '支付密码应为6位数字';

const limits = perDb((db: Db) => ({
  wrong: new AttemptCounter(db, 'pay-password', MAX_WRONG_PAY_PASSWORDS, WRONG_WINDOW_MS),
  // One lock row per member; its window is the lock's time.
  lock: new AttemptCounter(db, 'pay-lock', 1, PAY_LOCK_MS),
}));

export function isPayLocked(db: Db, userId: number, now = Date.now()): boolean {
  return limits(db).lock.isBlocked(String(userId), now);
}

/**
 * Proves the member knows their pay password, or that they have none; returns the hash it was
 * checked against (null for none). A locked member is refused before anything is compared, so the
 * answer tells nothing of the password. Each entry counts before it is compared, so parallel
 * guesses cannot pass the limit; the entry that reaches it locks, with a message to the member.
 */
export async function provePayPassword(db: Db, memberId: number, given: unknown): Promise<string | null> {
  const stored = payPasswordHash(db, memberId);
  if (stored === null) return null;
  const key = String(memberId);
  const { wrong, lock } = limits(db);
  const now = Date.now();
  if (lock.isBlocked(key, now)) throw new Refusal(PAY_PASSWORD_LOCKED, ErrorCode.TooManyAttempts);
  if (typeof given !== 'string' || given === '') throw new Refusal(PAY_PASSWORD_MISSING);
  wrong.fail(key, now);
  if (wrong.read(key, now).count > MAX_WRONG_PAY_PASSWORDS) {
    throw new Refusal(PAY_PASSWORD_LOCKED, ErrorCode.TooManyAttempts);
  }
  const ok = given.length <= 64 && (await verifyPassword(given, stored));
  if (ok) {
    wrong.reset(key);
    return stored;
  }
  const count = wrong.read(key).count;
  if (count < MAX_WRONG_PAY_PASSWORDS) {
    throw new Refusal(`支付密码错误，还可以输入${MAX_WRONG_PAY_PASSWORDS - count}次`);
  }
  const at = Date.now();
  writeTransaction(db, () => {
    // Two entries reaching the limit together lock once, with one message.
    if (lock.isBlocked(key, at)) return;
    lock.fail(key, at);
    wrong.reset(key);
    noticePayLocked(db, memberId, MAX_WRONG_PAY_PASSWORDS, at + PAY_LOCK_MS, at);
  });
  throw new Refusal(PAY_PASSWORD_LOCKED, ErrorCode.TooManyAttempts);
}

/**
 * Route option of the balance payment and the withdrawal: `form` refuses a malformed request first
 * (it reads only what was sent, never the member's orders or balance), then the pay password is
 * proved, before anything else is looked at.
 */
export function payPasswordGate(form: (req: ApiRequest) => void): RouteOptions {
  return {
    gate: async (req: ApiRequest) => {
      if (req.memberId === null) return;
      form(req);
      const given = (req as ApiRequest<'PayPassword'>).raw('PayPassword');
      req.payPasswordChecked = await provePayPassword(req.db, req.memberId, given);
    },
  };
}

/**
 * In the move's write transaction: the pay password proved by the gate is still the member's (it
 * was not set or changed meanwhile). A request no gate ran for is refused.
 */
export function requireProvedPayPassword(req: ApiRequest): void {
  const checked = req.payPasswordChecked;
  if (checked === undefined) throw new Error('pay password gate did not run');
  if (req.memberId === null) return;
  if (payPasswordHash(req.db, req.memberId) !== checked) {
    throw new Refusal(checked === null ? PAY_PASSWORD_MISSING : '支付密码已变更，请重新输入');
  }
}

function readNewPayPassword<K extends string>(req: ApiRequest<K>, key: K): string {
  const value = req.raw(key);
  if (typeof value !== 'string' || !PAY_PASSWORD.test(value)) throw new Refusal(PAY_PASSWORD_FORM);
  return value;
}

/**
 * App/User/user_pay_pwd_edit: sets the first pay password, or changes it given the old one. A wrong
 * old one counts as a wrong entry, and a locked member cannot change it (only reset it by a code).
 */
export async function userPayPwdEdit(req: MemberRequestFor<'App/User/user_pay_pwd_edit'>): Promise<string> {
  const next = readNewPayPassword(req, 'PayPassword');
  const { db, memberId } = req;
  const stored = payPasswordHash(db, memberId);
  if (stored !== null) {
    if (!req.has('OldPayPassword')) throw new Refusal('请输入原支付密码');
    const proved = await provePayPassword(db, memberId, req.raw('OldPayPassword'));
    if (proved !== stored) throw new Refusal('支付密码已变更，请重新输入');
  }
  const hash = await hashPassword(next);
  writeTransaction(db, () => {
    // Another request may have set one while this one hashed.
    if (payPasswordHash(db, memberId) !== stored) throw new Refusal('支付密码已变更，请重新输入');
    setPayPasswordHash(db, memberId, hash);
  });
  return '';
}

function memberAccount(req: MemberRequest) {
  const user = findUserById(req.db, req.memberId);
  const name = user?.phone ?? user?.email ?? '';
  const account = accountName(name);
  // Members who signed in only through a provider have no phone or e-mail a code could reach.
  if (account === undefined) throw new Refusal('账号未绑定手机号或邮箱，无法发送验证码');
  return account;
}

/** A phone number or e-mail address shown only by its ends. */
function maskedAccount(name: string): string {
  if (/^\d{11}$/.test(name)) return `${name.slice(0, 3)}****${name.slice(-4)}`;
  const [local = '', domain = ''] = name.split('@');
  return `${local.slice(0, 2)}***@${domain}`;
}

/** App/User/user_pay_pwd_code: a code to the member's own phone or e-mail address, to reset the pay password. */
export function userPayPwdCode(req: MemberRequestFor<'App/User/user_pay_pwd_code'>): { to: string } {
  const account = memberAccount(req);
  sendCodeTo(
    req,
    account,
    'recover',
    (code) => `【Tolvane】您正在重置支付密码，验证码是${code}，10分钟内有效。如非本人操作，请忽略并修改登录密码。`,
  );
  return { to: maskedAccount(account.name) };
}

/**
 * App/User/user_pay_pwd_reset: a new pay password, proven by a code sent to the member's own account;
 * it lifts a lock and forgets the wrong entries, since the code proves the member.
 */
export async function userPayPwdReset(req: MemberRequestFor<'App/User/user_pay_pwd_reset'>): Promise<string> {
  const account = memberAccount(req);
  if (!req.has('Code') || req.raw('Code') === '') throw new Refusal('请输入验证码');
  const next = readNewPayPassword(req, 'PayPassword');
  const codeId = checkCode(req, account, 'recover');
  const hash = await hashPassword(next);
  const { db, memberId } = req;
  writeTransaction(db, () => {
    requireLiveCode(req, codeId);
    setPayPasswordHash(db, memberId, hash);
    useCodes(db, account.key, 'recover');
    const { wrong, lock } = limits(db);
    wrong.reset(String(memberId));
    lock.reset(String(memberId));
  });
  return '';
}
