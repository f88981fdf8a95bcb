import { createHash } from 'node:crypto';
import { createReadStream, type FSWatcher, readdirSync, readFileSync, realpathSync, statSync, watch } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import { REFERRER_POLICY } from './envelope';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

// Vite names files under /assets/ after their content, so they never change under one name.
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The phone client's assets and the console's, both named after their content. */
const isAsset = (urlPath: string) => urlPath.startsWith('/assets/') || urlPath.startsWith('/operator/assets/');

/**
 * What the client's page may load and do: its own scripts, styles and service calls; pictures
 * from the service (media) and from the photo picker (data: and blob: addresses). Rich text shown
 * from the service keeps its style attributes; inline <style> and scripts are refused. No page may
 * frame it, and its forms post nowhere (every form is handled by the client itself). The app's
 * manifest and its service worker come from its own folder.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The policy for a service whose picture addresses start with imageOrigin (PUBLIC_URL or the address
 * it printed), which a page reached under another name of the same service (localhost) must still load.
 */
export function contentSecurityPolicy(imageOrigin: string): string {
  return imageOrigin === ''
    ? CONTENT_SECURITY_POLICY
    : CONTENT_SECURITY_POLICY.replace("img-src 'self' ", `img-src 'self' ${imageOrigin} `);
}

const NOT_BUILT = 'Tolvane 服务已启动，但客户端尚未构建。请先运行 npm run build。\n';

function plain(res: ServerResponse, status: number, text: string, head: boolean): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': REFERRER_POLICY,
  });
  res.end(head ? undefined : text);
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** The file inside root that urlPath names, or null when it does not exist or would leave root. */
async function locate(root: string, urlPath: string): Promise<{ file: string; size: number; mtimeMs: number } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  try {
    const realRoot = await realpath(root);
    // realpath resolves both `..` and symbolic links, so the prefix check sees the real target.
    const file = await realpath(join(realRoot, relative));
    if (!file.startsWith(realRoot + sep)) return null;
    const info = await stat(file);
    return info.isFile() ? { file, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** Tags of files served from disk by their content, known while their size and time stay. */
const fileTags = new Map<string, { size: number; mtimeMs: number; etag: string }>();
const MAX_FILE_TAGS = 4096;

async function tagOf(found: { file: string; size: number; mtimeMs: number }): Promise<string> {
  const known = fileTags.get(found.file);
  if (known !== undefined && known.size === found.size && known.mtimeMs === found.mtimeMs) return known.etag;
  // By content, not by time: files written again with the same content (pictures the service draws
  // at every start) and every worker give the same tag.
  const etag = `"${createHash('sha256')
    .update(await readFile(found.file))
    .digest('base64url')
    .slice(0, 27)}"`;
  if (fileTags.size >= MAX_FILE_TAGS) fileTags.clear();
  fileTags.set(found.file, { size: found.size, mtimeMs: found.mtimeMs, etag });
  return etag;
}

function matchesTag(inm: string | undefined, etag: string): boolean {
  return inm?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag) === true;
}

export interface StaticOptions {
  /** The files' names change with their content, so a cache may keep them for good. */
  immutable?: boolean;
}

/**
 * GET and HEAD for the files under root. urlPath defaults to the request's path; a caller that
 * mounts root under a prefix passes the path with the prefix removed. Every file carries a tag of its
 * content and a caller holding the same tag is answered 304.
 */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string = pathOf(req.url ?? '/'),
  options: StaticOptions = {},
): Promise<void> {
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'Method Not Allowed\n', false);
    return;
  }
  if (!urlPath.startsWith('/')) {
    plain(res, 404, 'Not Found\n', head);
    return;
  }
  const found = await locate(root, urlPath);
  if (found === null) {
    if (urlPath === '/' || urlPath === '/index.html') plain(res, 200, NOT_BUILT, head);
    else plain(res, 404, 'Not Found\n', head);
    return;
  }
  // A file named after its content is tagged by its name, without reading it again.
  const etag = options.immutable ? `"${basename(found.file, extname(found.file))}"` : await tagOf(found);
  const cacheControl = options.immutable || urlPath.startsWith('/assets/') ? IMMUTABLE : 'no-cache';
  if (matchesTag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, { ETag: etag, 'Cache-Control': cacheControl, 'Referrer-Policy': REFERRER_POLICY });
    res.end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': found.size,
    'Cache-Control': cacheControl,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': REFERRER_POLICY,
  });
  if (head) {
    res.end();
    return;
  }
  const stream = createReadStream(found.file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

// ---- the built client, from memory ----

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json)|image\/svg\+xml)/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 256;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface Variant {
  body: Buffer;
  /** Flat header list for writeHead. */
  headers: string[];
}

interface ClientFile {
  etag: string;
  /** A page: it goes out with the security policy. */
  html: boolean;
  cacheControl: string;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

/** The encodings the caller accepts among brotli and gzip (a q of 0 refuses one). */
export function acceptedEncodings(accept: string | string[] | undefined): { br: boolean; gzip: boolean } {
  const found = { br: false, gzip: false };
  if (typeof accept !== 'string') return found;
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') found.br = true;
    else if (name === 'gzip') found.gzip = true;
  }
  return found;
}

function headerList(type: string, length: number, urlPath: string, etag: string, encoding: string | null): string[] {
  const headers = [
    'Content-Type',
    type,
    'Content-Length',
    String(length),
    'Cache-Control',
    isAsset(urlPath) ? IMMUTABLE : 'no-cache',
    'ETag',
    etag,
    'X-Content-Type-Options',
    'nosniff',
    'Referrer-Policy',
    REFERRER_POLICY,
  ];
  if (COMPRESSIBLE.test(type)) headers.push('Vary', 'Accept-Encoding');
  if (encoding !== null) headers.push('Content-Encoding', encoding);
  return headers;
}

