import type { Locator, Page } from '@playwright/test';
import { call, defaultAddress, expect, fillShipSheet, logIn, test } from './fixtures';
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

/** The message of one order under `title` in an open message centre. */
const messageOf = (centre: Locator, title: string, orderNumber: string): Locator =>
  centre.getByRole('listitem').filter({ hasText: title }).filter({ hasText: orderNumber });

/** The tabs that lead to the message centre, and the name of the control that opens it there. */
const MESSAGE_CONTROL = { 首页: '消息', 我的: '消息中心' } as const;
type MessageTab = keyof typeof MESSAGE_CONTROL;

/**
 * Switching to `tab` (a switch reloads it) marks the one message written since the centre was last
 * read; the centre shows it. `tab` must not be the one shown: tapping that one does nothing.
 */
async function readNewMessage(page: Page, tab: MessageTab, title: string, orderNumber: string): Promise<Locator> {
  await nav(page).getByRole('button', { name: tab }).click();
  const control = screen(page, tab).getByRole('button', { name: `${MESSAGE_CONTROL[tab]}，1条未读` });
  const centre = await readMessages(page, control, [new RegExp(`^${title}$`)]);
  const message = messageOf(centre, title, orderNumber);
  await expect(message).toBeVisible();
  return message;
}

/** Back from the message centre to `tab`, whose control no longer marks anything. */
async function leaveMessages(page: Page, tab: MessageTab): Promise<void> {
  const centre = screen(page, '消息中心');
  await centre.getByRole('button', { name: '返回' }).click();
  await expect(centre).toHaveCount(0);
  await expect(screen(page, tab).getByRole('button', { name: MESSAGE_CONTROL[tab], exact: true })).toBeVisible();
}

test('the whole road: a balance payment asks for the pay password set in 设置, the seller ships with a waybill through the sheet, and buyer and seller read each other’s events, marked unread until they look', async ({
  app: buyer,
  service,
  browser,
}) => {
  // Two phones and every step of an order's road, each screen examined by axe.
  test.slow();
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
  await leaveMessages(buyer, '我的');

  // The seller ships it from 订单管理, naming the carrier and the waybill on the sheet.
  const waybill = `SF${Date.now()}`;
  await nav(seller).getByRole('button', { name: '我的' }).click();
  await screen(seller, '我的').getByRole('button', { name: '订单管理' }).click();
  const orders = screen(seller, '订单管理');
  await orders.getByRole('tab', { name: '待发货' }).click();
  // Told by its order id: orders of the same goods read alike.
  const toShip = orders.locator(`[data-id="${order.id}"]`);
  await toShip.getByRole('button', { name: '去发货' }).click();
  const ask = seller.getByRole('alertdialog');
  await expect(ask).toContainText('是否发货？');
  await ask.getByRole('button', { name: '是' }).click();
  await fillShipSheet(seller, '顺丰速运', waybill);
  await expect(seller.getByText('发货成功')).toBeVisible();
  await expect(toShip).toHaveCount(0);
  await orders.getByRole('button', { name: '返回' }).click();
  await expect(orders).toHaveCount(0);

  // The buyer reads the shipping, with its carrier and waybill, and finds both on the order.
  const shippedNote = await readNewMessage(buyer, '首页', '订单已发货', order.number);
  await expect(shippedNote).toContainText(`${SHOP}，`);
  await expect(shippedNote).toContainText(`由顺丰速运承运，运单号${waybill}`);
  await leaveMessages(buyer, '首页');
  await nav(buyer).getByRole('button', { name: '我的' }).click();
  await screen(buyer, '我的')
    .getByRole('button', { name: /^我的订单/ })
    .click();
  const toTake = screen(buyer, '我的订单');
  await toTake.getByRole('tab', { name: '待收货' }).click();
  await toTake
    .getByRole('article')
    .and(toTake.locator(`[data-id="${order.id}"]`))
    .click();
  const shipped = screen(buyer, '订单详情');
  await expect(shipped).toContainText('承运方：顺丰速运');
  await expect(shipped).toContainText(`运单号：${waybill}`);

  // Receipt confirmed from the detail: the evaluation opens, and the seller reads of the receipt meanwhile.
  await shipped.getByRole('button', { name: '确认收货' }).click();
  const take = buyer.getByRole('alertdialog');
  await expect(take).toContainText('是否确认收货？');
  await take.getByRole('button', { name: '是' }).click();
  const form = screen(buyer, '商品评价');
  await expect(form.getByRole('heading', { name: '商品评价' })).toBeVisible();
  await expect(shipped).toHaveCount(0);
  const received = await readNewMessage(seller, '首页', '买家已确认收货', order.number);
  await expect(received).toContainText('已转入您的钱包余额');
  await leaveMessages(seller, '首页');

  // The buyer evaluates; the seller reads the stars given.
  await form.getByPlaceholder('请写下对商品的感受吧').first().fill('条干均匀，发货及时。');
  await form.getByRole('group', { name: '描述相符' }).getByRole('button', { name: '5星' }).click();
  await form.getByRole('group', { name: '总和评分' }).getByRole('button', { name: '4星' }).click();
  await form.getByRole('button', { name: '提交评价' }).click();
  await expect(buyer.getByText('评价提交成功')).toBeVisible();
  await expect(form).toHaveCount(0);
  const evaluated = await readNewMessage(seller, '我的', '买家已评价订单', order.number);
  await expect(evaluated).toContainText('描述相符5星，总和评分4星');
  await leaveMessages(seller, '我的');
  await phone.close();
});
