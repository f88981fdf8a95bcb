import { DEMO_PASSWORD, expect, test } from './fixtures';
import { firstLine, goodsCards, screen } from './screens';

test('a guest pages the home list, is sent to log in by the cart, then picks a city for both tabs', async ({
  app: page,
}) => {
  const home = screen(page, '首页');
  const cards = goodsCards(home);
  await expect(cards).toHaveCount(10);
  await expect(cards.first()).toContainText(/¥[\d.]+\/吨/);
  await expect(cards.first()).toContainText(/累计销售\d+笔/);

  // Pull up at the end of the list: page 2 arrives under page 1.
  const page2 = page.waitForRequest((r) => r.url().endsWith('App/Index/get_discount_view'));
  // The scroll container has no role: the pull-up is a matter of its scroll position.
  await home.locator('.home-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const sent = JSON.parse(new URLSearchParams((await page2).postData() ?? '').get('data') ?? '{}');
  expect(sent).toEqual({ PageSize: 10, PageIndex: 2 });
  await expect(cards).toHaveCount(20);

  const name = await firstLine(cards.nth(12));
  await cards.nth(12).click();
  const detail = screen(page, '商品详情');
  await expect(detail.getByRole('heading', { level: 2 })).toHaveText(name);
  await expect(detail.getByText(/^¥.*\/吨$/)).toBeVisible();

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

  await expect(home.getByRole('banner').getByRole('button', { name: '城市', exact: true })).toBeVisible();
  const reload = page.waitForRequest((r) => r.url().endsWith('App/Index/index'));
  await home.getByRole('banner').getByRole('button', { name: '城市', exact: true }).click();
  const picker = screen(page, /^当前城市/);
  await picker.getByRole('region', { name: '热门城市' }).getByRole('button', { name: '杭州' }).click();
  await expect(picker).toHaveCount(0);
  expect(JSON.parse(new URLSearchParams((await reload).postData() ?? '').get('data') ?? '{}')).toEqual({
    City: '杭州',
  });
  await expect(home.getByRole('banner').getByRole('button', { name: '杭州', exact: true })).toBeVisible();

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click();
  await expect(
    screen(page, '分类').getByRole('banner').getByRole('button', { name: '杭州', exact: true }),
  ).toBeVisible();
});
