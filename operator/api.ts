// The console's one service call, typed by wire/console_endpoints.ts.
import { signal } from '@preact/signals';
import {
  CONSOLE_API_PREFIX,
  type ConsolePath,
  type ConsoleRefusalCode,
  type ConsoleReply,
  type ConsoleReplyOf,
  type ConsoleRequestOf,
  CSRF_HEADER,
  type SessionInfo,
} from '../wire/console_endpoints';

/** The signed-in operator; null when signed out, undefined until the first check has answered. */
export const session = signal<SessionInfo | null | undefined>(undefined);

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: ConsoleRefusalCode | 'network',
  ) {
    super(message);
  }
}

/** Calls a console endpoint; refusals throw a ConsoleError with the service's words. */
export async function call<P extends ConsolePath>(path: P, fields: ConsoleRequestOf<P>): Promise<ConsoleReplyOf<P>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const csrf = session.value?.csrf;
  if (csrf !== undefined) headers[CSRF_HEADER] = csrf;
  let reply: ConsoleReply<ConsoleReplyOf<P>>;
  try {
    const res = await fetch(`${CONSOLE_API_PREFIX}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(fields),
      credentials: 'same-origin',
    });
    reply = (await res.json()) as ConsoleReply<ConsoleReplyOf<P>>;
  } catch {
    throw new ConsoleError('网络连接失败，请稍后重试', 'network');
  }
  if (reply.ok) return reply.data;
  if (reply.code === 'signed_out') session.value = null;
  if (reply.code === 'password_change' && session.value) {
    session.value = { ...session.value, mustChangePassword: true };
  }
  throw new ConsoleError(reply.error, reply.code);
}

/** The message to show for a failure of any kind. */
export function failureText(err: unknown): string {
  return err instanceof ConsoleError ? err.message : '操作失败，请稍后重试';
}
