import { hash, randomBytes } from 'node:crypto';
import { type Db, perDb } from './connection';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** True for text shaped like a token this service issues (32 random bytes, base64url). */
export function isTokenShaped(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url');
}

const statements = perDb((db) => ({
  insert: db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  // A blocked member's sessions are ended as they are blocked; the join also refuses one opened meanwhile.
  byHash: db.prepare<[string, number], { user_id: number }>(
    `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ? AND u.blocked_at IS NULL`,
  ),
  remove: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
  removeUser: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
  removeExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
}));

/** Opens a session and returns its token; only the token's hash is stored. */
export function createSession(db: Db, userId: number, ttlMs: number, now = Date.now()): string {
  const s = statements(db);
  // Logins are rare next to reads, so they carry the clean-up of expired rows.
  s.removeExpired.run(now);
  const token = randomBytes(32).toString('base64url');
  s.insert.run(hashToken(token), userId, now, now + ttlMs);
  return token;
}

/**
 * The user id of an unexpired session, or undefined. Read from the table on every call and never
 * kept per process, so a logout or password change on any worker ends the session on all of them.
 */
export function findSessionUser(db: Db, token: string, now = Date.now()): number | undefined {
  if (!isTokenShaped(token)) return undefined;
  return statements(db).byHash.get(hashToken(token), now)?.user_id;
}

export function deleteSession(db: Db, token: string): void {
  if (!isTokenShaped(token)) return;
  statements(db).remove.run(hashToken(token));
}

/** Ends every session of a user, e.g. after a password change. */
export function deleteUserSessions(db: Db, userId: number): number {
  return statements(db).removeUser.run(userId).changes;
}
