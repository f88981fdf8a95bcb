// Operator accounts and their sessions: apart from the members' (own table, own cookie, own rules).
import { hash, randomBytes } from 'node:crypto';
import { CONSOLE_ROLES, type ConsoleRole } from '../../wire/console_endpoints';
import type { Config } from '../config';
import { type Db, perDb, writeTransaction } from '../db/connection';
import { isTokenShaped } from '../db/sessions';
import { hashPasswordSync } from '../passwords';
import { audit } from './audit';
import { operatorKey, seal } from './seal';
import { newTotpSecret, totpUri } from './totp';

export interface OperatorRecord {
  id: number;
  name: string;
  role: ConsoleRole;
  password_hash: string;
  must_change_password: number;
  totp_sealed: string;
  totp_step: number;
  created_at: number;
}

/** A session lasts at most this long, however busy. */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;
/** seen_at is written at most this often, so reads do not each write. */
const SEEN_EVERY_MS = 60 * 1000;

const COLUMNS = 'id, name, role, password_hash, must_change_password, totp_sealed, totp_step, created_at';

const statements = perDb((db) => ({
  insert: db.prepare<[string, string, string, string, number], { id: number }>(
    `INSERT INTO operators (name, role, password_hash, totp_sealed, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
  ),
  byName: db.prepare<[string], OperatorRecord>(
    `SELECT ${COLUMNS} FROM operators WHERE name = ? AND removed_at IS NULL`,
  ),
  byId: db.prepare<[number], OperatorRecord>(`SELECT ${COLUMNS} FROM operators WHERE id = ? AND removed_at IS NULL`),
  nameOf: db.prepare<[number], string>('SELECT name FROM operators WHERE id = ?').pluck(),
  list: db.prepare<[], OperatorRecord>(`SELECT ${COLUMNS} FROM operators WHERE removed_at IS NULL ORDER BY name`),
  remove: db.prepare<[number, number]>('UPDATE operators SET removed_at = ? WHERE id = ? AND removed_at IS NULL'),
  takeStep: db.prepare<[number, number, number]>('UPDATE operators SET totp_step = ? WHERE id = ? AND totp_step < ?'),
  setPassword: db.prepare<[string, number]>(
    'UPDATE operators SET password_hash = ?, must_change_password = 0 WHERE id = ?',
  ),
  openSession: db.prepare<[string, number, string, number, number]>(
    'INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
  ),
  session: db.prepare<[string], { operator_id: number; csrf_token: string; created_at: number; seen_at: number }>(
    'SELECT operator_id, csrf_token, created_at, seen_at FROM operator_sessions WHERE token_hash = ?',
  ),
  seen: db.prepare<[number, string]>('UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?'),
  endSession: db.prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?'),
  endAll: db.prepare<[number]>('DELETE FROM operator_sessions WHERE operator_id = ?'),
  endStale: db.prepare<[number, number]>('DELETE FROM operator_sessions WHERE seen_at <= ? OR created_at <= ?'),
}));

export const ROLE_NAMES: Readonly<Record<ConsoleRole, string>> = { viewer: '只读', admin: '管理员' };

export function isRole(value: string): value is ConsoleRole {
  return (CONSOLE_ROLES as readonly string[]).includes(value);
}

/** Names an operator may have: 2 to 32 letters, digits, dots, dashes, underscores or Chinese characters. */
export const OPERATOR_NAME = /^[\p{L}\p{N}._-]{2,32}$/u;

export interface NewOperator {
  id: number;
  name: string;
  role: ConsoleRole;
  /** Shown once, to the person who ran the command. */
  password: string;
  totpSecret: string;
  totpUri: string;
}

/** A one-time password of 16 characters from an alphabet without look-alikes. */
function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** Adds an operator with a one-time password and a TOTP secret; undefined when the name is taken. */
export function addOperator(
  db: Db,
  config: Pick<Config, 'operatorKey' | 'dataDir'>,
  name: string,
  role: ConsoleRole,
  now: number,
): NewOperator | undefined {
  const password = oneTimePassword();
  const secret = newTotpSecret();
  const passwordHash = hashPasswordSync(password);
  const sealed = seal(operatorKey(config), secret);
  const id = writeTransaction(db, () => {
    const s = statements(db);
    if (s.byName.get(name) !== undefined) return undefined;
    const row = s.insert.get(name, role, passwordHash, sealed, now)!;
    audit(
      db,
      { operatorId: null, action: 'operator.add', target: `operator:${name}`, before: null, after: { name, role } },
      now,
    );
    return row.id;
  });
  if (id === undefined) return undefined;
  return { id, name, role, password, totpSecret: secret, totpUri: totpUri(secret, name) };
}

/** Removes an operator and ends their sessions; false when there is none of that name. */
export function removeOperator(db: Db, name: string, now: number): boolean {
  return writeTransaction(db, () => {
    const s = statements(db);
    const found = s.byName.get(name);
    if (found === undefined) return false;
    s.remove.run(now, found.id);
    s.endAll.run(found.id);
    audit(
      db,
      {
        operatorId: null,
        action: 'operator.remove',
        target: `operator:${name}`,
        before: { name, role: found.role },
        after: null,
      },
      now,
    );
    return true;
  });
}

export function listOperators(db: Db): OperatorRecord[] {
  return statements(db).list.all();
}

export function findOperatorByName(db: Db, name: string): OperatorRecord | undefined {
  return statements(db).byName.get(name);
}

export function findOperator(db: Db, id: number): OperatorRecord | undefined {
  return statements(db).byId.get(id);
}

/** The name of any operator ever added, removed ones too. */
export function operatorName(db: Db, id: number): string | undefined {
  return statements(db).nameOf.get(id);
}

/** Takes a TOTP step as used: false when it or a later one was taken before (a code is good once). */
export function takeTotpStep(db: Db, operatorId: number, step: number): boolean {
  return statements(db).takeStep.run(step, operatorId, step).changes === 1;
}

export function setOperatorPassword(db: Db, operatorId: number, passwordHash: string): void {
  statements(db).setPassword.run(passwordHash, operatorId);
}

const tokenHash = (token: string) => hash('sha256', token, 'base64url');

export interface OperatorSession {
  operator: OperatorRecord;
  csrf: string;
}

/** Opens a session; returns its cookie token and CSRF token. Old sessions of everyone are swept here. */
export function openOperatorSession(
  db: Db,
  operatorId: number,
  idleMs: number,
  now: number,
): { token: string; csrf: string } {
  const s = statements(db);
  s.endStale.run(now - idleMs, now - SESSION_MAX_MS);
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  s.openSession.run(tokenHash(token), operatorId, csrf, now, now);
  return { token, csrf };
}

/** The operator of a live session, or undefined: unknown, idle too long, too old, or the operator removed. */
export function findOperatorSession(db: Db, token: string, idleMs: number, now: number): OperatorSession | undefined {
  if (!isTokenShaped(token)) return undefined;
  const s = statements(db);
  const key = tokenHash(token);
  const row = s.session.get(key);
  if (row === undefined) return undefined;
  if (now - row.seen_at >= idleMs || now - row.created_at >= SESSION_MAX_MS) {
    s.endSession.run(key);
    return undefined;
  }
  const operator = s.byId.get(row.operator_id);
  if (operator === undefined) return undefined;
  if (now - row.seen_at >= SEEN_EVERY_MS) s.seen.run(now, key);
  return { operator, csrf: row.csrf_token };
}

export function endOperatorSession(db: Db, token: string): void {
  if (isTokenShaped(token)) statements(db).endSession.run(tokenHash(token));
}

export function endOperatorSessions(db: Db, operatorId: number): void {
  statements(db).endAll.run(operatorId);
}
