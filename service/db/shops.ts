import { type Db, perDb } from './connection';

const statements = perDb((db) => ({
  shopOf: db.prepare<[number], number>('SELECT id FROM shops WHERE user_id = ?').pluck(),
}));

/** The shop a member owns (a member owns at most one), or undefined. */
export function shopIdOf(db: Db, userId: number): number | undefined {
  return statements(db).shopOf.get(userId);
}
