import { memberWallet } from './db/payments';
import { moneyText } from './format';
import type { MemberRequest } from './http';

/** App/User/user_money: the member's money balance (yuan text) and points. */
export function userMoney(req: MemberRequest): { money: string; integral: number } {
  const { money, integral } = memberWallet(req.db, req.memberId);
  return { money: moneyText(money), integral };
}
