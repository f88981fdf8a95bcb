import { type Db, perDb, writeTransaction } from './connection';

/** A demand as the board lists it, with its category and publisher. */
export interface DemandListRow {
  id: number;
  cname: string;
  title: string;
  content: string;
  user_photo: string;
  nick_name: string;
  created_at: number;
}

/** A demand in full, for its detail screen and its editor. */
export interface DemandRow extends DemandListRow {
  user_id: number;
  category_id: number;
  photo: string;
  number: string;
  money: number;
  phone: string;
  /** 1 while the operator keeps it out of every list. */
  hidden: number;
}

export interface DemandFields {
  categoryId: number;
  title: string;
  content: string;
  number: string;
  /** Fen. */
  money: number;
  phone: string;
}

const LIST = `SELECT d.id, c.name AS cname, d.title, d.content, u.photo AS user_photo, u.nick_name, d.created_at
  FROM demands d JOIN categories c ON c.id = d.category_id JOIN users u ON u.id = d.user_id`;

const statements = perDb((db) => ({
  board: db.prepare<[number, number], DemandListRow>(
    `${LIST} WHERE d.hidden = 0 ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
  ),
  own: db.prepare<[number, number, number], DemandListRow>(
    `${LIST} WHERE d.user_id = ? AND d.hidden = 0 ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
  ),
  one: db.prepare<[number], DemandRow>(
    `SELECT d.id, c.name AS cname, d.title, d.content, u.photo AS user_photo, u.nick_name, d.created_at,
            d.user_id, d.category_id, d.photo, d.number, d.money, d.phone, d.hidden
       FROM demands d JOIN categories c ON c.id = d.category_id JOIN users u ON u.id = d.user_id WHERE d.id = ?`,
  ),
  insert: db
    .prepare<[number, number, string, string, string, string, number, string, number, number], number>(
      `INSERT INTO demands (user_id, category_id, title, content, photo, number, money, phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck(),
  update: db.prepare<[number, string, string, string, number, string, number, number, number]>(
    `UPDATE demands SET category_id = ?, title = ?, content = ?, number = ?, money = ?, phone = ?, updated_at = ?
      WHERE id = ? AND user_id = ?`,
  ),
  setPhoto: db.prepare<[string, number, number]>('UPDATE demands SET photo = ? WHERE id = ? AND user_id = ?'),
  remove: db.prepare<[number, number]>('DELETE FROM demands WHERE id = ? AND user_id = ?'),
  count: db.prepare<[], number>('SELECT count(*) FROM demands').pluck(),
}));

/** Everyone's demands, newest first. */
export function listDemands(db: Db, page: { limit: number; offset: number }): DemandListRow[] {
  return statements(db).board.all(page.limit, page.offset);
}

/** One member's demands, newest first. */
export function listMemberDemands(db: Db, userId: number, page: { limit: number; offset: number }): DemandListRow[] {
  return statements(db).own.all(userId, page.limit, page.offset);
}

export function findDemand(db: Db, id: number): DemandRow | undefined {
  return statements(db).one.get(id);
}

export function countDemands(db: Db): number {
  return statements(db).count.get() ?? 0;
}

export function insertDemand(db: Db, userId: number, d: DemandFields & { photo: string }, now: number): number {
  const id = statements(db).insert.get(
    userId,
    d.categoryId,
    d.title,
    d.content,
    d.photo,
    d.number,
    d.money,
    d.phone,
    now,
    now,
  );
  if (id === undefined) throw new Error('demand insert returned no id');
  return id;
}

/** Changes the owner's demand; false when it is not theirs or gone. A photo of undefined stays as stored. */
export function updateDemand(
  db: Db,
  userId: number,
  id: number,
  d: DemandFields & { photo?: string },
  now: number,
): boolean {
  const s = statements(db);
  return writeTransaction(db, () => {
    const changed =
      s.update.run(d.categoryId, d.title, d.content, d.number, d.money, d.phone, now, id, userId).changes === 1;
    if (changed && d.photo !== undefined) s.setPhoto.run(d.photo, id, userId);
    return changed;
  });
}

/** Deletes the owner's demand; false when it is not theirs or already gone. */
export function deleteDemand(db: Db, userId: number, id: number): boolean {
  return statements(db).remove.run(id, userId).changes === 1;
}
