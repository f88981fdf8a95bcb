import type { Locator, Page } from '@playwright/test';
import { call, defaultAddress, expect, logIn, test } from './fixtures';
import { screen } from './screens';

// A service of this file's own: the demo buyer sets a pay password here, which other journeys must not meet.
test.use({ serviceEnv: { MESSAGE_KEEP_DAYS: '30' } });

const SHOP = '杭州恒远化纤有限公司';
const PIN = '258013';

/** An unpaid order of the logged-in buyer with the demo seller's shop; its id and number. */
async function unpaidOrder(page: Page, origin: string): Promise<{ id: string; number: string }> {
  const addressId = await defaultAddress(page, origin, {
    AddressName: '钱收货',
    AddressPhone: '13600003333',
    Address: '浙江省杭州市萧山区 3 号',
  });
  const home = (await call(page, origin, 'App/Index/index')) as { discount: Array<{ id: number }> };
  for (const card of home.discount) {
    const goods = (await call(page, origin, 'App/Index/get_goods_view', { GoodsID: String(card.id) })) as {
      s_name: string;
    };
    if (goods.s_name !== SHOP) continue;
    const placed = (await call(page, origin, 'App/Index/get_shopping', {
      AddressID: addressId,
      GoodsNumber: [{ goods_id: String(card.id), number: 1 }],
    })) as { order_id: string[] };
    const id = placed.order_id[0]!;
    const view = (await call(page, origin, 'App/User/user_order_view', { OrderID: id })) as { order_number: string };
    return { id, number: view.order_number };
  }
  throw new Error(`no goods of ${SHOP} on the home page`);
}

/** Enters six digits on the keypad that is up, by its buttons. */
async function enterPin(page: Page, title: string, pin: string): Promise<void> {
  const pad = page.getByRole('dialog', { name: title });
  await expect(pad).toBeVisible();
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
  await expect(pad).toHaveCount(0);
}

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** The message centre that `open` brings up lists `titles`; its back arrow closes it. */
async function readMessages(page: Page, open: Locator, titles: RegExp[]): Promise<Locator> {
  await open.click();
  const centre = screen(page, '消息中心');
  for (const title of titles) await expect(centre.getByText(title).first()).toBeVisible();
  return centre;
}

test('buyer and seller read each other’s events with an unread mark until they look, and a balance payment asks for the pay password set in 设置', async ({
  app: buyer,
  service,
  browser,
}) => {
  await logIn(buyer, '13800000001');

  // 设置 → 支付密码: set it, entered twice.
  await buyer.getByRole('button', { name: '设置' }).click();
  await screen(buyer, '设置').getByRole('button', { name: '支付密码' }).click();
  const paypw = screen(buyer, '支付密码');
  await paypw.getByRole('button', { name: '设置支付密码' }).click();
  await enterPin(buyer, '请设置6位支付密码', PIN);
  await enterPin(buyer, '请再次输入支付密码', PIN);
  await expect(buyer.getByText('支付密码设置成功')).toBeVisible();
  await expect(paypw.getByRole('button', { name: '修改支付密码' })).toBeVisible();
  await paypw.getByRole('button', { name: '返回' }).click();
  await screen(buyer, '设置').getByRole('button', { name: '返回' }).click();

  // An order to pay from its detail: the balance shows beside 余额支付, and 确定 asks for the pay password.
  const order = await unpaidOrder(buyer, service.url);
  await buyer.getByRole('button', { name: /^我的订单/ }).click();
  const list = screen(buyer, '我的订单');
  await list.getByRole('tab', { name: '待付款' }).click();
  // Orders of the same goods read alike: the row is told by its order id.
  await list.locator(`article[data-id="${order.id}"]`).getByRole('button', { name: '付款', exact: true }).click();
  await screen(buyer, '订单详情').getByRole('button', { name: '付款', exact: true }).click();
  const pay = screen(buyer, '在线支付');
  await expect(pay.getByText(/^可用余额¥\d+\.\d\d$/)).toBeVisible();
  await pay.getByRole('button', { name: '确定' }).click();
  await enterPin(buyer, '请输入支付密码', PIN);
  await expect(buyer.getByText('支付成功')).toBeVisible();
  await expect(screen(buyer, '我的订单').getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(pay).toHaveCount(0);
  await screen(buyer, '我的订单').getByRole('button', { name: '返回' }).click();

  // The seller, on a phone of its own: the home icon is marked until the message centre has shown the messages.
  const phone = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', hasTouch: true });
  const seller = await phone.newPage();
  await seller.goto(`${service.url}/`);
  await expect(nav(seller)).toBeVisible();
  await logIn(seller, '13800000002');
  await nav(seller).getByRole('button', { name: '首页' }).click();
  const home = screen(seller, '首页');
  const icon = home.getByRole('button', { name: /^消息，\d+条未读$/ });
  await expect(icon).toBeVisible();
  const centre = await readMessages(seller, icon, [/^订单已付款，请发货$/, /^您有新的订单$/]);
  await expect(centre.getByText(new RegExp(`订单${order.number}.*请尽快发货`))).toBeVisible();
  await centre.getByRole('button', { name: '返回' }).click();
  await expect(home.getByRole('button', { name: '消息', exact: true })).toBeVisible();

  // The buyer's own events, from the user centre's entry.
  await nav(buyer).getByRole('button', { name: '我的' }).click();
  const entry = screen(buyer, '我的').getByRole('button', { name: /^消息中心，\d+条未读$/ });
  await expect(entry).toBeVisible();
  const mine = await readMessages(buyer, entry, [/^支付成功$/, /^订单已提交，待付款$/]);
  await expect(mine.getByText(new RegExp(`您已通过余额支付订单${order.number}`))).toBeVisible();
  await mine.getByRole('button', { name: '返回' }).click();
  await expect(screen(buyer, '我的').getByRole('button', { name: '消息中心', exact: true })).toBeVisible();
  await phone.close();
});
