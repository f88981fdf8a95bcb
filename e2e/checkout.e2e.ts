import { call, defaultAddress, expect, fen, logIn, test } from './fixtures';
import { firstLine, goodsCards, screen, storeCards } from './screens';

test('a buyer fills the cart from two shops, adds an address on the way and pays by the balance', async ({
  app: page,
  service,
}) => {
  const nav = page.getByRole('navigation', { name: '主导航' });
  await logIn(page, '13800000001');

  // Other journeys in this worker may have left goods in the demo buyer's cart, or addresses.
  const left = (await call(page, service.url, 'App/Index/get_shopping_cat')) as Array<{ id: string }>;
  if (left.length > 0)
    await call(page, service.url, 'App/Index/get_shopping_cat_del', { ShoppingCatID: left.map((r) => r.id) });
  const addresses = (await call(page, service.url, 'App/User/user_address_list')) as Array<{ id: string }>;
  for (const a of addresses) await call(page, service.url, 'App/User/user_address_del', { AddressID: a.id });
  const before = fen(((await call(page, service.url, 'App/User/user_money')) as { money: string }).money);

  // Two goods from two different shops, each added from its detail.
  await nav.getByRole('button', { name: '首页' }).click();
  const cards = goodsCards(screen(page, '首页'));
  await expect(cards).toHaveCount(10);
  const detail = screen(page, '商品详情');
  const shops: string[] = [];
  for (let i = 0; i < 10 && shops.length < 2; i++) {
    await cards.nth(i).click();
    const store = await firstLine(storeCards(detail));
    expect(store).not.toBe('');
    if (!shops.includes(store)) {
      await detail.getByRole('button', { name: '加入购物车' }).click();
      await expect(page.getByText('已加入购物车')).toBeVisible();
      shops.push(store);
    }
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
  }
  expect(shops).toHaveLength(2);

  // The cart: two rows, one raised to two tons; the total follows.
  await nav.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '购物车' }).click();
  const cart = screen(page, '购物车');
  const rows = cart.getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await rows.first().getByRole('button', { name: '增加1吨' }).click();
  await expect(rows.first().getByRole('textbox', { name: '购买数量' })).toHaveValue('2');
  const prices = await rows.getByText(/^¥[\d.]+\/吨$/).allTextContents();
  const total = 2 * fen(prices[0]!) + fen(prices[1]!);
  await expect(cart.getByText(/^合计:/)).toContainText((total / 100).toFixed(2));

  await cart.getByRole('button', { name: '确定' }).click();
  const confirm = screen(page, '确认订单');
  await expect(confirm.getByText('请增加收货地址')).toBeVisible();
  await expect(confirm.getByRole('listitem')).toHaveCount(2);

  // No address yet: add one from the address list and pick it.
  await confirm.getByText('请增加收货地址').click();
  const list = screen(page, '收货地址');
  await list.getByRole('button', { name: '增加新地址' }).click();
  const form = screen(page, '新增收货地址');
  await form.getByLabel('姓名').fill('王采购');
  await form.getByLabel('联系电话').fill('13912345678');
  await form.getByLabel('收货地址').fill('浙江省杭州市萧山区经济技术开发区 88 号');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(form).toHaveCount(0);
  await list.getByText('收货人：王采购').click();
  await expect(list).toHaveCount(0);
  await expect(confirm).toContainText('王采购');
  await expect(confirm).toContainText('13912345678');
  await expect(confirm.getByText(/^合计:/)).toContainText((total / 100).toFixed(2));

  await confirm.getByRole('button', { name: '确定' }).click();
  const pay = screen(page, '在线支付');
  await expect(pay.getByRole('heading', { name: '在线支付' })).toBeVisible();
  await expect(pay.getByText(/^¥[\d.]+$/)).toHaveText(`¥${(total / 100).toFixed(2)}`);
  await expect(confirm).toHaveCount(0);
  await expect(cart).toHaveCount(0);
  await pay.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(pay).toHaveCount(0);

  const after = fen(((await call(page, service.url, 'App/User/user_money')) as { money: string }).money);
  expect(before - after).toBe(total);
  expect(await call(page, service.url, 'App/Index/get_shopping_cat')).toEqual([]);
});

