import type { MessageReply } from '../wire/endpoints';
import type { Config } from './config';
import { countUnread, deleteMessage, listMessages, markMessagesRead, sweepMessages } from './db/messages';
import { Refusal } from './envelope';
import { formatTime } from './format';
import { mediaUrl } from './media';
import type { ServiceContext } from './readers';
import type { MemberRequestFor } from './route_kinds';

export type MessageRecord = MessageReply;

/** The message list asks for everything at once (PageSize 10000), so that is the most one page holds. */
const MAX_MESSAGE_PAGE = 10_000;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Messages written at or before this moment are past the kept time. */
export function messageCutoff(config: Pick<Config, 'messageKeepDays'>, now = Date.now()): number {
  return now - config.messageKeepDays * DAY_MS;
}

/**
 * App/User/user_mation_view: the member's own messages, newest first. The messages it lists count
 * as read from now on; one written meanwhile stays unread.
 */
export function userMationView(req: MemberRequestFor<'App/User/user_mation_view'>): MessageRecord[] {
  const pageSize = req.int('PageSize', { min: 1, max: MAX_MESSAGE_PAGE });
  const pageIndex = req.int('PageIndex', { min: 1, max: 1_000_000 });
  const now = Date.now();
  const rows = listMessages(req.db, req.memberId, pageSize, pageIndex, messageCutoff(req.config, now));
  markMessagesRead(
    req.db,
    req.memberId,
    rows.map((m) => m.id),
    now,
  );
  return rows.map((m) => ({
    id: m.id,
    icon: mediaUrl(req.config, m.icon),
    title: m.title,
    created_time: formatTime(m.created_at),
    content: m.content,
  }));
}

/** App/User/user_mation_unread: how many of the member's messages the message centre has not shown yet. */
export function userMationUnread(req: MemberRequestFor<'App/User/user_mation_unread'>): { unread: number } {
  return { unread: countUnread(req.db, req.memberId, messageCutoff(req.config)) };
}

/** App/User/user_mation_del: deletes one of the member's own messages; anyone else's id is refused untouched. */
export function userMationDel(req: MemberRequestFor<'App/User/user_mation_del'>): string {
  const id = req.id('MationID');
  if (!deleteMessage(req.db, req.memberId, id)) throw new Refusal('消息不存在或已删除');
  return '';
}

/** How often messages past the kept time are removed. */
export const MESSAGE_SWEEP_MS = 60 * 60 * 1000;

/** Removes the messages past the kept time; one statement, so workers sweeping together only repeat it. */
export function sweepOldMessages(ctx: Pick<ServiceContext, 'db' | 'config'>, now = Date.now()): number {
  return sweepMessages(ctx.db, messageCutoff(ctx.config, now));
}

/** Sweeps at start and then every MESSAGE_SWEEP_MS; never keeps the process alive. Returns the stop. */
export function startMessageSweep(ctx: Pick<ServiceContext, 'db' | 'config' | 'log'>): () => void {
  const sweep = () => {
    try {
      sweepOldMessages(ctx);
    } catch (err) {
      ctx.log(`message sweep failed: ${err instanceof Error ? err.name : 'non-error value'}`);
    }
  };
  const first = setTimeout(sweep, 1000);
  first.unref();
  const timer = setInterval(sweep, MESSAGE_SWEEP_MS);
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
