import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { Config } from './config';
import { AttemptCounter } from './db/attempts';
import { type Db, onPostgres, perDb, writeTransaction } from './db/connection';
import { ErrorCode, Refusal } from './envelope';
import { serveStatic } from './static';

/** Pictures live under DATA_DIR/media and are served at this prefix. */
export const MEDIA_PREFIX = '/media/';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';
// A picture from the client's picker is at most 480 px on its long side; this leaves room for larger variants.
export const MAX_JPEG_BYTES = 1024 * 1024;
const KIND = /^[a-z][a-z0-9_-]{0,31}$/;

/** The folders members' uploads go to; only files there are ever swept. */
export const UPLOAD_KINDS = ['avatar', 'demand', 'goods', 'shops', 'evaluation', 'promotion', 'category'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** A stored upload is named after its content: the same picture stored twice is one file. */
const STORED_NAME = /^([0-9a-f]{40})(?:_s)?\.jpg$/;
const STORED_PATH = /^\/media\/(avatar|demand|goods|shops|evaluation|promotion|category)\/([0-9a-f]{40})\.jpg$/;
const STORED_URL_PATH = /^\/(?:avatar|demand|goods|shops|evaluation|promotion|category)\/[0-9a-f]{40}(?:_s)?\.jpg$/;
/** Names of uploads from before they were named by content. */
const RANDOM_NAME = /^[0-9a-f]{24}\.jpg$/;

/** How long a file stays while the upload that wrote it is still saving the record naming it. */
export const UPLOAD_HOLD_MS = 10 * 60_000;
/** The small copy lists show: its shorter side, enough for a 90-pixel card on a three-times screen. */
const SMALL_SIDE = 270;

// One image at a time per process, with no decoded images kept: the workers already share the cores.
sharp.concurrency(1);
sharp.cache(false);

export function mediaDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'media');
}

/**
 * Decodes a JPEG data URL into its bytes, or refuses with a message naming the field. Only the
 * JPEG signature and end marker are checked here; preparePicture decodes the picture itself.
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

/** A picture decoded and encoded again: nothing of the upload but its pixels is kept. */
export interface Picture {
  /** The clean copy at the upload's size. */
  full: Buffer;
  /** The copy lists show. */
  small: Buffer;
  /** Names both files: a digest of the clean copy. */
  name: string;
}

/**
 * Decodes an upload (checked by decodeJpeg) as an image, refusing what does not decode as a JPEG or
 * has more than PICTURE_MAX_PIXELS pixels, and encodes it again turned upright: anything appended and
 * every metadata block (EXIF with its location among them) stays behind.
 */
