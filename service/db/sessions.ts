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
  byHash: db.prepare<[string, number], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  ),
  remove: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
  removeUser: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
  removeExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
}));

interface Cached {
  userId: number;
  expiresAt: number;
  checkedAt: number;
}

// Every member call checks its session, so recent answers are kept for a few seconds. Sessions end
// only through this module, which drops them here too; the recheck bounds staleness should a row
// vanish any other way (another process, a cascade).
const RECHECK_MS = 5_000;
const CACHE_CAPACITY = 10_000;
const caches = perDb(() => new Map<string, Cached>());

/** Opens a session and returns its token; only the token's hash is stored. */
export function createSession(db: Db, userId: number, ttlMs: number, now = Date.now()): string {
  const s = statements(db);
  // Logins are rare next to reads, so they carry the clean-up of expired rows.
  s.removeExpired.run(now);
  const token = randomBytes(32).toString('base64url');
  s.insert.run(hashToken(token), userId, now, now + ttlMs);
  return token;
}

/** The user id of an unexpired session, or undefined. */
export function findSessionUser(db: Db, token: string, now = Date.now()): number | undefined {
  if (!isTokenShaped(token)) return undefined;
  const cache = caches(db);
  const hit = cache.get(token);
  if (hit !== undefined && now - hit.checkedAt < RECHECK_MS && now >= hit.checkedAt) {
    return now < hit.expiresAt ? hit.userId : undefined;
  }
  const row = statements(db).byHash.get(hashToken(token), now);
  if (row === undefined) {
    cache.delete(token);
    return undefined;
  }
  if (cache.size >= CACHE_CAPACITY && hit === undefined) {
    // Map iteration starts at the oldest insertion.
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(token, { userId: row.user_id, expiresAt: row.expires_at, checkedAt: now });
  return row.user_id;
}

export function deleteSession(db: Db, token: string): void {
  if (!isTokenShaped(token)) return;
  caches(db).delete(token);
  statements(db).remove.run(hashToken(token));
}

/** Ends every session of a user, e.g. after a password change. */
export function deleteUserSessions(db: Db, userId: number): number {
  const cache = caches(db);
  for (const [token, entry] of cache) if (entry.userId === userId) cache.delete(token);
  return statements(db).removeUser.run(userId).changes;
}
