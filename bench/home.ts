import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import config from '../playwright.config';
import { startBenchService } from './beside_bare';

/**
 * Time from navigation to the first goods card of the home tab, in headless Chromium with the CPU
 * slowed four times, beside a static page that shows the same cards with the same styles, served by
 * the same service. Both are timed inside the page (performance.now() counts from navigation).
 */

export interface HomeRow {
  page: string;
  'median ms': number;
  'min ms': number;
  'max ms': number;
  ratio: number;
  /** From the entry script's arrival to the home request leaving (median); the client only. */
  'script → home request ms'?: number;
  /** From the home reply's arrival to the first card (median): the first frame, timers, the drawing. */
  'home reply → card ms'?: number;
}

interface Timing {
  firstCard: number;
  /** Script arrived to App/Index/index sent, or undefined on the static page. */
  requestAfterScript?: number;
  /** App/Index/index answered to the first card, or undefined on the static page. */
  cardAfterReply?: number;
}

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const STATIC_PAGE = 'bench-home.html';

// Records the moment the first goods card enters the page, before any of the page's own scripts run.
const WATCH_FIRST_CARD = `
  (() => {
    const seen = () => document.querySelector('.goods-card');
    const note = () => {
      if (window.__firstCard || !seen()) return;
      window.__firstCard = performance.now();
      console.log('tolvane:first-card');
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', note);
  })();
`;

const html = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The same cards the home tab shows, as plain HTML with the client's own stylesheet. */
function staticPage(css: string, rows: Record<string, unknown>[]): string {
  const cards = rows
    .map(
      (r) =>
        `<button type="button" class="goods-card"><img class="goods-card-photo" src="${html(r.photos)}" alt="" loading="lazy" decoding="async"><span class="goods-card-body"><span class="goods-card-name">${html(r.name)}</span><span class="goods-card-meta"><span>累计销售${html(r.order_sum)}笔</span><span>好评${html(r.score)}</span></span><span class="goods-card-money">¥${html(r.money)}/吨</span></span></button>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tolvane</title><link rel="stylesheet" href="./assets/${css}"></head><body><div class="screen"><div class="pull-up">${cards}</div></div></body></html>`;
}

async function firstCardMs(browser: Browser, url: string): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_FIRST_CARD);
    // Told by the page itself: polling from outside would run the driver's own scripts in the page
    // while it starts, and charge their cost to the page that takes longer.
    const seen = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'tolvane:first-card',
      timeout: 30_000,
    });
    await page.goto(url);
    await seen;
    return await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const script = entries.find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name));
      const request = entries.find((e) => e.name.endsWith('/App/Index/index'));
      return {
        firstCard: (window as unknown as { __firstCard: number }).__firstCard,
        ...(script && request ? { requestAfterScript: request.startTime - script.responseEnd } : {}),
        ...(request
          ? { cardAfterReply: (window as unknown as { __firstCard: number }).__firstCard - request.responseEnd }
          : {}),
      };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

export async function benchHome(distDir = 'dist'): Promise<HomeRow[]> {
  // A copy of the build, so the static page written beside it never lands in dist/.
  const served = mkdtempSync(join(tmpdir(), 'tolvane-bench-home-'));
  cpSync(distDir, served, { recursive: true });
  const service = await startBenchService({ DIST_DIR: served });
  let browser: Browser | undefined;
  try {
    const reply = await fetch(`${service.origin}/index.php/App/Index/index`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ACUUID: 'bench', ACMODEL: 'bench', ACTIME: '0' },
      body: `data=${encodeURIComponent('{}')}`,
    });
    const envelope = (await reply.json()) as { ErrorCode: number; Data: { discount?: Record<string, unknown>[] } };
    const rows = envelope.Data?.discount ?? [];
    if (envelope.ErrorCode !== 0 || rows.length === 0) throw new Error('the demo data has no discounted goods');
    // The stylesheet the entry loads; Vite names it after the entry chunk.
    const css = readdirSync(join(served, 'assets')).find((f) => /^index-.*\.css$/.test(f));
    if (!css) throw new Error('no client stylesheet in the build');
    writeFileSync(join(served, STATIC_PAGE), staticPage(css, rows));

    const executablePath = config.use?.launchOptions?.executablePath;
    browser = await chromium.launch({ executablePath, args: config.use?.launchOptions?.args ?? [] });
    const app: number[] = [];
    const plain: number[] = [];
    const gaps: number[] = [];
    const afterReply: number[] = [];
    // One of each to warm the service and the disk, then alternate so drift falls on both alike.
    await firstCardMs(browser, `${service.origin}/`);
    await firstCardMs(browser, `${service.origin}/${STATIC_PAGE}`);
    for (let i = 0; i < RUNS; i++) {
      const t = await firstCardMs(browser, `${service.origin}/`);
      app.push(t.firstCard);
      if (t.requestAfterScript !== undefined) gaps.push(t.requestAfterScript);
      if (t.cardAfterReply !== undefined) afterReply.push(t.cardAfterReply);
      plain.push((await firstCardMs(browser, `${service.origin}/${STATIC_PAGE}`)).firstCard);
    }
    const row = (page: string, xs: number[]): HomeRow => ({
      page,
      'median ms': Math.round(median(xs)),
      'min ms': Math.round(Math.min(...xs)),
      'max ms': Math.round(Math.max(...xs)),
      ratio: Number((median(xs) / median(plain)).toFixed(2)),
    });
    return [
      {
        ...row('client home tab', app),
        'script → home request ms': Math.round(median(gaps)),
        'home reply → card ms': Math.round(median(afterReply)),
      },
      row('static page, same cards', plain),
    ];
  } finally {
    await browser?.close();
    await service.close();
    rmSync(served, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`First goods card on the home tab (Chromium, CPU ×${CPU_SLOWDOWN}, median of ${RUNS})`);
  console.table(await benchHome());
  console.log('target: ratio ≤ 2');
}
