import { expect, test } from './fixtures';

const TAB_TITLES = ['首页', '分类', '资讯', '我的'];

test('the shell shows the home tab under a 51 px tab bar and switches tabs', async ({ app: page, service }) => {
  const bar = page.getByRole('navigation', { name: '主导航' });
  await expect(bar.getByRole('button')).toHaveText(TAB_TITLES);
  const box = await bar.boundingBox();
  expect(box).not.toBeNull();
  expect(Math.round(box!.height)).toBe(51);
  expect(Math.round(box!.y + box!.height)).toBe(812);

  const title = page.getByRole('heading', { level: 1 }).filter({ visible: true });
  await expect(title).toHaveText('首页');
  for (const caption of ['分类', '资讯', '我的', '首页']) {
    await bar.getByRole('button', { name: caption }).click();
    await expect(title).toHaveText(caption);
    await expect(bar.getByRole('button', { name: caption })).toHaveAttribute('aria-current', 'page');
  }

  const store = await page.evaluate(() => ({
    siteURL: localStorage.getItem('siteURL'),
    activeTab: localStorage.getItem('activeTab'),
    indexSeach: localStorage.getItem('indexSeach'),
  }));
  expect(store).toEqual({ siteURL: `${service.url}/index.php/`, activeTab: 'home', indexSeach: '' });
});

test('the splash covers the first second', async ({ page, service }) => {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto(`${service.url}/`);
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await page.clock.runFor(990);
  await expect(splash).toBeVisible();
  await page.clock.runFor(10);
  await expect(splash).toBeHidden();
});

type Press = (p: import('@playwright/test').Page) => Promise<unknown>;
const PRESSES: [string, Press][] = [
  ['Escape', (p) => p.keyboard.press('Escape')],
  ['the browser back', (p) => p.goBack()],
];

for (const [how, press] of PRESSES) {
  test(`${how} twice within a second on the top level quits`, async ({ page, service }) => {
    await page.clock.install();
    await page.goto(`${service.url}/`);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await page.clock.pauseAt(Date.now() + 60_000);
    await press(page);
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    await page.clock.runFor(900);
    await press(page);
    await expect(page.getByText('应用已退出')).toBeVisible();
    await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
  });
}

test('a second back press after more than a second warns again instead of quitting', async ({ page, service }) => {
  await page.clock.install();
  await page.goto(`${service.url}/`);
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.keyboard.press('Escape');
  await page.clock.runFor(1100);
  await page.keyboard.press('Escape');
  await expect(page.getByText('再按一次退出应用')).toBeVisible();
  await page.clock.runFor(500);
  await expect(page.getByText('应用已退出')).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
});

test('on a wide screen the app sits in a centred phone-width column', async ({ page, service }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${service.url}/`);
  const bar = page.getByRole('navigation', { name: '主导航' });
  await expect(bar).toBeVisible();
  const box = (await bar.boundingBox())!;
  expect(Math.round(box.width)).toBe(375);
  expect(Math.round(box.x)).toBe(Math.round((1280 - 375) / 2));
});
