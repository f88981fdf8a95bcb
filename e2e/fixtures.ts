import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { spawnListening, stopChild } from '../service/spawn';

export const DEMO_PASSWORD = 'e2e-demo-pass';

interface Service {
  url: string;
}

/** The real service on an ephemeral port with a fresh database, one per worker. */
async function startService(): Promise<{ service: Service; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-e2e-'));
  const { child, origin } = await spawnListening(['--import', 'tsx', 'service/main.ts'], {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: 'dist',
    DEMO_PASSWORD,
    // Several workers unless told otherwise, so every journey also crosses processes.
    WORKERS: process.env.WORKERS ?? '2',
  });
  return {
    service: { url: origin },
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ app: Page }, { service: Service }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixtures
    async ({}, use) => {
      const { service, stop } = await startService();
      await use(service);
      await stop();
    },
    { scope: 'worker' },
  ],
  /** The client opened at the service's origin, past its splash. */
  app: async ({ page, service }, use) => {
    // The page's security policy must let through all the client does.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    await page.goto(`${service.url}/`);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await use(page);
    expect(refused).toEqual([]);
  },
});

/** Logs in with a password from the user tab and waits for the login screen to go. */
export async function logIn(page: Page, phone: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '注册/登录' }).click();
  await page.getByPlaceholder('请输入手机号/邮箱').fill(phone);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '登录账户' })).toBeHidden();
}

/** "8650.00" or "¥699.5" → whole fen. */
export function fen(text: string): number {
  const m = /(\d+)(?:\.(\d{1,2}))?/.exec(text);
  if (!m) throw new Error(`no amount in ${text}`);
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A call to the service as the logged-in member, with the page's session cookie. */
export async function call(page: Page, origin: string, path: string, data?: unknown): Promise<unknown> {
  const uid = (await page.evaluate(() => localStorage.getItem('UID'))) ?? '';
  const reply = await page.request.post(`${origin}/index.php/${path}`, {
    headers: { ACUID: uid, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: data === undefined ? '' : new URLSearchParams({ data: JSON.stringify(data) }).toString(),
  });
  const envelope = (await reply.json()) as { ErrorCode: number; ErrorMsg: string; Data: unknown };
  expect(envelope.ErrorCode, envelope.ErrorMsg).toBe(0);
  return envelope.Data;
}

/** A 1000 × 500 JPEG drawn by the browser, as a gallery would hand it over. */
export async function galleryPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1000;
    canvas.height = 500;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2a6';
    g.fillRect(0, 0, 1000, 500);
    g.fillStyle = '#fff';
    g.fillRect(400, 150, 200, 200);
    return canvas.toDataURL('image/jpeg', 0.9).slice('data:image/jpeg;base64,'.length);
  });
  return Buffer.from(base64, 'base64');
}

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** What the WCAG 2 A/AA rules (contrast, names, target sizes, …) find inside `selector`, as "rule: targets". */
export async function accessibilityProblems(page: Page, selector: string): Promise<string[]> {
  // Evaluated by the driver rather than added as a <script>: the page's security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  return page.evaluate(async (within) => {
    type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(c: string, o: unknown): Promise<Result> } }).axe;
    const r = await axe.run(within, { runOnly: ['wcag2a', 'wcag2aa', 'wcag22aa'] });
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  }, selector);
}

export { expect };
