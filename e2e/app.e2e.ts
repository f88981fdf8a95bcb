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
    // The document's head has no roles: its links are found by what they are.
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

test.describe('a launch without network', () => {
  test('a worker controls the page after one reload; offline the app opens with its banner and the last home', async ({
    app,
    context,
  }) => {
    const goods = app.getByRole('button', { name: /¥.*\/吨$/ });
    await expect(goods.first()).toBeVisible();
    const fresh = await goods.count();
    // The driver waits on no promise of the page: the page notes when its worker is ready.
    await app.evaluate(() => {
      void navigator.serviceWorker.ready.then(() => {
        document.documentElement.dataset.workerReady = '1';
      });
    });
    await expect.poll(() => app.evaluate(() => document.documentElement.dataset.workerReady)).toBe('1');
    await app.reload();
    await expect(app.getByRole('navigation', { name: '主导航' })).toBeVisible();
    expect(await app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await app.reload();
    await expect(app.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await expect(app.getByRole('status').filter({ hasText: '网络不可用，请检查网络连接' })).toBeVisible();
    await expect(app.getByText('获取网络失败')).toBeVisible();
    await expect(app.getByText(/^以下为 \d+月\d+日 \d\d:\d\d 加载的内容$/)).toBeVisible();
    await expect(goods).toHaveCount(fresh);
    // A screen's own call fails as it does without the worker: its toast, nothing from a cache.
    await expect(app.getByText('获取网络失败')).toBeHidden();
    await app.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click();
    await expect(app.getByText('获取网络失败').first()).toBeVisible();

    await context.setOffline(false);
    await expect(app.getByText('网络不可用，请检查网络连接')).toBeHidden();
  });
});

test.describe('addresses', () => {
  test('a goods address opens the goods over the home; a reload keeps it; back leads to the home', async ({
    app,
    service,
  }) => {
    const detail = app.getByRole('heading', { name: '商品详情' });
    await app
      .getByRole('button', { name: /¥.*\/吨$/ })
      .first()
      .click();
    await expect(detail).toBeVisible();
    await expect(app).toHaveURL(/\/\?goods=\d+$/);
    const address = app.url();

    await app.reload();
    await expect(detail).toBeVisible();
    await expect(app).toHaveURL(address);

    await app.goBack();
    await expect(detail).toBeHidden();
    await expect(app.getByRole('heading', { name: '巨优惠' })).toBeVisible();
    await expect(app).toHaveURL(`${service.url}/`);

    // Typed or followed from a share: the goods open over the home, not in place of it.
    await app.goto(address);
    await expect(detail).toBeVisible();
    await app.goBack();
    await expect(detail).toBeHidden();
    await expect(app.getByRole('heading', { name: '巨优惠' })).toBeVisible();
  });
});

test.describe('access', () => {
  test('a focused field and a focused button wear the focus ring: 2 px in the focus colour', async ({ app }) => {
    await app.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await app.getByRole('button', { name: '注册/登录' }).click();
    const field = app.getByPlaceholder('请输入手机号/邮箱');
    await field.focus();
    const ring = (el: HTMLElement | SVGElement) => {
      const s = getComputedStyle(el);
      const probe = document.createElement('i');
      probe.style.color = 'var(--tv-focus)';
      document.body.append(probe);
      const focus = getComputedStyle(probe).color;
      probe.remove();
      return { style: s.outlineStyle, width: s.outlineWidth, matches: s.outlineColor === focus };
    };
    await expect.poll(() => field.evaluate(ring)).toEqual({ style: 'solid', width: '2px', matches: true });
    await app.keyboard.press('Tab');
    // Whatever Tab lands on: the focus itself, not a role.
    const focused = app.locator(':focus');
    await expect(focused).toHaveCount(1);
    expect(await focused.evaluate(ring)).toEqual({ style: 'solid', width: '2px', matches: true });
  });

  test('at 200% zoom the search entry keeps its whole caption and the carousel its whole pictures', async ({ app }) => {
    // Twice the zoom on the same phone: half the CSS pixels across, twice the device pixels each.
    await app.setViewportSize({ width: 188, height: 406 });
    const search = app.getByRole('button', { name: '请输入搜索内容' });
    const fits = (el: HTMLElement) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight;
    await expect.poll(() => search.evaluate(fits)).toBe(true);
    const banner = (await app.getByRole('region', { name: '推广活动' }).boundingBox())!;
    expect(banner.width / banner.height).toBeCloseTo(2.5, 1);
  });

  test('with reduced motion nothing animates: the goods slide in at once', async ({ app }) => {
    await app.emulateMedia({ reducedMotion: 'reduce' });
    await app
      .getByRole('button', { name: /¥.*\/吨$/ })
      .first()
      .click();
    await expect(app.getByRole('heading', { name: '商品详情' })).toBeVisible();
    expect(await app.evaluate(() => document.getAnimations().length)).toBe(0);
  });
});

test.describe('the phone frame', () => {
  test('the top bar and the tab bar stand clear of the status bar and the home indicator', async ({ app }) => {
    const cdp = await app.context().newCDPSession(app);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    const bar = app.getByRole('navigation', { name: '主导航' });
    const home = app.getByRole('button', { name: '首页' });
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('34px');
    // The tab items keep their full height above the indicator.
    expect((await home.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    const viewport = app.viewportSize()!;
    const tabs = (await bar.boundingBox())!;
    expect(tabs.y + tabs.height).toBeCloseTo(viewport.height, 0);
    const search = (await app.getByRole('button', { name: '请输入搜索内容' }).boundingBox())!;
    expect(search.y).toBeGreaterThanOrEqual(47);
  });

  test('where the browser has a system share, the share sheet offers it last and hands it the goods address', async ({
    app,
  }) => {
    // Chromium on Linux has no system share: a stand-in records what it is handed.
    await app.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
    });
    await app.reload();
    await app
      .getByRole('button', { name: /¥.*\/吨$/ })
      .first()
      .click();
    await app.getByRole('button', { name: '分享' }).click();
    const sheet = app.getByRole('dialog');
    await expect(sheet.getByRole('button')).toHaveText([
      '发送给微信好友',
      '分享到微信朋友圈',
      '分享到QQ好友',
      '系统分享',
      '取消',
    ]);
    await sheet.getByRole('button', { name: '系统分享' }).click();
    await expect(app.getByText('返回成功')).toBeVisible();
    const address = new URL(app.url()).search;
    expect(address).toMatch(/^\?goods=\d+$/);
    const shared = await app.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    expect(shared).toEqual([{ title: 'Tolvane分享', text: 'Tolvane', url: `https://tolvane.example/${address}` }]);
  });
});
