// Checked by the type check, never run: each marked line must be refused.
import { call } from '../operator/api';
import type { ConsoleRequest, ConsoleRoutes } from '../service/console/http';
import { CONSOLE_ROUTES } from '../service/console/routes';

export async function consoleClient(): Promise<void> {
  // Right calls pass.
  await call('applications/list', { page: 2, query: '张', status: 'pending' });
  const detail = await call('applications/view', { id: 3 });
  detail.licences.map((l) => l.url);
  // @ts-expect-error a field the request does not have
  await call('applications/view', { id: 3, force: true });
  // @ts-expect-error a decision the endpoint does not take
  await call('applications/decide', { id: 3, decision: 'maybe' });
  // @ts-expect-error a path outside the console's map
  await call('App/User/user_login', {});
  // @ts-expect-error a field the reply does not have
  detail.password;
}

export function consoleService(req: ConsoleRequest<'withdrawals/decide'>): void {
  req.id('id');
  req.choice('decision', ['pay', 'reject'] as const);
  // @ts-expect-error a field of another endpoint's request
  req.id('kind');
}

// @ts-expect-error a table without a handler for every endpoint
export const missing: ConsoleRoutes = { 'session/me': CONSOLE_ROUTES['session/me'] };

export const wrongReply: ConsoleRoutes = {
  ...CONSOLE_ROUTES,
  // @ts-expect-error a reply of another shape
  'dashboard/summary': () => ({ today: 1 }),
};
