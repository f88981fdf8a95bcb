import type { MoneyRecordReply } from '../wire/wallet';
import { writeTransaction } from './db/connection';
import { memberWallet } from './db/payments';
import { payPasswordHash } from './db/users';
import { applyWithdrawal, listMoneyRecords } from './db/wallet';
import { Refusal } from './envelope';
import { formatTime, moneyText } from './format';
import { payPasswordGate, requireProvedPayPassword } from './pay_password';
import { isOversizedMoney, parseMoney } from './payments';
import { type ApiRequest, charCount, checkPlainText } from './readers';
import type { MemberRequestFor } from './route_kinds';

/** Most one withdrawal takes out, in fen (1,000,000.00 yuan). */
export const MAX_WITHDRAWAL_FEN = 100_000_000;
export const MAX_ACCOUNT = 50;
const WITHDRAWAL_TOO_HIGH = '单次提现金额不能超过1000000元';

/** App/User/user_money: the member's money balance (yuan text) and points. */
export function userMoney(req: MemberRequestFor<'App/User/user_money'>): {
  money: string;
  integral: number;
  pay_password: number;
} {
  const { money, integral } = memberWallet(req.db, req.memberId);
  return { money: moneyText(money), integral, pay_password: payPasswordHash(req.db, req.memberId) === null ? 0 : 1 };
}

/** App/User/user_record_view: the member's own money records, newest first. */
export function userRecordView(req: MemberRequestFor<'App/User/user_record_view'>): MoneyRecordReply[] {
  return listMoneyRecords(req.db, req.memberId, req.page()).map((r) => ({
    id: r.id,
    type: r.type,
    status: r.status,
    pay_number: r.pay_number,
    order_number: r.order_number,
    created_time: formatTime(r.created_at),
    money: moneyText(r.money),
  }));
}

const PAY_TYPES: Readonly<Record<string, 1 | 2>> = { '1': 1, '2': 2 };

/**
 * App/User/user_money_record_2: applies for a withdrawal. The amount leaves the balance at once,
 * with its money record, and waits for the operator to pay it out.
 */
export function userMoneyRecord2(req: MemberRequestFor<'App/User/user_money_record_2'>): { money: string } {
  const { payType, account, money } = withdrawalForm(req);
  const outcome = writeTransaction(req.db, () => {
    requireProvedPayPassword(req);
    return applyWithdrawal(req.db, { userId: req.memberId, payType, account, money, now: Date.now() });
  });
  if (!outcome.ok) {
    throw new Refusal(outcome.reason === 'balance' ? '余额不足' : '提现申请已提交，请勿重复提交');
  }
  return { money: moneyText(outcome.balance) };
}

/** The withdrawal's gate: a malformed application is refused before the pay password is compared. */
export const WITHDRAWAL_GATE = payPasswordGate((req) => {
  withdrawalForm(req as ApiRequest<'PayType' | 'Account' | 'Money'>);
});

/** The application as sent, checked without looking at the member's balance. */
function withdrawalForm(req: ApiRequest<'PayType' | 'Account' | 'Money'>) {
  const payType = req.choice('PayType', PAY_TYPES, '请选择提现方式');
  const rawAccount = req.raw('Account');
  const account = typeof rawAccount === 'string' ? rawAccount.trim() : '';
  if (account === '') throw new Refusal('请输入提现账户名');
  if (charCount(account) > MAX_ACCOUNT) throw new Refusal(`提现账户名不能超过${MAX_ACCOUNT}个字`);
  checkPlainText(account);
  const money = parseMoney(req.raw('Money'));
  if (money === null && isOversizedMoney(req.raw('Money'))) throw new Refusal(WITHDRAWAL_TOO_HIGH);
  if (money === null) throw new Refusal('提现金额应为大于0的金额，最多两位小数');
  if (money > MAX_WITHDRAWAL_FEN) throw new Refusal(WITHDRAWAL_TOO_HIGH);
  return { payType, account, money };
}
