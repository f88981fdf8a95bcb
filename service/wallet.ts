import { moneyText } from './catalogue';
import type { MemberRequest } from './http';

/** App/User/user_money: the member's money balance (yuan text) and points. */
export function userMoney(req: MemberRequest): { money: string; integral: number } {
  const row = req.db
    .prepare<[number], { money: number; integral: number }>('SELECT money, integral FROM users WHERE id = ?')
    .get(req.memberId);
  return { money: moneyText(row?.money ?? 0), integral: row?.integral ?? 0 };
}
