import { type Db, perDb, writeTransaction } from './connection';

/** A message the sandbox gateway "sent". */
export interface OutboxEntry {
  to: string;
  channel: 'sms' | 'email';
  text: string;
  code: string;
  at: number;
}

/** How many messages the outbox keeps. */
export const OUTBOX_SIZE = 50;

const statements = perDb((db) => ({
  insert: db.prepare<[string, string, string, string, number]>(
    'INSERT INTO sandbox_outbox (to_address, channel, text, code, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  trim: db.prepare<[number]>(
    'DELETE FROM sandbox_outbox WHERE id <= (SELECT id FROM sandbox_outbox ORDER BY id DESC LIMIT 1 OFFSET ?)',
  ),
  newest: db.prepare<[number], OutboxEntry>(
    `SELECT to_address AS "to", channel, text, code, created_at AS at FROM sandbox_outbox ORDER BY id DESC LIMIT ?`,
  ),
}));

/** Adds a message and drops all but the newest OUTBOX_SIZE, in one transaction. */
export function addOutboxEntry(db: Db, entry: OutboxEntry): void {
  const s = statements(db);
  writeTransaction(db, () => {
    s.insert.run(entry.to, entry.channel, entry.text, entry.code, entry.at);
    s.trim.run(OUTBOX_SIZE);
  });
}

/** The newest messages first. */
export function listOutbox(db: Db): OutboxEntry[] {
  return statements(db).newest.all(OUTBOX_SIZE);
}
