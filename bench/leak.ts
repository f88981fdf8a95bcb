import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import config from '../playwright.config';
import { startBenchService } from './beside_bare';

/**
 * Opens the goods detail from the home tab and closes it again, CYCLES times, in headless
 * Chromium; after the first cycle and after the last it forces a garbage collection and reads the
 * JavaScript heap, the DOM nodes alive (attached and detached) and the event listeners.
 */

const CYCLES = Number(process.env.BENCH_LEAK_CYCLES ?? 50);

export interface LeakRow {
  after: string;
  'heap kB': number;
  'nodes alive': number;
  'detached nodes': number;
  listeners: number;
}

interface Counters {
  heap: number;
  nodes: number;
  detached: number;
  listeners: number;
}

async function counters(page: Page, cdp: CDPSession): Promise<Counters> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const dom = await cdp.send('Memory.getDOMCounters');
  // Every node the document holds, text included; the rest of the live nodes are detached.
  const attached = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let n = 1;
    while (walker.nextNode()) n++;
    return n;
  });
  return { heap, nodes: dom.nodes, detached: dom.nodes - attached, listeners: dom.jsEventListeners };
}

async function cycle(page: Page): Promise<void> {
  await page.locator('.home .goods-card').first().click();
  const detail = page.locator('.goods-detail');
  await detail.locator('.goods-detail-money').filter({ hasText: /\d/ }).waitFor();
  await detail.getByRole('button', { name: '返回' }).click();
  await detail.waitFor({ state: 'detached' });
}

export async function benchLeak(distDir = 'dist'): Promise<LeakRow[]> {
  const service = await startBenchService({ DIST_DIR: distDir });
  let browser: Browser | undefined;
  try {
    const executablePath = config.use?.launchOptions?.executablePath;
    browser = await chromium.launch({ executablePath, args: config.use?.launchOptions?.args ?? [] });
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${service.origin}/`);
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    await page.locator('.home .goods-card').first().waitFor();
    // The splash is gone and the hidden tabs have loaded before anything is counted.
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);
    await cycle(page);
    const first = await counters(page, cdp);
    for (let i = 1; i < CYCLES; i++) await cycle(page);
    const last = await counters(page, cdp);
    const row = (after: string, c: Counters): LeakRow => ({
      after,
      'heap kB': Math.round(c.heap / 1024),
      'nodes alive': c.nodes,
      'detached nodes': c.detached,
      listeners: c.listeners,
    });
    return [
      row('cycle 1', first),
      row(`cycle ${CYCLES}`, last),
      {
        after: 'growth',
        'heap kB': Math.round((last.heap - first.heap) / 1024),
        'nodes alive': last.nodes - first.nodes,
        'detached nodes': last.detached - first.detached,
        listeners: last.listeners - first.listeners,
      },
    ];
  } finally {
    await browser?.close();
    await service.close();
  }
}

export async function printLeak(): Promise<void> {
  console.log(`\nGoods detail opened and closed ${CYCLES} times (Chromium, after a forced collection)`);
  console.table(await benchLeak());
  console.log('target: heap growth < 1024 kB; detached nodes and listeners within 5% of cycle 1');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await printLeak();
}