/** Every regular file under root whose real path stays inside it, by its URL path. */
function readTree(root: string): Map<string, { type: string; body: Buffer }> {
  const files = new Map<string, { type: string; body: Buffer }>();
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return files;
  }
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      let real: string;
      try {
        real = realpathSync(full);
      } catch {
        continue;
      }
      if (!real.startsWith(realRoot + sep)) continue;
      const info = statSync(real);
      const urlPath = `${prefix}/${entry.name}`;
      if (info.isDirectory()) walk(full, urlPath);
      else if (info.isFile()) {
        const type = CONTENT_TYPES[extname(entry.name).toLowerCase()] ?? 'application/octet-stream';
        files.set(urlPath, { type, body: readFileSync(real) });
      }
    }
  };
  try {
    walk(realRoot, '');
  } catch {
    // A folder changing while it is read is read again on the next change.
  }
  return files;
}

/**
 * The built client held in memory: read once, again whenever the folder changes (a watcher marks
 * it stale, the next request reads it), and when a request names a file not held: at once while
 * there is no folder to watch, else at most once a second. Brotli and gzip copies are made in the background after each read; until they are ready
 * the file goes out as it is.
 */
export class ClientFiles {
  private files = new Map<string, ClientFile>();
  private stale = true;
  private loadedAt = Number.NEGATIVE_INFINITY;
  private watcher: FSWatcher | null = null;
  private generation = 0;
  private closed = false;

  /** `imageOrigin` is read at each page served: the service learns its own address only once it listens. */
  constructor(
    readonly root: string,
    private readonly imageOrigin: () => string = () => '',
  ) {
    this.load();
  }

  /** The security policy pages go out with. */
  policy(): string {
    return contentSecurityPolicy(this.imageOrigin());
  }

  /** Resolves once the compressed copies of the current read are made. */
  compressed: Promise<void> = Promise.resolve();

  private load(): void {
    this.stale = false;
    this.loadedAt = Date.now();
    const generation = ++this.generation;
    const files = new Map<string, ClientFile>();
    const jobs: Promise<void>[] = [];
    for (const [urlPath, { type, body }] of readTree(this.root)) {
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      const file: ClientFile = {
        etag,
        html: type.startsWith('text/html'),
        cacheControl: isAsset(urlPath) ? IMMUTABLE : 'no-cache',
        identity: { body, headers: headerList(type, body.length, urlPath, etag, null) },
      };
      files.set(urlPath, file);
      if (COMPRESSIBLE.test(type) && body.length >= MIN_COMPRESS_BYTES) {
        jobs.push(
          (async () => {
            const [br, gz] = await Promise.all([
              brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              gzipAsync(body, { level: 9 }),
            ]);
            if (generation !== this.generation) return;
            if (br.length < body.length)
              file.br = { body: br, headers: headerList(type, br.length, urlPath, etag, 'br') };
            if (gz.length < body.length) {
              file.gzip = { body: gz, headers: headerList(type, gz.length, urlPath, etag, 'gzip') };
            }
          })(),
        );
      }
    }
    if (files.has('/index.html')) files.set('/', files.get('/index.html')!);
    // The operator's console is one page under its own folder; its screens are told by the address's hash.
    if (files.has('/operator/index.html')) files.set('/operator/', files.get('/operator/index.html')!);
    this.files = files;
    this.compressed = Promise.all(jobs).then(() => undefined);
    this.watchRoot();
  }

  private watchRoot(): void {
    if (this.watcher !== null || this.closed) return;
    try {
      this.watcher = watch(this.root, { recursive: true, persistent: false }, () => {
        this.stale = true;
      });
      this.watcher.on('error', () => this.unwatch());
    } catch {
      // Not built yet: a request for a missing file reads the folder again.
    }
  }

  private unwatch(): void {
    this.watcher?.close();
    this.watcher = null;
    this.stale = true;
  }

  /** The file for a URL path, reading the folder again when it changed. */
  find(urlPath: string): ClientFile | undefined {
    if (this.stale) this.load();
    const found = this.files.get(urlPath);
    if (found !== undefined || (this.watcher !== null && Date.now() - this.loadedAt < 1000)) return found;
    // Not built when last read, or a build that landed before the watcher could see it.
    this.load();
    return this.files.get(urlPath);
  }

  close(): void {
    this.closed = true;
    this.watcher?.close();
    this.watcher = null;
  }
}

/** GET and HEAD for the built client, from memory. */
export function serveClient(site: ClientFiles, req: IncomingMessage, res: ServerResponse, urlPath: string): void {
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'Method Not Allowed\n', false);
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    plain(res, 404, 'Not Found\n', head);
    return;
  }
  // Only names read from the folder are held, so `..` and the like can name nothing.
  const file = decoded.includes('\0') ? undefined : site.find(decoded);
  if (file === undefined) {
    if (urlPath === '/' || urlPath === '/index.html') plain(res, 200, NOT_BUILT, head);
    else plain(res, 404, 'Not Found\n', head);
    return;
  }
  if (matchesTag(req.headers['if-none-match'], file.etag)) {
    res.writeHead(304, ['ETag', file.etag, 'Cache-Control', file.cacheControl, 'Referrer-Policy', REFERRER_POLICY]);
    res.end();
    return;
  }
  let variant = file.identity;
  if (file.br !== undefined || file.gzip !== undefined) {
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    variant = (accepted.br ? file.br : undefined) ?? (accepted.gzip ? file.gzip : undefined) ?? file.identity;
  }
  res.writeHead(200, file.html ? [...variant.headers, 'Content-Security-Policy', site.policy()] : variant.headers);
  res.end(head ? undefined : variant.body);
}
