import { expect, test } from './fixtures';
import { goodsCards, screen } from './screens';

test('the keyboard works in the screen on top: focus goes in on open, stays out of the screens beneath, and comes back on close', async ({
  app: page,
}) => {
  const home = screen(page, '首页');
  const card = goodsCards(home).first();
  await expect(card).toBeVisible();
  await card.focus();
  await page.keyboard.press('Enter');

  const detail = screen(page, '商品详情');
  await expect(detail.getByText(/^¥\d.*\/吨$/)).toBeVisible();
  /** The window holding focus; "page" between the last control and the browser's own. */
  const focusIn = () =>
    page.evaluate(() => {
      const a = document.activeElement;
      return !a || a === document.body
        ? 'page'
        : (a.closest('[data-window-id]')?.getAttribute('data-window-id') ?? '?');
    });
  expect(await focusIn()).toBe('home_shopping_info');
  // However far Tab goes, round and round, it never lands on the home cards or the tab bar beneath.
  const visited = new Set<string>();
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    visited.add(await focusIn());
  }
  expect([...visited].sort()).toEqual(['home_shopping_info', 'page']);

  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);
  await expect(card).toBeFocused();
});

test('a dialog holds focus until it is answered, and Escape answers it as its cancel', async ({ app: page }) => {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  const login = page.getByRole('button', { name: '注册/登录' });
  await login.click();
  const social = page.getByRole('button', { name: 'QQ登录' });
  await social.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The cancel went to the sheet, not to the screen under it, which says so in an alert.
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('登录认证失败！');
  await expect(alert).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '登录账户' })).toBeVisible();
  await expect(social).toBeFocused();
});

test('back to the home tab after paging to its end sends exactly one request and starts from the top', async ({
  app: page,
}) => {
  const home = screen(page, '首页');
  // The scroll container has no role: paging and the return to the top are its scroll position.
  const scroll = home.locator('.home-scroll');
  const cards = goodsCards(home);
  await expect(cards).toHaveCount(10);
  const caption = home.getByRole('status');
  // Page to the end of the list.
  while ((await caption.textContent()) !== '已经到底啦') {
    const before = await cards.count();
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect
      .poll(async () => (await cards.count()) > before || (await caption.textContent()) === '已经到底啦')
      .toBe(true);
  }

  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.getByRole('button', { name: '分类' }).click();
  await expect(
    screen(page, '分类').getByRole('navigation', { name: '一级分类' }).getByRole('button').first(),
  ).toBeVisible();
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/App\/Index\/(index|get_discount_view)$/.test(r.url())) sent.push(r.url().replace(/.*App\//, 'App/'));
  });
  await nav.getByRole('button', { name: '首页' }).click();
  await expect(cards).toHaveCount(10);
  await expect(caption).toHaveText('上拉显示更多');
  expect(await scroll.evaluate((el) => el.scrollTop)).toBe(0);
  // A runaway loader would still be fetching: count once the network has gone quiet.
  await page.waitForLoadState('networkidle');
  expect(sent).toEqual(['App/Index/index']);

  const next = page.waitForRequest((r) => r.url().endsWith('App/Index/get_discount_view'));
  await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  expect(JSON.parse(new URLSearchParams((await next).postData() ?? '').get('data') ?? '{}')).toMatchObject({
    PageIndex: 2,
  });
});
