import { call, defaultAddress, expect, logIn, test } from './fixtures';
import { goodsCards, screen } from './screens';

/** The demo buyer with one default address and an empty cart, on the home tab. */
async function buyer(page: import('@playwright/test').Page, origin: string): Promise<void> {
  await logIn(page, '13800000001');
  const left = (await call(page, origin, 'App/Index/get_shopping_cat')) as Array<{ id: string }>;
  if (left.length > 0)
    await call(page, origin, 'App/Index/get_shopping_cat_del', { ShoppingCatID: left.map((r) => r.id) });
  await defaultAddress(page, origin, {
    AddressName: '赵采购',
    AddressPhone: '13700002222',
    Address: '浙江省绍兴市柯桥区 8 号',
  });
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
}

test('buying at once: a typed quantity is held to the stock, two quick taps place one order, and back during the provider sheet cancels it there', async ({
  app: page,
  service,
}) => {
  await buyer(page, service.url);
  await goodsCards(screen(page, '首页')).first().click();
  const detail = screen(page, '商品详情');
  await expect(detail.getByText(/^¥\d.*\/吨$/)).toBeVisible();
  await detail.getByRole('button', { name: '立即购买' }).click();

  const confirm = screen(page, '确认订单');
  const row = confirm.getByRole('listitem');
  await expect(row).toHaveCount(1);
  const stockText = (await row.getByText(/^库存\d+吨$/).textContent()) ?? '';
  const stock = Number(/\d+/.exec(stockText)?.[0]);
  expect(stock).toBeGreaterThan(1);
  const box = row.getByRole('textbox', { name: '购买数量' });
  await box.fill(String(stock + 5));
  await box.press('Enter');
  await expect(box).toHaveValue(String(stock));
  await expect(page.getByText(`库存仅剩${stock}吨`)).toBeVisible();
  await box.fill('2');
  await box.press('Enter');
  await expect(box).toHaveValue('2');

  const orders: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('App/Index/get_shopping')) orders.push(r.postData() ?? '');
  });
  await confirm.getByRole('button', { name: '确定' }).dblclick();
  const pay = screen(page, '在线支付');
  await expect(pay.getByText(/^¥[\d.]+$/)).toBeVisible();
  expect(orders).toHaveLength(1);
  expect(JSON.parse(new URLSearchParams(orders[0]).get('data') ?? '{}').GoodsNumber[0].number).toBe(2);

  await pay.getByText('支付宝支付').click();
  await pay.getByRole('button', { name: '确定' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('支付宝');
  // The system back goes to the sheet first, as its cancel: the payment screen stays, nothing is paid.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('取消支付');
  await alert.getByRole('button').click();
  await expect(pay).toBeVisible();
  await expect(pay.getByRole('button', { name: '确定' })).toBeVisible();
});
