import { type Db, perDb, writeTransaction } from './connection';

/** A cart row with what the cart and the confirmation show of its goods; `photo` is a media path or ''. */
export interface CartRow {
  id: number;
  goods_id: number;
  photo: string;
  name: string;
  /** Fen per ton. */
  money: number;
  number: number;
  /** Tons of the goods in stock now. */
  stock: number;
}

export interface CartNumber {
  id: number;
  number: number;
}

export type CartEditResult =
  | { ok: true }
  | { ok: false; name: string; stock: number }
  /** An id that is not one of the member's rows; nothing was changed. */
  | { ok: false; missing: number };

const statements = perDb((db) => ({
  list: db.prepare<[number], CartRow>(
    `SELECT c.id, c.goods_id, coalesce(json_extract(g.photos, '$[0]'), '') AS photo, g.name, g.money, c.number,
            g.stock
       FROM cart_items c JOIN goods g ON g.id = c.goods_id
      WHERE c.user_id = ? ORDER BY c.created_at, c.id`,
  ),
  row: db.prepare<[number, number], { name: string; stock: number }>(
    `SELECT g.name, g.stock FROM cart_items c JOIN goods g ON g.id = c.goods_id WHERE c.id = ? AND c.user_id = ?`,
  ),
  setNumber: db.prepare<[number, number, number, number]>(
    'UPDATE cart_items SET number = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  ),
  owned: db
    .prepare<[number, string], number>(
      'SELECT count(*) FROM cart_items WHERE user_id = ? AND id IN (SELECT DISTINCT value FROM json_each(?))',
    )
    .pluck(),
  remove: db.prepare<[number, string]>(
    'DELETE FROM cart_items WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
  ),
}));

/** The member's cart, oldest row first. */
export function listCart(db: Db, userId: number): CartRow[] {
  return statements(db).list.all(userId);
}

/**
 * Sets the quantities of the member's rows, all or none: the first row above its goods' stock stops
 * the whole change, and so does an id that is not one of the member's rows.
 */
export function setCartNumbers(
  db: Db,
  userId: number,
  numbers: readonly CartNumber[],
  now = Date.now(),
): CartEditResult {
  const s = statements(db);
  return writeTransaction(db, (): CartEditResult => {
    // The last quantity sent for a row is the one stored.
    const last = new Map(numbers.map((n) => [n.id, n.number]));
    for (const [id, number] of last) {
      const row = s.row.get(id, userId);
      if (row === undefined) return { ok: false, missing: id };
      if (number > row.stock) return { ok: false, name: row.name, stock: row.stock };
    }
    for (const [id, number] of last) s.setNumber.run(number, now, id, userId);
    return { ok: true };
  });
}

/** Deletes the member's rows among ids, all or none: false, with nothing deleted, when one is not theirs. */
export function deleteCartRows(db: Db, userId: number, ids: readonly number[]): boolean {
  const s = statements(db);
  const unique = [...new Set(ids)];
  const list = JSON.stringify(unique);
  return writeTransaction(db, () => {
    if (s.owned.get(userId, list) !== unique.length) return false;
    s.remove.run(userId, list);
    return true;
  });
}
