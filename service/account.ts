import { perDb } from './db/connection';
import { findUserByLoginName } from './db/users';
import { type ApiRequest, ErrorCode, Refusal } from './http';
import { FailureWindow } from './limits';
import { verifyPassword } from './passwords';

const WINDOW_MS = 10 * 60 * 1000;
export const MAX_FAILURES_PER_NAME = 5;
// Higher per address: many buyers of one company may sit behind one shared address.
export const MAX_FAILURES_PER_ADDRESS = 30;

// One pair of counters per running service (keyed by its database), so services in one process stay apart.
const loginLimits = perDb(() => ({
  byName: new FailureWindow(MAX_FAILURES_PER_NAME, WINDOW_MS),
  byAddress: new FailureWindow(MAX_FAILURES_PER_ADDRESS, WINDOW_MS),
}));

const WRONG_LOGIN = '账号或密码错误';

/** App/User/user_login: password login with a phone number or e-mail address. */
export async function userLogin(req: ApiRequest): Promise<{ id: number; nick_name: string; type: number }> {
  const userName = req.text('UserName', { max: 254 });
  const password = req.text('Password', { max: 1024 });
  const name = userName.trim().toLowerCase();
  const limits = loginLimits(req.db);
  if (limits.byName.isBlocked(name) || limits.byAddress.isBlocked(req.address)) {
    throw new Refusal('尝试次数过多，请稍后再试', ErrorCode.TooManyAttempts);
  }
  // Count the attempt before the slow check, so a burst of parallel guesses cannot slip past the limit.
  limits.byName.fail(name);
  limits.byAddress.fail(req.address);
  const user = name === '' ? undefined : findUserByLoginName(req.db, userName.trim());
  // Verify even without an account, so neither the answer nor its timing tells which part was wrong.
  const ok = await verifyPassword(password, user?.password_hash);
  if (user === undefined || !ok) throw new Refusal(WRONG_LOGIN);
  limits.byName.reset(name);
  limits.byAddress.forgive(req.address);
  req.startSession(user.id);
  return { id: user.id, nick_name: user.nick_name, type: user.type };
}
