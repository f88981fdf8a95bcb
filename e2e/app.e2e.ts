import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';

test.describe('the installable app', () => {
  test('serves its manifest, its icons and the links to them', async ({ app, service }) => {
    const manifest = await app.request.get(`${service.url}/manifest.webmanifest`);
    expect(manifest.headers()['content-type']).toContain('application/manifest+json');
    const body = (await manifest.json()) as {
      display: string;
      lang: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(body).toMatchObject({ display: 'standalone', lang: 'zh-CN', start_url: './' });
    expect(body.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const src of [...body.icons.map((i) => i.src), 'icons/apple-touch-icon.png', 'icons/favicon-48.png']) {
      const icon = await app.request.get(`${service.url}/${src}`);
      expect(icon.status(), src).toBe(200);
      expect(icon.headers()['content-type']).toBe('image/png');
    }
    await expect(app.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
    await expect(app.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', 'icons/apple-touch-icon.png');
  });

  test('is installable: Chromium finds no installability error', async ({ playwright, launchOptions, service }) => {
    // A browser profile of its own: an incognito context can install nothing.
    const profile = mkdtempSync(join(tmpdir(), 'tolvane-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, locale: 'zh-CN' });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${service.url}/`);
      await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
      const cdp = await context.newCDPSession(page);
      // The check reads the manifest and the worker as the browser found them; give both their time.
      await expect
        .poll(async () => {
          const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
            installabilityErrors: { errorId: string }[];
          };
          return installabilityErrors.map((e) => e.errorId);
        })
        .toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
