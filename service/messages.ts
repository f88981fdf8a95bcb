import type { MessageReply } from '../wire/endpoints';
import { deleteMessage, listMessages, type MessageRow } from './db/messages';
import { Refusal } from './envelope';
import { formatTime } from './format';
import { mediaUrl } from './media';
import type { MemberRequestFor } from './route_kinds';

export type MessageRecord = MessageReply;

/** The message list asks for everything at once (PageSize 10000), so that is the most one page holds. */
const MAX_MESSAGE_PAGE = 10_000;

/** App/User/user_mation_view: the member's own messages, newest first. */
export function userMationView(req: MemberRequestFor<'App/User/user_mation_view'>): MessageRecord[] {
  const pageSize = req.int('PageSize', { min: 1, max: MAX_MESSAGE_PAGE });
  const pageIndex = req.int('PageIndex', { min: 1, max: 1_000_000 });
  return listMessages(req.db, req.memberId, pageSize, pageIndex).map((m: MessageRow) => ({
    id: m.id,
    icon: mediaUrl(req.config, m.icon),
    title: m.title,
    created_time: formatTime(m.created_at),
    content: m.content,
  }));
}

/** App/User/user_mation_del: deletes one of the member's own messages; anyone else's id is refused untouched. */
export function userMationDel(req: MemberRequestFor<'App/User/user_mation_del'>): string {
  const id = req.id('MationID');
  if (!deleteMessage(req.db, req.memberId, id)) throw new Refusal('消息不存在或已删除');
  return '';
}