export async function preparePicture(
  bytes: Buffer,
  field: string,
  config: Pick<Config, 'pictureMaxPixels'>,
): Promise<Picture> {
  const bad = () => new Refusal(`${field}不是有效的JPEG图片`, ErrorCode.BadRequest);
  const options = { limitInputPixels: false as const, failOn: 'error' as const };
  let meta: Metadata;
  try {
    // The header alone: a picture too large to decode is refused before any of it is decoded.
    meta = await sharp(bytes, options).metadata();
  } catch {
    throw bad();
  }
  if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw bad();
  if (meta.width * meta.height > config.pictureMaxPixels) {
    throw new Refusal(`${field}尺寸过大`, ErrorCode.TooLarge);
  }
  try {
    const full = await sharp(bytes, options).rotate().jpeg({ quality: 85, mozjpeg: false }).toBuffer();
    const small = await sharp(full)
      .resize({ width: SMALL_SIDE, height: SMALL_SIDE, fit: 'outside', withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer();
    return { full, small, name: createHash('sha256').update(full).digest('hex').slice(0, 40) };
  } catch {
    throw bad();
  }
}

/** The address lists use for a stored picture: its small copy where it has one. */
export function smallPicture(path: string): string {
  return STORED_PATH.test(path) ? `${path.slice(0, -'.jpg'.length)}_s.jpg` : path;
}

const uploads = perDb((db) => ({
  hold: db.prepare<[string, number]>(
    `INSERT INTO media_files (path, refs, held_until) VALUES (?, 0, ?)
     ON CONFLICT (path) DO UPDATE SET held_until =
       CASE WHEN excluded.held_until > media_files.held_until THEN excluded.held_until ELSE media_files.held_until END`,
  ),
  release: db.prepare<[string]>('UPDATE media_files SET held_until = 0 WHERE path = ?'),
  unused: db.prepare<[number], string>('SELECT path FROM media_files WHERE refs <= 0 AND held_until <= ?').pluck(),
  forget: db.prepare<[string]>('DELETE FROM media_files WHERE path = ?'),
  known: db
    .prepare<[number, string], number>('SELECT refs > 0 OR held_until > ? FROM media_files WHERE path = ?')
    .pluck(),
}));

/** On PostgreSQL every picture's bytes are also in the database, where every host reads them. */
const blobs = perDb((db) => ({
  // A project-made file may be written again with new content under its name.
  put: db.prepare<[string, Buffer]>(
    'INSERT INTO media_blobs (path, bytes) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes',
  ),
  get: db.prepare<[string], Uint8Array>('SELECT bytes FROM media_blobs WHERE path = ?').pluck(),
  has: db.prepare<[string], number>('SELECT count(*) FROM media_blobs WHERE path = ?').pluck(),
  sum: db.prepare<[string], string>('SELECT md5(bytes) FROM media_blobs WHERE path = ?').pluck(),
  forget: db.prepare<[string]>('DELETE FROM media_blobs WHERE path = ?'),
}));

function shareBlob(db: Db | undefined, path: string, bytes: Buffer): void {
  if (db !== undefined && onPostgres(db)) blobs(db).put.run(path, bytes);
}

/** A path a blob may be copied to disk under: one folder deep, a plain name. */
const BLOB_PATH = /^\/media\/[a-z][a-z0-9_-]{0,31}\/[a-z0-9][a-z0-9_.-]{0,80}$/;

const RATE_WINDOW_MS = 60_000;
export const TOO_MANY_UPLOADS = '上传图片过于频繁，请稍后再试';

function writeOnce(file: string, bytes: Buffer): void {
  // Same name, same content: a file already there is the one this would write.
  if (existsSync(file)) return;
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(tmp, bytes, { flag: 'wx' });
  renameSync(tmp, file);
}

function replaceFile(file: string, bytes: Buffer): void {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(tmp, bytes, { flag: 'wx' });
  renameSync(tmp, file);
}

function copyBlob(db: Db, path: string, file: string, write: (file: string, bytes: Buffer) => void): void {
  const bytes = blobs(db).get.get(path);
  if (bytes === undefined) return;
  mkdirSync(join(file, '..'), { recursive: true });
  write(file, Buffer.from(bytes));
}

/** The MD5 of a file as PostgreSQL's md5() spells it, kept while its size and time stay; undefined when absent. */
const sums = new Map<string, { mtimeMs: number; size: number; sum: string }>();
const MAX_SUMS = 4096;
function fileSum(file: string): string | undefined {
  let stat: { mtimeMs: number; size: number };
  try {
    stat = statSync(file);
  } catch {
    return undefined;
  }
  const known = sums.get(file);
  if (known !== undefined && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.sum;
  const sum = createHash('md5').update(readFileSync(file)).digest('hex');
  if (sums.size >= MAX_SUMS) sums.clear();
  sums.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, sum });
  return sum;
}

function fileOf(config: Pick<Config, 'dataDir'>, path: string): string {
  return join(mediaDir(config), path.slice(MEDIA_PREFIX.length));
}

/**
 * Writes pictures and holds them against sweeping for UPLOAD_HOLD_MS, counted against the
 * uploader's UPLOADS_PER_MINUTE; their paths. A record naming them within the hold keeps them.
 */
export function holdPictures(
  ctx: { db: Db; config: Pick<Config, 'dataDir' | 'uploadsPerMinute'>; uploader: string },
  kind: UploadKind,
  pictures: readonly Picture[],
): string[] {
  const { db, config } = ctx;
  const s = uploads(db);
  const paths = pictures.map((p) => `${MEDIA_PREFIX}${kind}/${p.name}.jpg`);
  if (pictures.length === 0) return paths;
  const counter = new AttemptCounter(db, 'upload', config.uploadsPerMinute, RATE_WINDOW_MS);
  writeTransaction(db, () => {
    const now = Date.now();
    if (counter.read(ctx.uploader, now).count + pictures.length > config.uploadsPerMinute) {
      throw new Refusal(TOO_MANY_UPLOADS, ErrorCode.TooManyAttempts);
    }
    for (let i = 0; i < pictures.length; i++) counter.fail(ctx.uploader, now);
    for (const path of paths) s.hold.run(path, now + UPLOAD_HOLD_MS);
  });
  const dir = join(mediaDir(config), kind);
  mkdirSync(dir, { recursive: true });
  pictures.forEach((p) => {
    writeOnce(join(dir, `${p.name}.jpg`), p.full);
    writeOnce(join(dir, `${p.name}_s.jpg`), p.small);
    shareBlob(db, `${MEDIA_PREFIX}${kind}/${p.name}.jpg`, p.full);
    shareBlob(db, `${MEDIA_PREFIX}${kind}/${p.name}_s.jpg`, p.small);
  });
  return paths;
}

/** Whether a stored picture is still there: some record names it, or an upload holds it. */
export function isPictureKept(db: Db, path: string, now = Date.now()): boolean {
  return uploads(db).known.get(now, path) === 1;
}

/**
 * Stores members' pictures and runs `write` (the record naming them) in a write transaction. The
 * upload counts against the member's UPLOADS_PER_MINUTE; the files are held against sweeping from
 * before they are written until the record is saved, and anything no record refers to afterwards (the
 * pictures a change replaced, or these when `write` refuses) is removed.
 */
export function storePictures<T>(
  ctx: { db: Db; config: Pick<Config, 'dataDir' | 'uploadsPerMinute'>; memberId: number },
  kind: UploadKind,
  pictures: readonly Picture[],
  write: (paths: string[]) => T,
): T {
  const { db, config } = ctx;
  const s = uploads(db);
  const paths = holdPictures({ db, config, uploader: String(ctx.memberId) }, kind, pictures);
  let result: T;
  try {
    result = writeTransaction(db, () => {
      const value = write([...paths]);
      for (const path of paths) s.release.run(path);
      return value;
    });
  } catch (err) {
    tidy(() => {
      writeTransaction(db, () => {
        for (const path of paths) s.release.run(path);
      });
    });
    tidy(() => sweepMedia(db, config));
    throw err;
  }
  tidy(() => sweepMedia(db, config));
  return result;
}

/** Sweeps after a write that may have let go of pictures; the write's outcome stands whatever the sweep meets. */
export function sweepAfterWrite(db: Db, config: Pick<Config, 'dataDir'>): void {
  tidy(() => sweepMedia(db, config));
}

/** After the record's own outcome: a sweep that fails (a busy database) is left to the next one, and so are holds, which pass. */
function tidy(run: () => unknown): void {
  try {
    run();
  } catch {
    // The caller's outcome stands.
  }
}

/**
 * Removes the uploads no record refers to any more and no upload holds. Each file goes inside the
 * write transaction that forgets it, so an upload of the same picture (which holds it in a write
 * transaction of its own first) either comes after and writes it again, or keeps it.
 */
export function sweepMedia(db: Db, config: Pick<Config, 'dataDir'>): number {
  const s = uploads(db);
  return writeTransaction(db, () => {
    let removed = 0;
    for (const path of s.unused.all(Date.now())) {
      const m = STORED_PATH.exec(path) ?? legacyPath(path);
      if (m !== null) {
        rmSync(fileOf(config, path), { force: true });
        if (STORED_PATH.test(path)) rmSync(fileOf(config, smallPicture(path)), { force: true });
        if (onPostgres(db)) for (const p of new Set([path, smallPicture(path)])) blobs(db).forget.run(p);
        removed++;
      }
      s.forget.run(path);
    }
    return removed;
  });
}

function legacyPath(path: string): RegExpExecArray | null {
  return /^\/media\/(avatar|demand|goods|shops|evaluation)\/[0-9a-f]{24}\.jpg$/.exec(path);
}

/**
 * At start: files in the upload folders that no record refers to (left by a process stopped between
 * writing a picture and saving its record, or by versions that never removed replaced pictures) are
 * counted as unused, so the sweep removes them.
 */
export function collectStrayMedia(db: Db, config: Pick<Config, 'dataDir'>): number {
  const s = uploads(db);
  const stray: string[] = [];
  const now = Date.now();
  for (const kind of UPLOAD_KINDS) {
    let names: string[];
    try {
      names = readdirSync(join(mediaDir(config), kind));
    } catch {
      continue;
    }
    for (const name of names) {
      if (name.endsWith('.tmp')) {
        rmSync(join(mediaDir(config), kind, name), { force: true });
        continue;
      }
      const stored = STORED_NAME.exec(name);
      const path = stored ? `${MEDIA_PREFIX}${kind}/${stored[1]}.jpg` : `${MEDIA_PREFIX}${kind}/${name}`;
      if (!stored && !RANDOM_NAME.test(name)) continue;
      if (s.known.get(now, path) !== 1) stray.push(path);
    }
  }
  if (stray.length > 0) {
    writeTransaction(db, () => {
      for (const path of new Set(stray)) s.hold.run(path, 0);
    });
  }
  return sweepMedia(db, config);
}

/** Private documents (seller licences) live here, beside the media folder and never served. */
function privateDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'private');
}

