import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { type BrowserContext, chromium } from 'playwright-core';
import sharp from 'sharp';
import config from '../playwright.config';
import { startBenchService } from './beside_bare';

/**
 * Pictures on disk and on the wire: what 100 replaced avatars leave in the media folder beside what
 * one avatar takes, and what a warm launch of the client downloads beside a cold one.
 */

const REPLACEMENTS = Number(process.env.BENCH_AVATARS ?? 100);
const DEMO_BUYER = '13800000001';

const HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', ACUUID: 'bench', ACMODEL: 'bench', ACTIME: '0' };

async function post(origin: string, path: string, data: unknown, who?: { id: number; cookie: string }) {
  const res = await fetch(`${origin}/index.php/${path}`, {
    method: 'POST',
    headers: who ? { ...HEADERS, ACUID: String(who.id), Cookie: who.cookie } : HEADERS,
    body: `data=${encodeURIComponent(JSON.stringify(data))}`,
  });
  const envelope = (await res.json()) as { ErrorCode: number; ErrorMsg: string; Data: unknown };
  if (envelope.ErrorCode !== 0) throw new Error(`${path}: ${envelope.ErrorMsg}`);
  return { envelope, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
}

/** A picture as the client's picker sends one: 480 × 360, photo-like noise. */
async function avatarPicture(): Promise<string> {
  const [width, height] = [480, 360];
  const bytes = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .blur(2)
    .jpeg({ quality: 80 })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

function folderBytes(dir: string): { files: string[]; bytes: number } {
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    // No upload yet.
  }
  return { files: names, bytes: names.reduce((sum, n) => sum + statSync(join(dir, n)).size, 0) };
}

export interface DiskRow {
  what: string;
  files: number;
  'orphan files': number;
  'disk kB': number;
  ratio: number;
}

export async function benchAvatars(): Promise<DiskRow[]> {
  const service = await startBenchService({ UPLOADS_PER_MINUTE: '100000' });
  try {
    const login = await post(service.origin, 'App/User/user_login', {
      UserName: DEMO_BUYER,
      Password: service.password,
    });
    const buyer = { id: (login.envelope.Data as { id: number }).id, cookie: login.cookie };
    const dir = join(service.dataDir, 'media', 'avatar');
    const orphans = (files: string[]) => {
      const db = new Database(join(service.dataDir, 'tolvane.db'), { readonly: true, fileMustExist: true });
      try {
        const used = new Set(
          db
            .prepare('SELECT photo FROM users')
            .pluck()
            .all()
            .map((p) => String(p).split('/').pop()),
        );
        return files.filter((f) => !used.has(f.replace('_s.jpg', '.jpg'))).length;
      } finally {
        db.close();
      }
    };
    const measure = () => {
      const found = folderBytes(dir);
      return { ...found, orphans: orphans(found.files) };
    };
    const before = measure();
    let sent = 0;
    const upload = async () => {
      const photo = await avatarPicture();
      sent += Buffer.from(photo.slice(photo.indexOf(',') + 1), 'base64').length;
      await post(service.origin, 'App/User/user_edit', { Photo: photo }, buyer);
    };
    await upload();
    const one = measure();
    for (let i = 0; i < REPLACEMENTS; i++) await upload();
    const after = measure();
    const growthOne = one.bytes - before.bytes;
    const row = (what: string, at: { files: string[]; orphans: number }, bytes: number): DiskRow => ({
      what,
      files: at.files.length,
      'orphan files': at.orphans,
      'disk kB': Math.round(bytes / 1024),
      ratio: Number((bytes / growthOne).toFixed(2)),
    });
    return [
      row('one avatar (baseline)', one, growthOne),
      row(`after ${REPLACEMENTS} replacements`, after, after.bytes - before.bytes),
      {
        what: `kept if nothing were removed (the ${REPLACEMENTS + 1} uploads)`,
        files: (REPLACEMENTS + 1) * 2,
        'orphan files': REPLACEMENTS * 2,
        'disk kB': Math.round(sent / 1024),
        ratio: Number((sent / growthOne).toFixed(2)),
      },
    ];
  } finally {
    await service.close();
  }
}

interface LaunchFigures {
  pictures: number;
  downloaded: number;
  revalidated: number;
  'from cache': number;
  'picture bytes on the wire': number;
}

/** One launch of the client at origin: every picture request it makes before the network goes quiet. */
async function launch(context: BrowserContext, origin: string): Promise<LaunchFigures> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, { status: number; cached: boolean; bytes: number }>();
  cdp.on('Network.responseReceived', (e) => {
    if (!new URL(e.response.url).pathname.startsWith('/media/')) return;
    seen.set(e.requestId, {
      status: e.response.status,
      cached: Boolean(e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache),
      bytes: 0,
    });
  });
  // The status on the wire: a revalidated picture is handed to the page as the 200 it had cached.
  const wire = new Map<string, number>();
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    wire.set(e.requestId, e.statusCode);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const s = seen.get(e.requestId);
    if (s) s.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const s = seen.get(e.requestId);
    if (s) s.bytes = e.encodedDataLength;
  });
  await page.goto(`${origin}/`);
  await page.waitForLoadState('networkidle');
  // Past the splash: the tabs' own pictures ask once it has gone.
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  const all = [...seen.entries()].map(([id, s]) => ({ ...s, status: wire.get(id) ?? s.status }));
  return {
    pictures: all.length,
    downloaded: all.filter((s) => !s.cached && s.status === 200).length,
    revalidated: all.filter((s) => !s.cached && s.status === 304).length,
    'from cache': all.filter((s) => s.cached).length,
    'picture bytes on the wire': all.filter((s) => !s.cached).reduce((sum, s) => sum + s.bytes, 0),
  };
}

export async function benchWarmLaunch(distDir = 'dist'): Promise<(LaunchFigures & { launch: string })[]> {
  const service = await startBenchService({ DIST_DIR: distDir });
  const profile = mkdtempSync(join(tmpdir(), 'tolvane-bench-profile-'));
  const open = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: config.use?.launchOptions?.executablePath,
      args: config.use?.launchOptions?.args ?? [],
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      // What the browser kept on disk, not the installed app's cache (bench/app.ts measures that).
      serviceWorkers: 'block',
    });
  try {
    const cold = await open();
    const first = await launch(cold, service.origin).finally(() => cold.close());
    // The app closed and opened again on the same phone: its cache is what it kept on disk.
    const warm = await open();
    const second = await launch(warm, service.origin).finally(() => warm.close());
    return [
      { launch: 'cold (baseline)', ...first },
      { launch: 'warm', ...second },
    ];
  } finally {
    await service.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function printMedia(): Promise<void> {
  console.log(`\nDisk after ${REPLACEMENTS} replaced avatars (demo buyer, 480 × 360 pictures) beside one avatar`);
  console.table(await benchAvatars());
  console.log('target: ratio 1.00 and no orphan files after the replacements');
  console.log('\nPictures of a warm launch (the client reopened with its disk cache) beside a cold one (Chromium)');
  console.table(await benchWarmLaunch());
  console.log('target: a warm launch downloads no picture (304 answers carry headers only)');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await printMedia();
}
