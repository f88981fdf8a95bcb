// Signing in to the console: password and TOTP code, the members' login limits, a fresh session.
import type { SessionInfo } from '../../wire/console_endpoints';
import {
  MAX_FAILURES_PER_NAME,
  MIN_PASSWORD_LENGTH,
  SLOW_AFTER_PER_ACCOUNT,
  SLOW_AFTER_PER_ADDRESS,
  SLOW_MS,
} from '../account';
import { AttemptCounter } from '../db/attempts';
import { perDb, writeTransaction } from '../db/connection';
import { hashPassword, verifyPassword } from '../passwords';
import { audit } from './audit';
import { ConsoleRefusal, type ConsoleRequest } from './http';
import {
  endOperatorSession,
  endOperatorSessions,
  findOperatorByName,
  type OperatorRecord,
  openOperatorSession,
  setOperatorPassword,
  takeTotpStep,
} from './operators';
import { operatorKey, unseal } from './seal';
import { totpStep } from './totp';

const WINDOW_MS = 10 * 60 * 1000;

// The same limits as the members' password login, counted apart from theirs.
const limits = perDb((db) => ({
  byPair: new AttemptCounter(db, 'console-pair', MAX_FAILURES_PER_NAME, WINDOW_MS),
  byName: new AttemptCounter(db, 'console-name', SLOW_AFTER_PER_ACCOUNT, WINDOW_MS),
  byAddress: new AttemptCounter(db, 'console-address', SLOW_AFTER_PER_ADDRESS, WINDOW_MS),
}));

export const WRONG_SIGN_IN = '账号、密码或动态验证码错误';
export const TOO_MANY = '尝试次数过多，请稍后再试';

function slowed(counter: AttemptCounter, key: string, now: number): boolean {
  const { count, lastAt } = counter.read(key, now);
  return count >= counter.maxFailures && now - lastAt < SLOW_MS;
}

function infoOf(operator: OperatorRecord, csrf: string): SessionInfo {
  return {
    name: operator.name,
    role: operator.role,
    mustChangePassword: operator.must_change_password === 1,
    csrf,
  };
}

/**
 * session/sign_in. Counted as a failure before anything is checked, so parallel guesses cannot slip
 * past the limit; the same refusal for a wrong name, password or code, so none is told apart.
 */
export async function signIn(req: ConsoleRequest<'session/sign_in'>): Promise<SessionInfo> {
  const name = req.text('name', 32, '账号').trim();
  const password = req.secret('password', '密码');
  const code = req.text('code', 10, '动态验证码').replace(/\s/g, '');
  const { db, now, address } = req;
  const l = limits(db);
  const pairKey = `${name.toLowerCase()}|${address}`;
  const pair = l.byPair.read(pairKey, now);
  if (
    pair.count >= l.byPair.maxFailures ||
    (pair.count > 0 && slowed(l.byName, name.toLowerCase(), now)) ||
    slowed(l.byAddress, address, now)
  ) {
    throw new ConsoleRefusal(TOO_MANY, 'too_many', 429);
  }
  l.byPair.fail(pairKey, now);
  l.byName.fail(name.toLowerCase(), now);
  l.byAddress.fail(address, now);
  const operator = findOperatorByName(db, name);
  // Verified even without an account, so the time taken does not tell a wrong name.
  const passwordOk = await verifyPassword(password, operator?.password_hash);
  const secret = operator === undefined ? undefined : unseal(operatorKey(req.config), operator.totp_sealed);
  if (operator !== undefined && secret === undefined) {
    req.ctx.log('console sign-in: a TOTP secret does not open with this OPERATOR_KEY');
  }
  const step = secret === undefined ? undefined : totpStep(secret, code, now);
  if (operator === undefined || !passwordOk || step === undefined)
    throw new ConsoleRefusal(WRONG_SIGN_IN, 'bad_request', 400);
  const session = writeTransaction(db, () => {
    // A code is good once: a second sign-in with the same (or an older) code is refused.
    if (!takeTotpStep(db, operator.id, step)) return undefined;
    l.byPair.reset(pairKey);
    l.byName.forgive(name.toLowerCase());
    l.byAddress.forgive(address);
    if (req.sessionToken !== null) endOperatorSession(db, req.sessionToken);
    const opened = openOperatorSession(db, operator.id, req.config.consoleIdleMinutes * 60_000, now);
    audit(
      db,
      {
        operatorId: operator.id,
        action: 'operator.sign_in',
        target: `operator:${operator.name}`,
        before: null,
        after: { address },
      },
      now,
    );
    return opened;
  });
  if (session === undefined) throw new ConsoleRefusal('此动态验证码已使用过，请等待下一个验证码', 'bad_request', 400);
  req.setSession(session.token);
  return infoOf(operator, session.csrf);
}

export function me(req: ConsoleRequest<'session/me'>): SessionInfo {
  return infoOf(req.me, req.csrf!);
}

export async function changePassword(req: ConsoleRequest<'session/change_password'>): Promise<SessionInfo> {
  const current = req.secret('current', '当前密码');
  const next = req.secret('next', '新密码');
  const operator = req.me;
  if ([...next].length < Math.max(MIN_PASSWORD_LENGTH, 10))
    throw new ConsoleRefusal('新密码不能少于10位', 'bad_request', 400);
  if (next === current) throw new ConsoleRefusal('新密码不能与当前密码相同', 'bad_request', 400);
  if (!(await verifyPassword(current, operator.password_hash))) {
    throw new ConsoleRefusal('当前密码错误', 'bad_request', 400);
  }
  const hashed = await hashPassword(next);
  const { db, now } = req;
  const session = writeTransaction(db, () => {
    setOperatorPassword(db, operator.id, hashed);
    // Every other session of this operator ends; this one goes on under a new token.
    endOperatorSessions(db, operator.id);
    audit(
      db,
      {
        operatorId: operator.id,
        action: 'operator.password',
        target: `operator:${operator.name}`,
        before: null,
        after: null,
      },
      now,
    );
    return openOperatorSession(db, operator.id, req.config.consoleIdleMinutes * 60_000, now);
  });
  req.setSession(session.token);
  return infoOf({ ...operator, must_change_password: 0 }, session.csrf);
}

export function signOut(req: ConsoleRequest<'session/sign_out'>): Record<never, never> {
  if (req.sessionToken !== null) endOperatorSession(req.db, req.sessionToken);
  req.setSession(null);
  return {};
}
