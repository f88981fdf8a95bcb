import { DEMO_PASSWORD, expect, test } from './fixtures';

test('a guest pages the home list, is sent to log in by the cart, then picks a city for both tabs', async ({
  app: page,
}) => {
  const home = page.locator('.home');
  const cards = home.locator('.goods-card');
  await expect(cards).toHaveCount(10);
  await expect(cards.first()).toContainText(/¥[\d.]+\/吨/);
  await expect(cards.first()).toContainText(/累计销售\d+笔/);

  // Pull up at the end of the list: page 2 arrives under page 1.
  const page2 = page.waitForRequest((r) => r.url().endsWith('App/Index/get_discount_view'));
  await home.locator('.home-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const sent = JSON.parse(new URLSearchParams((await page2).postData() ?? '').get('data') ?? '{}');
  expect(sent).toEqual({ PageSize: 10, PageIndex: 2 });
  await expect(cards).toHaveCount(20);

  const name = (await cards.nth(12).locator('.goods-card-name').textContent()) ?? '';
  await cards.nth(12).click();
  const detail = page.locator('.goods-detail');
  await expect(detail.locator('.goods-detail-name')).toHaveText(name);
  await expect(detail.locator('.goods-detail-money')).toContainText('/吨');

  await detail.getByRole('button', { name: '加入购物车' }).click();
  const login = page.getByRole('heading', { name: '登录账户' });
  await expect(login).toBeVisible();
  await page.getByPlaceholder('请输入手机号/邮箱').fill('13800000001');
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toBeHidden();

  // Back on the detail, logged in: the cart now takes the goods.
  await detail.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.getByText('已加入购物车')).toBeVisible();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);

  await expect(home.locator('.city-bar-name')).toHaveText('城市');
  const reload = page.waitForRequest((r) => r.url().endsWith('App/Index/index'));
  await home.locator('.city-bar-city').click();
  const picker = page.locator('.city-picker');
  await picker.getByRole('region', { name: '热门城市' }).getByRole('button', { name: '杭州' }).click();
  await expect(picker).toHaveCount(0);
  expect(JSON.parse(new URLSearchParams((await reload).postData() ?? '').get('data') ?? '{}')).toEqual({
    City: '杭州',
  });
  await expect(home.locator('.city-bar-name')).toHaveText('杭州');

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click();
  await expect(page.locator('.sort .city-bar-name')).toHaveText('杭州');
});
