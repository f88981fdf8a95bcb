import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { perDb } from './db/connection';
import type { ApiRequest } from './readers';

export const DEVICE_COOKIE = 'tv_dev';
const DEVICE_DAYS = 365;
// A device not seen for this long is forgotten, which keeps the table bounded.
const FORGET_MS = DEVICE_DAYS * 86_400_000;
const ID_TEXT = /^[A-Za-z0-9_-]{22}$/;

function signature(secret: string, id: string): Buffer {
  return createHmac('sha256', secret).update(`tolvane-device\n${id}`).digest();
}

function cookieValue(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === DEVICE_COOKIE) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The caller's device id when its cookie carries our signature, else null (absent, forged, or from another key). */
export function deviceOf(req: ApiRequest): string | null {
  const value = cookieValue(req.headers.cookie);
  if (value === undefined) return null;
  const dot = value.indexOf('.');
  const id = value.slice(0, dot);
  if (dot === -1 || !ID_TEXT.test(id)) return null;
  const given = Buffer.from(value.slice(dot + 1), 'base64url');
  const expected = signature(req.config.deviceSecret, id);
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
}

const statements = perDb((db) => ({
  known: db
    .prepare<[string, number, number], number>(
      'SELECT count(*) FROM known_devices WHERE device_id = ? AND user_id = ? AND last_login_at > ?',
    )
    .pluck(),
  remember: db.prepare<[string, number, number]>(
    `INSERT INTO known_devices (device_id, user_id, last_login_at) VALUES (?, ?, ?)
     ON CONFLICT (device_id, user_id) DO UPDATE SET last_login_at = excluded.last_login_at`,
  ),
  forget: db.prepare<[number]>('DELETE FROM known_devices WHERE last_login_at <= ?'),
}));

/** Whether this device has logged in to userId's account before. */
export function isKnownDevice(req: ApiRequest, device: string | null, userId: number, now = Date.now()): boolean {
  return device !== null && (statements(req.db).known.get(device, userId, now - FORGET_MS) ?? 0) > 0;
}

/** After a successful login: remembers the device for userId, giving it a signed cookie first if it has none. */
export function rememberDevice(req: ApiRequest, device: string | null, userId: number, now = Date.now()): void {
  const id = device ?? randomBytes(16).toString('base64url');
  const s = statements(req.db);
  s.forget.run(now - FORGET_MS);
  s.remember.run(id, userId, now);
  const value = `${id}.${signature(req.config.deviceSecret, id).toString('base64url')}`;
  req.moreCookies.push(
    `${DEVICE_COOKIE}=${value}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${DEVICE_DAYS * 86_400}${req.secureFlag()}`,
  );
}
