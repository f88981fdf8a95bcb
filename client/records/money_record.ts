import type { MoneyRecordReply } from '../../wire/wallet';
import { type FieldsOf, type Received, records, statusOf, text } from './reply';

/** Kinds of money movement, as the service numbers them. */
export const MoneyKind = { Recharge: 1, Withdrawal: 2, Expense: 3, Income: 4 } as const;

/** One row of the money records (`App/User/user_record_view`), as shown. */
export interface MoneyRecordRow {
  title: string;
  /** "处理中" or "已处理" for a withdrawal; empty for every other kind. */
  status: string;
  created_time: string;
  money: string;
  numberLabel: string;
  number: string;
}

const KINDS: Readonly<
  Record<number, { title: string; label: string; field: keyof Pick<MoneyRecordReply, 'pay_number' | 'order_number'> }>
> = {
  [MoneyKind.Recharge]: { title: '充值', label: '流水单号', field: 'pay_number' },
  [MoneyKind.Withdrawal]: { title: '提现', label: '流水单号', field: 'pay_number' },
  [MoneyKind.Expense]: { title: '支出', label: '交易单号', field: 'order_number' },
  [MoneyKind.Income]: { title: '收入', label: '交易单号', field: 'order_number' },
};

/** A withdrawal is being processed while its status is 0, on whichever page it arrives. */
function withdrawalStatus(status: unknown): string {
  return statusOf(status) === 0 ? '处理中' : '已处理';
}

function row(r: FieldsOf<MoneyRecordReply>): MoneyRecordRow {
  const type = statusOf(r.type);
  const kind = KINDS[type];
  return {
    title: kind?.title ?? '',
    status: type === MoneyKind.Withdrawal ? withdrawalStatus(r.status) : '',
    created_time: text(r.created_time),
    money: text(r.money),
    numberLabel: kind?.label ?? '',
    number: kind ? text(r[kind.field]) : '',
  };
}

export const moneyRecordRows = (data: Received<MoneyRecordReply[]>): MoneyRecordRow[] => records(data).map(row);
