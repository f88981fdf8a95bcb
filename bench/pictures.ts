import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import config from '../playwright.config';
import { startBenchService } from './beside_bare';

/**
 * The home tab on a phone (375×812, CPU ×6, "Slow 4G": 150 ms, 1.6 Mbps): how many of the first
 * screen's goods cards show their picture at the moment the splash closes, cold (a new browser
 * profile) and warm (the same profile launched again), and what a launch downloads. A card is on
 * the first screen when its top is inside the viewport; its picture counts once it has loaded and
 * has a size, read in the first frame after the splash started to go.
 */

const RUNS = Number(process.env.BENCH_PICTURE_RUNS ?? 3);
const CPU_SLOWDOWN = 6;
const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const WATCH_SPLASH = `
  (() => {
    const report = () => requestAnimationFrame(() => {
      const cards = [...document.querySelectorAll('.goods-card')].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.height > 0 && r.top < innerHeight;
      });
      const painted = cards.filter((c) => {
        const img = c.querySelector('img');
        return img && img.complete && img.naturalWidth > 0;
      });
      console.log('tolvane:splash-closed ' + JSON.stringify({ at: performance.now(), cards: cards.length, painted: painted.length }));
    });
    new MutationObserver((changes) => {
      for (const m of changes) {
        if (m.target.classList && m.target.classList.contains('tv-splash-out')) { report(); return; }
      }
    }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
  })();
`;

interface Launch {
  at: number;
  cards: number;
  painted: number;
  /** Bytes over the network: everything, and pictures under /media/ alone. */
  bytes: number;
  mediaBytes: number;
}

async function launch(page: import('playwright-core').Page, url: string): Promise<Launch> {
  const closed = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('tolvane:splash-closed '),
    timeout: 60_000,
  });
  await page.goto(url);
  const seen = JSON.parse((await closed).text().slice('tolvane:splash-closed '.length)) as Omit<
    Launch,
    'bytes' | 'mediaBytes'
  >;
  await page.waitForLoadState('networkidle');
  // A text, not a function: the bench's own compiler would wrap a function in helpers the page lacks.
  const bytes = (await page.evaluate(`(() => {
    const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    const sum = (xs) => xs.reduce((n, e) => n + e.transferSize, 0);
    return { bytes: sum(all), mediaBytes: sum(all.filter((e) => new URL(e.name).pathname.startsWith('/media/'))) };
  })()`)) as { bytes: number; mediaBytes: number };
  return { ...seen, ...bytes };
}

export interface PictureRow {
  launch: string;
  'cards on first screen': number;
  'with picture at splash close': number;
  'splash closed ms': number;
  'downloaded kB': number;
  'pictures kB': number;
}

export async function benchPictures(distDir = 'dist'): Promise<PictureRow[]> {
  const service = await startBenchService({ DIST_DIR: resolve(distDir) });
  let browser: Browser | undefined;
  try {
    const executablePath = config.use?.launchOptions?.executablePath;
    browser = await chromium.launch({ executablePath, args: config.use?.launchOptions?.args ?? [] });
    const cold: Launch[] = [];
    const warm: Launch[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The browser's own caches, as a phone without the installed app has them; the app's worker is measured in bench/app.ts.
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
        await page.addInitScript(WATCH_SPLASH);
        cold.push(await launch(page, `${service.origin}/`));
        warm.push(await launch(page, `${service.origin}/`));
      } finally {
        await context.close();
      }
    }
    const row = (name: string, xs: Launch[]): PictureRow => {
      const worst = xs.reduce((a, b) => (b.painted / Math.max(1, b.cards) < a.painted / Math.max(1, a.cards) ? b : a));
      const mean = (f: (l: Launch) => number) => xs.reduce((n, l) => n + f(l), 0) / xs.length;
      return {
        launch: `${name} (worst of ${xs.length})`,
        'cards on first screen': worst.cards,
        'with picture at splash close': worst.painted,
        'splash closed ms': Math.round(mean((l) => l.at)),
        'downloaded kB': Number((mean((l) => l.bytes) / 1024).toFixed(1)),
        'pictures kB': Number((mean((l) => l.mediaBytes) / 1024).toFixed(1)),
      };
    };
    return [row('cold', cold), row('warm', warm)];
  } finally {
    await browser?.close();
    await service.close();
  }
}

export async function printPictures(distDir?: string): Promise<PictureRow[]> {
  console.log(`\nHome pictures at splash close (Chromium, 375×812, CPU ×${CPU_SLOWDOWN}, Slow 4G)`);
  const rows = await benchPictures(distDir);
  console.table(rows);
  console.log(
    'target: every first-screen card with its picture at splash close, cold and warm; a warm launch downloads no picture',
  );
  return rows;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await printPictures(process.argv[2]);
