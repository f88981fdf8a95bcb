import { type Db, perDb, writeTransaction } from './connection';

/** A delivery address of one member. */
export interface AddressRow {
  id: number;
  name: string;
  phone: string;
  address: string;
  is_default: number;
}

export interface AddressFields {
  name: string;
  phone: string;
  address: string;
}

const COLUMNS = 'id, name, phone, address, is_default';

const statements = perDb((db) => ({
  list: db.prepare<[number], AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY id`),
  one: db.prepare<[number, number], AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`),
  // The default, else the newest: ids grow with time, so the largest id is the newest.
  proposed: db.prepare<[number], AddressRow>(
    `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1`,
  ),
  defaultText: db
    .prepare<[number], string>('SELECT address FROM addresses WHERE user_id = ? AND is_default = 1')
    .pluck(),
  count: db.prepare<[number], number>('SELECT count(*) FROM addresses WHERE user_id = ?').pluck(),
  insert: db.prepare<[number, string, string, string, number, number, number]>(
    `INSERT INTO addresses (user_id, name, phone, address, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  update: db.prepare<[string, string, string, number, number, number]>(
    'UPDATE addresses SET name = ?, phone = ?, address = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  ),
  remove: db
    .prepare<[number, number], number>('DELETE FROM addresses WHERE id = ? AND user_id = ? RETURNING is_default')
    .pluck(),
  clearDefault: db.prepare<[number, number]>(
    'UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1',
  ),
  setDefault: db.prepare<[number, number, number]>(
    'UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?',
  ),
  newest: db.prepare<[number], number>('SELECT max(id) FROM addresses WHERE user_id = ?').pluck(),
}));

/** The member's addresses, oldest first. */
export function listAddresses(db: Db, userId: number): AddressRow[] {
  return statements(db).list.all(userId);
}

/** One of the member's addresses; undefined for a missing id or another member's address. */
export function findAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return statements(db).one.get(id, userId);
}

/** The address an order is proposed to go to: the default, else the newest. */
export function proposedAddress(db: Db, userId: number): AddressRow | undefined {
  return statements(db).proposed.get(userId);
}

/** The default address's text, or '' when the member has none. */
export function defaultAddressText(db: Db, userId: number): string {
  return statements(db).defaultText.get(userId) ?? '';
}

/** Stores a new address (the member's first becomes the default); 'full' when they already have `max`. */
export function addAddress(
  db: Db,
  userId: number,
  fields: AddressFields,
  max: number,
  now = Date.now(),
): number | 'full' {
  const s = statements(db);
  return writeTransaction(db, (): number | 'full' => {
    const count = s.count.get(userId) ?? 0;
    if (count >= max) return 'full';
    const r = s.insert.run(userId, fields.name, fields.phone, fields.address, count === 0 ? 1 : 0, now, now);
    return Number(r.lastInsertRowid);
  });
}

/** Changes one of the member's addresses; false when it is not theirs. */
export function updateAddress(db: Db, userId: number, id: number, fields: AddressFields, now = Date.now()): boolean {
  return statements(db).update.run(fields.name, fields.phone, fields.address, now, id, userId).changes === 1;
}

/** Deletes one of the member's addresses; a deleted default passes to the newest one left. */
export function deleteAddress(db: Db, userId: number, id: number, now = Date.now()): boolean {
  const s = statements(db);
  return writeTransaction(db, () => {
    const wasDefault = s.remove.get(id, userId);
    if (wasDefault === undefined) return false;
    if (wasDefault === 1) {
      const next = s.newest.get(userId);
      if (next !== null && next !== undefined) s.setDefault.run(now, next, userId);
    }
    return true;
  });
}

/** Makes one of the member's addresses the only default; false when it is not theirs. */
export function setDefaultAddress(db: Db, userId: number, id: number, now = Date.now()): boolean {
  const s = statements(db);
  return writeTransaction(db, () => {
    if (s.one.get(id, userId) === undefined) return false;
    // The old default goes first: at most one row per member may be marked.
    s.clearDefault.run(now, userId);
    s.setDefault.run(now, id, userId);
    return true;
  });
}