test('a buyer buys at once and pays through the sandbox providers after a cancel and a refusal', async ({
  app: page,
  service,
}) => {
  const nav = page.getByRole('navigation', { name: '主导航' });
  await logIn(page, '13800000001');
  await defaultAddress(page, service.url, {
    AddressName: '李收货',
    AddressPhone: '13700001111',
    Address: '江苏省苏州市吴江区盛泽镇 1 号',
  });
  const before = ((await call(page, service.url, 'App/User/user_money')) as { money: string }).money;

  await nav.getByRole('button', { name: '首页' }).click();
  await goodsCards(screen(page, '首页')).first().click();
  const detail = screen(page, '商品详情');
  // The caption shows before the goods arrive; read the price once it holds one.
  const money = detail.getByText(/^¥\d.*\/吨$/);
  await expect(money).toBeVisible();
  const price = fen((await money.textContent()) ?? '');
  await detail.getByRole('button', { name: '立即购买' }).click();
  const confirm = screen(page, '确认订单');
  await expect(confirm.getByRole('listitem')).toHaveCount(1);
  await expect(confirm).toContainText('13700001111');
  await confirm.getByRole('button', { name: '确定' }).click();

  const pay = screen(page, '在线支付');
  await expect(pay.getByText(/^¥[\d.]+$/)).toHaveText(`¥${(price / 100).toFixed(2)}`);
  const sheet = page.getByRole('dialog');
  const alert = page.getByRole('alertdialog');
  const attempt = async (channel: string, provider: string, choice: string, outcome: string) => {
    await pay.getByText(channel).click();
    await pay.getByRole('button', { name: '确定' }).click();
    await expect(sheet).toContainText(provider);
    await expect(sheet).toContainText(`¥${(price / 100).toFixed(2)}`);
    await sheet.getByRole('button', { name: choice }).click();
    await expect(alert).toContainText(outcome);
    await alert.getByRole('button').click();
  };
  await attempt('支付宝支付', '支付宝', '取消', '取消支付');
  await attempt('微信支付', '微信', '模拟授权失败', '微信授权失败');
  await expect(pay.getByRole('button', { name: '确定' })).toBeVisible();
  await attempt('支付宝支付', '支付宝', '确认支付', '支付成功！');
  await expect(pay).toHaveCount(0);

  // The provider took the money: the wallet is untouched.
  expect(((await call(page, service.url, 'App/User/user_money')) as { money: string }).money).toBe(before);
});

test('a provider payment approved after the order was closed elsewhere tells the buyer the money goes back', async ({
  app: page,
  service,
}) => {
  const nav = page.getByRole('navigation', { name: '主导航' });
  await logIn(page, '13800000001');
  await defaultAddress(page, service.url, {
    AddressName: '赵收货',
    AddressPhone: '13700002222',
    Address: '浙江省绍兴市柯桥区 2 号',
  });

  await nav.getByRole('button', { name: '首页' }).click();
  await goodsCards(screen(page, '首页')).first().click();
  const detail = screen(page, '商品详情');
  await expect(detail.getByText(/^¥\d.*\/吨$/)).toBeVisible();
  await detail.getByRole('button', { name: '立即购买' }).click();
  const confirm = screen(page, '确认订单');
  await expect(confirm).toContainText('13700002222');
  await confirm.getByRole('button', { name: '确定' }).click();
  const pay = screen(page, '在线支付');
  await expect(pay.getByRole('heading', { name: '在线支付' })).toBeVisible();

  // Closed from another device while this screen is up: the newest unpaid order is this one.
  const unpaid = (await call(page, service.url, 'App/User/user_order', { Type: '1', PageSize: 10, PageIndex: 1 })) as {
    id: string;
  }[];
  await pay.getByText('支付宝支付').click();
  await pay.getByRole('button', { name: '确定' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('支付宝');
  await call(page, service.url, 'App/User/user_order_del', { OrderID: unpaid[0]!.id });
  await sheet.getByRole('button', { name: '确认支付' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('订单已关闭，款项将原路退回');
  await alert.getByRole('button').click();
  await expect(pay).toBeVisible();
});
