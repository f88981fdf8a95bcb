import { type Db, perDb } from './connection';

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  icon: string;
  created_at: number;
}

export interface NewMessage {
  title: string;
  content: string;
  icon?: string;
}

const statements = perDb((db) => ({
  // Messages past the kept time read as gone even before the sweep removes them.
  page: db.prepare<[number, number, number, number], MessageRow>(
    `SELECT id, title, content, icon, created_at FROM messages WHERE user_id = ? AND created_at > ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ),
  insert: db.prepare<[number, string, string, string, number]>(
    'INSERT INTO messages (user_id, title, content, icon, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  remove: db.prepare<[number, number]>('DELETE FROM messages WHERE id = ? AND user_id = ?'),
  count: db.prepare<[number], number>('SELECT count(*) FROM messages WHERE user_id = ?').pluck(),
  unread: db
    .prepare<[number, number], number>(
      'SELECT count(*) FROM messages WHERE user_id = ? AND read_at IS NULL AND created_at > ?',
    )
    .pluck(),
  markRead: db.prepare<[number, number, string]>(
    `UPDATE messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL
        AND id IN (SELECT value FROM json_each(?))`,
  ),
  sweep: db.prepare<[number]>('DELETE FROM messages WHERE created_at <= ?'),
}));

/** One page of a member's messages kept after `keptAfter`, newest first. */
export function listMessages(
  db: Db,
  userId: number,
  pageSize: number,
  pageIndex: number,
  keptAfter = -1,
): MessageRow[] {
  return statements(db).page.all(userId, keptAfter, pageSize, (pageIndex - 1) * pageSize);
}

/** Writes a message to one member; in the caller's transaction when there is one. */
export function addMessage(db: Db, userId: number, message: NewMessage, now = Date.now()): number {
  const r = statements(db).insert.run(userId, message.title, message.content, message.icon ?? '', now);
  return Number(r.lastInsertRowid);
}

/** Deletes the message only when it belongs to userId; returns whether one was deleted. */
export function deleteMessage(db: Db, userId: number, messageId: number): boolean {
  return statements(db).remove.run(messageId, userId).changes > 0;
}

export function countMessages(db: Db, userId: number): number {
  return statements(db).count.get(userId) ?? 0;
}

/** Messages kept after `keptAfter` that the member has not yet seen in the message centre. */
export function countUnread(db: Db, userId: number, keptAfter = -1): number {
  return statements(db).unread.get(userId, keptAfter) ?? 0;
}

/**
 * Marks as read the member's messages among `ids` (those a list showed), so a message written after
 * the list was read stays unread; a message read once keeps its first time.
 */
export function markMessagesRead(db: Db, userId: number, ids: readonly number[], now: number): void {
  if (ids.length === 0) return;
  statements(db).markRead.run(now, userId, JSON.stringify(ids));
}

/** Removes every message written at or before `cutoff`; returns how many went. */
export function sweepMessages(db: Db, cutoff: number): number {
  return statements(db).sweep.run(cutoff).changes;
}
