/** Wallet replies as they travel: money is decimal yuan text, times are China time. */

/** One money record (`App/User/user_record_view`): `type` 1 recharge, 2 withdrawal, 3 expense, 4 income. */
export interface MoneyRecordReply {
  id: number;
  type: number;
  /** Withdrawals: 0 being processed, 1 processed. */
  status: number;
  pay_number: string;
  order_number: string;
  created_time: string;
  money: string;
}
