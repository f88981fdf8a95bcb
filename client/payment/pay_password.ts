import { signal } from '@preact/signals-core';
import { failureText } from '../frame/outcome';
import type { ScreenContext } from '../frame/screen';
import { record, text } from '../records/reply';

const BALANCE = 'App/User/user_money';

/**
 * What a balance payment or a withdrawal needs to know before it is sent: the available balance
 * (as the service writes it) and whether the member has a pay password. Loaded as the screen opens;
 * until it has arrived `hasPassword` is null and the service's own refusal tells.
 */
export function createWalletState(ctx: Pick<ScreenContext, 'service'>) {
  const money = signal('');
  const hasPassword = signal<boolean | null>(null);
  return {
    money,
    hasPassword,
    /** The failure's toast text, or null once the state has arrived. */
    async load(): Promise<string | null> {
      const out = await ctx.service(BALANCE);
      if (out.kind !== 'ok') return failureText(out, BALANCE);
      const d = record(out.data);
      money.value = text(d.money);
      hasPassword.value = Number(d.pay_password) === 1;
      return null;
    },
  };
}

/** The service's refusal of a balance payment or a withdrawal that carried no pay password. */
export const PAY_PASSWORD_MISSING = '请输入支付密码';
