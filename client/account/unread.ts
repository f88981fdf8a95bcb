import { signal } from '@preact/signals-core';
import type { ScreenContext } from '../frame/screen';
import { isLoggedIn } from '../frame/store';
import { record } from '../records/reply';

const UNREAD = 'App/User/user_mation_unread';

/**
 * The unread mark of the message icons (home, categories) and the user centre's message entry: how
 * many messages the message centre has not shown yet. A guest has none. A failed count keeps the
 * mark as it was and says nothing: it is a hint, and the screen's own load tells of the network.
 */
export function createUnreadMark(ctx: Pick<ScreenContext, 'service' | 'platform'>) {
  const count = signal(0);
  let asked = 0;
  return {
    count,
    async refresh(): Promise<void> {
      const mine = ++asked;
      if (!isLoggedIn(ctx.platform.store)) {
        count.value = 0;
        return;
      }
      const out = await ctx.service(UNREAD);
      if (mine !== asked || out.kind !== 'ok') return;
      const n = Number(record(out.data).unread);
      count.value = Number.isSafeInteger(n) && n > 0 ? n : 0;
    },
  };
}

/** The mark as a person reads it: the count, 99+ past 99. */
export function unreadText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** What a screen reader hears after the control's own name. */
export function unreadLabel(count: number): string {
  return count > 0 ? `，${count}条未读` : '';
}
