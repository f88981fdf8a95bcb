import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import config from '../playwright.config';
import { startBenchService } from './beside_bare';

/**
 * The installed app, measured: Lighthouse 12 (mobile: its default phone, slow 4G and CPU ×4
 * simulated) on the home and on a goods detail opened by its address; then the first goods card of
 * the home started from the network beside the same start from the service worker's cache.
 * Figures only: nothing here passes or fails. Run with `npm run bench:app`.
 */

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const RUNS = 5;
const CPU_SLOWDOWN = 4;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function firstGoodsId(origin: string): Promise<string> {
  const reply = await fetch(`${origin}/index.php/App/Index/index`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ACUUID: 'bench', ACMODEL: 'bench', ACTIME: '0' },
    body: `data=${encodeURIComponent('{}')}`,
  });
  const envelope = (await reply.json()) as { Data?: { discount?: { id: number | string }[] } };
  const id = envelope.Data?.discount?.[0]?.id;
  if (id === undefined) throw new Error('the demo data has no discounted goods');
  return String(id);
}

async function lighthouseScores(port: number, url: string): Promise<Record<string, number | string>> {
  const run = await lighthouse(url, { port, logLevel: 'error', onlyCategories: [...CATEGORIES] });
  if (!run) throw new Error(`Lighthouse gave no result for ${url}`);
  const row: Record<string, number | string> = {};
  for (const c of CATEGORIES) row[c] = run.lhr.categories[c]?.score ?? 'n/a';
  const failed = Object.values(run.lhr.audits)
    .filter(
      (a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual',
    )
    .map((a) => a.id);
  row['audits below 1'] = failed.join(' ') || '-';
  return row;
}

/** Navigation to the first goods card, told by the page itself as the card enters it. */
async function firstCard(context: BrowserContext, url: string, reload: boolean): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const seen = page.waitForEvent('console', { predicate: (m) => m.text() === 'tolvane:first-card', timeout: 30_000 });
  if (reload) await page.reload();
  else await page.goto(url);
  await seen;
  const at = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  await cdp.detach();
  return at;
}

const WATCH_FIRST_CARD = `
  (() => {
    const note = () => {
      if (window.__firstCard || !document.querySelector('.goods-card')) return;
      window.__firstCard = performance.now();
      console.log('tolvane:first-card');
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  })();
`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function installedStart(browser: Browser, origin: string) {
  const network: number[] = [];
  const installed: number[] = [];
  // The first round warms the service and the disk and is not counted.
  for (let i = -1; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    try {
      await context.addInitScript(WATCH_FIRST_CARD);
      const fromNetwork = await firstCard(context, `${origin}/`, false);
      const page = context.pages()[0]!;
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The worker now holds the shell: the next start reads it from there.
      await firstCard(context, `${origin}/`, true);
      const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error('the service worker does not control the page after a reload');
      const fromCache = await firstCard(context, `${origin}/`, true);
      if (i < 0) continue;
      network.push(fromNetwork);
      installed.push(fromCache);
    } finally {
      await context.close();
    }
  }
  const n = median(network);
  const c = median(installed);
  return [
    { start: 'from the network (first visit)', 'median ms': Math.round(n), ratio: 1 },
    { start: 'from the installed cache', 'median ms': Math.round(c), ratio: Number((c / n).toFixed(2)) },
  ];
}

const service = await startBenchService({ DIST_DIR: 'dist' });
let browser: Browser | undefined;
try {
  const port = await freePort();
  browser = await chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: [...(config.use?.launchOptions?.args ?? []), `--remote-debugging-port=${port}`],
  });
  const goods = await firstGoodsId(service.origin);
  // The service compresses the built files in the background once it has read them.
  await fetch(`${service.origin}/`);
  await new Promise((r) => setTimeout(r, 2000));
  console.log('\nLighthouse 12, mobile (simulated slow 4G, CPU ×4)');
  console.table([
    { page: 'home', ...(await lighthouseScores(port, `${service.origin}/`)) },
    { page: `goods detail (?goods=${goods})`, ...(await lighthouseScores(port, `${service.origin}/?goods=${goods}`)) },
  ]);
  console.log(
    `\nFirst goods card of the home: network start vs installed start (Chromium, CPU ×${CPU_SLOWDOWN}, median of ${RUNS})`,
  );
  console.table(await installedStart(browser, service.origin));
} finally {
  await browser?.close();
  await service.close();
}
