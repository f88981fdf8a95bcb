/*
 * Blocks one service endpoint at a time, opens the screen that reads it, and checks that the
 * screen offers a reload and shows no price. Lifting the block and pressing reload must then bring
 * the real content. The confirmation is reached from the recovered detail, so the two halves run
 * in order.
 */
import { defaultAddress, expect, logIn, test } from './fixtures';
import { goodsCards, screen } from './screens';

test('a goods detail and an order confirmation that cannot load show placeholders and load again on "重新加载"', async ({
  app: page,
  service,
}) => {
  await logIn(page, '13800000001');
  // The confirmation is later recognised by this phone number, and with an address on file a
  // prompt to add one would be false.
  await defaultAddress(page, service.url, {
    AddressName: '孙收货',
    AddressPhone: '13700003333',
    Address: '浙江省宁波市 3 号',
  });

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
  // Aborts only the named endpoint; unroute has to repeat the same pattern to lift it.
  const offline = (path: string) => page.route(`**/index.php/${path}`, (route) => route.abort('internetdisconnected'));
  await offline('App/Index/get_goods_view');
  await goodsCards(screen(page, '首页')).first().click();
  const detail = screen(page, '商品详情');
  await expect(page.getByText('获取网络失败')).toBeVisible();
  const again = detail.getByRole('button', { name: '重新加载' });
  await expect(again).toBeVisible();
  await expect(detail).not.toContainText('¥');
  await expect(detail).not.toContainText('累计销售');
  await expect(detail.getByRole('button', { name: '商品评价' })).toBeVisible();
  await page.unroute('**/index.php/App/Index/get_goods_view');
  await again.click();
  await expect(detail.getByText(/^¥\d.*\/吨$/)).toBeVisible();
  // The locator is looked up afresh, so this sees the button gone.
  await expect(again).toHaveCount(0);

  await offline('App/Index/get_shopping_goods');
  await detail.getByRole('button', { name: '立即购买' }).click();
  const confirm = screen(page, '确认订单');
  const retry = confirm.getByRole('button', { name: '重新加载' });
  await expect(retry).toBeVisible();
  await expect(confirm).not.toContainText('请增加收货地址');
  await expect(confirm).not.toContainText('¥');
  await page.unroute('**/index.php/App/Index/get_shopping_goods');
  await retry.click();
  await expect(confirm).toContainText('13700003333');
  await expect(confirm.getByText(/^合计:/)).toContainText(/¥\d/);
  await expect(retry).toHaveCount(0);
});
