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
  page: db.prepare<[number, number, number], MessageRow>(
    `SELECT id, title, content, icon, created_at FROM messages WHERE user_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ),
  insert: db.prepare<[number, string, string, string, number]>(
    'INSERT INTO messages (user_id, title, content, icon, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  remove: db.prepare<[number, number]>('DELETE FROM messages WHERE id = ? AND user_id = ?'),
  count: db.prepare<[number], number>('SELECT count(*) FROM messages WHERE user_id = ?').pluck(),
}));

/** One page of a member's messages, newest first. */
export function listMessages(db: Db, userId: number, pageSize: number, pageIndex: number): MessageRow[] {
  return statements(db).page.all(userId, pageSize, (pageIndex - 1) * pageSize);
}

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
