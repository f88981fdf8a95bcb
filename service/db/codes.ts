import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Db, perDb } from './connection';

export type CodePurpose = 'register' | 'recover';

export const CODE_TTL_MS = 10 * 60 * 1000;
// Used codes and expired ones are kept this long, so the hourly send limit can still count them.
const KEEP_MS = 24 * 60 * 60 * 1000;

const statements = perDb((db) => ({
  insert: db.prepare<[string, CodePurpose, string, string, number, number]>(
    'INSERT INTO verification_codes (account, purpose, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  live: db.prepare<[string, CodePurpose, number], { id: number; salt: string; code_hash: string }>(
    `SELECT id, salt, code_hash FROM verification_codes
     WHERE account = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 10`,
  ),
  isLive: db
    .prepare<[number, number], number>(
      'SELECT count(*) FROM verification_codes WHERE id = ? AND used_at IS NULL AND expires_at > ?',
    )
    .pluck(),
  useAll: db.prepare<[number, string, CodePurpose]>(
    'UPDATE verification_codes SET used_at = ? WHERE account = ? AND purpose = ? AND used_at IS NULL',
  ),
  sentSince: db
    .prepare<[string, number], number>('SELECT count(*) FROM verification_codes WHERE account = ? AND created_at > ?')
    .pluck(),
  wrong: db.prepare<[number, number, number, number]>(
    `UPDATE verification_codes
        SET wrong_count = wrong_count + 1, used_at = CASE WHEN wrong_count + 1 >= ? THEN ? ELSE used_at END
      WHERE id = ? AND used_at IS NULL AND expires_at > ?`,
  ),
  removeOld: db.prepare<[number]>('DELETE FROM verification_codes WHERE created_at <= ?'),
}));

function digest(salt: string, account: string, purpose: CodePurpose, code: string): Buffer {
  // The account and purpose are part of the hash, so a row copied to another account or purpose never matches.
  return hash('sha256', `${salt}\n${account}\n${purpose}\n${code}`, 'buffer');
}

/** A fresh random six-digit code, stored only as a salted hash; returns the code to deliver. */
export function issueCode(db: Db, account: string, purpose: CodePurpose, now = Date.now()): string {
  const s = statements(db);
  s.removeOld.run(now - KEEP_MS);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64url');
  s.insert.run(
    account,
    purpose,
    salt,
    digest(salt, account, purpose, code).toString('base64url'),
    now,
    now + CODE_TTL_MS,
  );
  return code;
}

/** The ids of the codes of account and purpose still unused and unexpired, newest first. */
export function liveCodeIds(db: Db, account: string, purpose: CodePurpose, now = Date.now()): number[] {
  return statements(db)
    .live.all(account, purpose, now)
    .map((row) => row.id);
}

/**
 * The id of the live code for account and purpose that matches, among the ids given, or undefined.
 * Does not use it up.
 */
export function matchCode(
  db: Db,
  account: string,
  purpose: CodePurpose,
  code: string,
  among: readonly number[],
  now = Date.now(),
): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  for (const row of statements(db).live.all(account, purpose, now)) {
    if (!among.includes(row.id)) continue;
    const stored = Buffer.from(row.code_hash, 'base64url');
    const given = digest(row.salt, account, purpose, code);
    if (stored.length === given.length && timingSafeEqual(stored, given)) return row.id;
  }
  return undefined;
}

/** Whether a matched code is still unused and unexpired (after an await, another request may have used it). */
export function isCodeLive(db: Db, id: number, now = Date.now()): boolean {
  return (statements(db).isLive.get(id, now) ?? 0) > 0;
}

/** Ends every outstanding code of account and purpose: once one is used, none other may follow. */
export function useCodes(db: Db, account: string, purpose: CodePurpose, now = Date.now()): void {
  statements(db).useAll.run(now, account, purpose);
}

/** Counts a wrong guess against each of the codes given, from whoever made it; a code that reaches maxWrong is used up. */
export function countWrongGuess(db: Db, ids: readonly number[], maxWrong: number, now = Date.now()): void {
  const s = statements(db);
  for (const id of ids) s.wrong.run(maxWrong, now, id, now);
}

export function codesSentSince(db: Db, account: string, since: number): number {
  return statements(db).sentSince.get(account, since) ?? 0;
}
