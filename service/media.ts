import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Config } from './config';
import { ErrorCode, Refusal } from './http';
import { serveStatic } from './static';

/** Pictures live under DATA_DIR/media and are served at this prefix. */
export const MEDIA_PREFIX = '/media/';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';
// A picture from the client's picker is at most 480 px on its long side; this leaves room for larger variants.
export const MAX_JPEG_BYTES = 1024 * 1024;
const KIND = /^[a-z][a-z0-9_-]{0,31}$/;

export function mediaDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'media');
}

/**
 * Decodes a JPEG data URL into its bytes, or refuses with a message naming the field. Only the
 * JPEG signature and end marker are checked: enough to keep other file types out of the media folder.
 */
export function decodeJpeg(dataUrl: unknown, field: string, maxBytes = MAX_JPEG_BYTES): Buffer {
  const bad = () => new Refusal(`${field}不是有效的JPEG图片`, ErrorCode.BadRequest);
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(JPEG_DATA_URL)) throw bad();
  const body = dataUrl.slice(JPEG_DATA_URL.length);
  if (body.length > Math.ceil((maxBytes * 4) / 3) + 4) {
    throw new Refusal(`${field}图片过大`, ErrorCode.TooLarge);
  }
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw bad();
  const bytes = Buffer.from(body, 'base64');
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw bad();
  if (bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) throw bad();
  return bytes;
}

/**
 * Stores a checked JPEG under a fresh random name in media/<kind>/ and returns its path
 * (`/media/<kind>/<name>.jpg`), to be kept in the database and turned into an address by mediaUrl.
 * The name never comes from the caller, so no input can reach outside the folder.
 */
export function saveJpeg(config: Pick<Config, 'dataDir'>, kind: string, bytes: Buffer): string {
  if (!KIND.test(kind)) throw new Error(`bad media kind ${kind}`);
  const dir = join(mediaDir(config), kind);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.jpg`;
  writeFileSync(join(dir, name), bytes, { flag: 'wx' });
  return `${MEDIA_PREFIX}${kind}/${name}`;
}

/** Removes a file saveJpeg stored (a save that failed after writing it); other paths are left alone. */
export function removeMedia(config: Pick<Config, 'dataDir'>, path: string): void {
  const m = /^\/media\/([a-z][a-z0-9_-]{0,31})\/([0-9a-f]{24}\.jpg)$/.exec(path);
  if (m) rmSync(join(mediaDir(config), m[1]!, m[2]!), { force: true });
}

/** Private documents (seller licences) live here, beside the media folder and never served. */
function privateDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'private');
}

/**
 * Stores a checked JPEG under a fresh random name in private/<kind>/ and returns its path relative to
 * DATA_DIR (`private/<kind>/<name>.jpg`); nothing under that folder has an address.
 */
export function savePrivateJpeg(config: Pick<Config, 'dataDir'>, kind: string, bytes: Buffer): string {
  if (!KIND.test(kind)) throw new Error(`bad private kind ${kind}`);
  const dir = join(privateDir(config), kind);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(12).toString('hex')}.jpg`;
  writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: 0o600 });
  return `private/${kind}/${name}`;
}

/** Writes a project-made file (demo pictures) at media/<kind>/<name>; returns its media path. */
export function writeMedia(
  config: Pick<Config, 'dataDir'>,
  kind: string,
  name: string,
  content: string | Buffer,
): string {
  if (!KIND.test(kind) || !/^[a-z0-9][a-z0-9_.-]{0,63}$/.test(name) || name.includes('..')) {
    throw new Error(`bad media name ${kind}/${name}`);
  }
  const dir = join(mediaDir(config), kind);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), content);
  return `${MEDIA_PREFIX}${kind}/${name}`;
}

// Host header as a browser sends it: a name or IPv4 address, or a bracketed IPv6 address, with an optional port.
const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The absolute address of a stored media path, so that a client on another origin (or a native
 * shell) can load it. Uses the request's Host when it is well formed, else the service's own address.
 */
export function mediaUrl(
  headers: IncomingMessage['headers'],
  config: Pick<Config, 'host' | 'port'>,
  path: string,
): string {
  if (path === '' || /^https?:\/\//.test(path)) return path;
  const host = headers.host;
  const origin =
    typeof host === 'string' && HOST.test(host)
      ? `${headers['x-forwarded-proto'] === 'https' ? 'https' : 'http'}://${host}`
      : `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  return origin + path;
}

/** GET and HEAD for /media/...; nothing outside the media folder can be named. */
export function serveMedia(
  config: Pick<Config, 'dataDir'>,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  const inner = pathname.slice(MEDIA_PREFIX.length - 1);
  return serveStatic(mediaDir(config), req, res, inner === '/' ? '/-' : inner);
}