/** A stored name of a private picture, as savePrivateJpeg makes it: nothing else is ever read. */
const PRIVATE_NAME = /^private\/[a-z][a-z0-9_-]{0,31}\/[0-9a-f]{24}\.jpg$/;

/** On PostgreSQL the private pictures' bytes are in the database too, for every host; never served. */
const privateBlobs = perDb((db) => ({
  put: db.prepare<[string, Buffer]>('INSERT INTO private_blobs (path, bytes) VALUES (?, ?)'),
  get: db.prepare<[string], Uint8Array>('SELECT bytes FROM private_blobs WHERE path = ?').pluck(),
  forget: db.prepare<[string]>('DELETE FROM private_blobs WHERE path = ?'),
}));

/**
 * Stores a prepared picture under a fresh random name in private/<kind>/ and returns its path relative to
 * DATA_DIR (`private/<kind>/<name>.jpg`); nothing under that folder has an address. On PostgreSQL the
 * bytes go to the database as well, so the operator's tools on any host can read them.
 */
export function savePrivateJpeg(config: Pick<Config, 'dataDir'>, kind: string, bytes: Buffer, db?: Db): string {
  if (!KIND.test(kind)) throw new Error(`bad private kind ${kind}`);
  const dir = join(privateDir(config), kind);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(12).toString('hex')}.jpg`;
  const path = `private/${kind}/${name}`;
  writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: 0o600 });
  if (db !== undefined && onPostgres(db)) privateBlobs(db).put.run(path, bytes);
  return path;
}

/** Removes a private picture savePrivateJpeg stored (its file, and on PostgreSQL its bytes). */
export function removePrivatePicture(db: Db, config: Pick<Config, 'dataDir'>, name: string): void {
  if (!PRIVATE_NAME.test(name)) return;
  rmSync(join(config.dataDir, name), { force: true });
  if (onPostgres(db)) privateBlobs(db).forget.run(name);
}

/**
 * A private picture's bytes by the name it was stored under (`private/licence/<name>.jpg`, as the
 * applications list it), on any host: on PostgreSQL from the database, else (and for pictures stored
 * before they went there) from this host's DATA_DIR. Undefined for a name that is not such a name or
 * names nothing. The one place such pictures are read (the operator's console shows them through it).
 */
export function readPrivatePicture(db: Db, config: Pick<Config, 'dataDir'>, name: string): Buffer | undefined {
  if (typeof name !== 'string' || !PRIVATE_NAME.test(name)) return undefined;
  if (onPostgres(db)) {
    const bytes = privateBlobs(db).get.get(name);
    if (bytes !== undefined) return Buffer.from(bytes);
  }
  try {
    return readFileSync(join(config.dataDir, name));
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** Writes a project-made file (demo pictures) at media/<kind>/<name>; returns its media path. */
export function writeMedia(
  config: Pick<Config, 'dataDir'>,
  kind: string,
  name: string,
  content: string | Buffer,
  db?: Db,
): string {
  if (!KIND.test(kind) || !/^[a-z0-9][a-z0-9_.-]{0,63}$/.test(name) || name.includes('..')) {
    throw new Error(`bad media name ${kind}/${name}`);
  }
  const dir = join(mediaDir(config), kind);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), content);
  shareBlob(db, `${MEDIA_PREFIX}${kind}/${name}`, Buffer.from(content));
  return `${MEDIA_PREFIX}${kind}/${name}`;
}

/**
 * The absolute address of a stored media path, so that a client on another origin (or a native
 * shell) can load it: always from the service's public address (PUBLIC_URL, else the address it
 * printed at start), never from what a caller's headers claim.
 */
export function mediaUrl(config: Pick<Config, 'publicUrl'>, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path;
  return config.publicUrl + path;
}

/** GET and HEAD for /media/...; nothing outside the media folder can be named. */
export function serveMedia(
  config: Pick<Config, 'dataDir'>,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  db?: Db,
): Promise<void> {
  const inner = pathname.slice(MEDIA_PREFIX.length - 1);
  // On PostgreSQL the database says which pictures exist: one another host stored is copied here
  // first, and a copy of one some host has since let go of is removed, never served.
  if (db !== undefined && onPostgres(db) && BLOB_PATH.test(pathname) && !pathname.includes('..')) {
    const file = fileOf(config, pathname);
    if (STORED_URL_PATH.test(inner)) {
      // Named after its content: a copy here is right as long as the database still has it.
      if (blobs(db).has.get(pathname) === 0) rmSync(file, { force: true });
      else if (!existsSync(file)) copyBlob(db, pathname, file, writeOnce);
    } else {
      // A project-made picture may have been written again under its name on another host: a copy
      // whose content differs from the database's is replaced.
      const sum = blobs(db).sum.get(pathname);
      if (sum === undefined) rmSync(file, { force: true });
      else if (fileSum(file) !== sum) copyBlob(db, pathname, file, replaceFile);
    }
  }
  // A name made from the content never changes what it serves; other files are checked by their tag.
  return serveStatic(mediaDir(config), req, res, inner === '/' ? '/-' : inner, {
    immutable: STORED_URL_PATH.test(inner),
  });
}
