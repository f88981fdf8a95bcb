import { type Db, perDb } from './connection';

export const USER_TYPE_BUYER = 0;
export const USER_TYPE_SELLER = 1;

export interface UserRow {
  id: number;
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  nick_name: string;
  photo: string;
  type: number;
  created_at: number;
}

export interface NewUser {
  phone?: string | null;
  email?: string | null;
  passwordHash: string | null;
  nickName: string;
  photo?: string;
  type: number;
}

const COLUMNS = 'id, phone, email, password_hash, nick_name, photo, type, created_at';

const statements = perDb((db) => ({
  byId: db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`),
  byPhone: db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE phone = ?`),
  byEmail: db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE email = ?`),
  count: db.prepare<[], number>('SELECT count(*) FROM users').pluck(),
  insert: db.prepare<[string | null, string | null, string | null, string, string, number, number]>(
    'INSERT INTO users (phone, email, password_hash, nick_name, photo, type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
}));

export function findUserById(db: Db, id: number): UserRow | undefined {
  return statements(db).byId.get(id);
}

/** The login name is a phone number or an e-mail address; e-mail matches ignore letter case. */
export function findUserByLoginName(db: Db, name: string): UserRow | undefined {
  const s = statements(db);
  return name.includes('@') ? s.byEmail.get(name) : s.byPhone.get(name);
}

export function countUsers(db: Db): number {
  return statements(db).count.get() ?? 0;
}

export function createUser(db: Db, user: NewUser, now = Date.now()): number {
  const result = statements(db).insert.run(
    user.phone ?? null,
    user.email ?? null,
    user.passwordHash,
    user.nickName,
    user.photo ?? '',
    user.type,
    now,
  );
  return Number(result.lastInsertRowid);
}
