import { type Db, perDb, writeTransaction } from './connection';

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
  setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
  setNickName: db.prepare<[string, number]>('UPDATE users SET nick_name = ? WHERE id = ?'),
  payPassword: db.prepare<[number], { hash: string | null }>(
    'SELECT pay_password_hash AS hash FROM users WHERE id = ?',
  ),
  setPayPassword: db.prepare<[string | null, number]>('UPDATE users SET pay_password_hash = ? WHERE id = ?'),
  setPhoto: db.prepare<[string, number]>('UPDATE users SET photo = ? WHERE id = ?'),
  setType: db.prepare<[number, number]>('UPDATE users SET type = ? WHERE id = ?'),
  social: db
    .prepare<[string, string], number>(
      'SELECT user_id FROM social_identities WHERE provider = ? AND provider_user_id = ?',
    )
    .pluck(),
  linkSocial: db.prepare<[string, string, number, number]>(
    'INSERT INTO social_identities (provider, provider_user_id, user_id, created_at) VALUES (?, ?, ?, ?)',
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

/** Only the member's own row changes: every caller passes the id of the session's member. */
export function setUserPassword(db: Db, id: number, passwordHash: string): void {
  statements(db).setPassword.run(passwordHash, id);
}

/** The member's pay-password hash, or null while none is set (or there is no such member). */
export function payPasswordHash(db: Db, id: number): string | null {
  return statements(db).payPassword.get(id)?.hash ?? null;
}

export function setPayPasswordHash(db: Db, id: number, hash: string): void {
  statements(db).setPayPassword.run(hash, id);
}

export function setUserNickName(db: Db, id: number, nickName: string): void {
  statements(db).setNickName.run(nickName, id);
}

export function setUserPhoto(db: Db, id: number, photo: string): void {
  statements(db).setPhoto.run(photo, id);
}

export function setUserType(db: Db, id: number, type: number): void {
  statements(db).setType.run(type, id);
}

export type SocialProvider = 'qq' | 'weixin' | 'sinaweibo';

/** The member an outside identity belongs to, or undefined on first sight. */
function findSocialUser(db: Db, provider: SocialProvider, providerUserId: string): number | undefined {
  return statements(db).social.get(provider, providerUserId);
}

/**
 * The member for an outside identity, creating a buyer with the provider's name and picture on first
 * sight. Atomic, so two sign-ins of one new person at once make one member.
 */
export function memberForSocialIdentity(
  db: Db,
  provider: SocialProvider,
  providerUserId: string,
  profile: { nickName: string; photo: string },
  now = Date.now(),
): number {
  return writeTransaction(db, () => {
    const known = findSocialUser(db, provider, providerUserId);
    if (known !== undefined) return known;
    const id = createUser(
      db,
      { passwordHash: null, nickName: profile.nickName, photo: profile.photo, type: USER_TYPE_BUYER },
      now,
    );
    statements(db).linkSocial.run(provider, providerUserId, id, now);
    return id;
  });
}
