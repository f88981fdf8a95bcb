import type { Page } from '@playwright/test';
import { call, defaultAddress, expect, fillShipSheet, logIn, test } from './fixtures';
import { screen } from './screens';

const SHOP = '杭州恒远化纤有限公司';

/** A paid order of the demo buyer with the demo seller's shop, placed and paid through the service. */
async function paidOrder(page: Page, origin: string): Promise<{ id: string; goods: string }> {
  const addressId = await defaultAddress(page, origin, {
    AddressName: '赵收货',
    AddressPhone: '13600002222',
    Address: '浙江省绍兴市柯桥区 9 号',
  });
  const home = (await call(page, origin, 'App/Index/index')) as { discount: Array<{ id: number }> };
  for (const card of home.discount) {
    const goods = (await call(page, origin, 'App/Index/get_goods_view', { GoodsID: String(card.id) })) as {
      name: string;
      s_name: string;
    };
    if (goods.s_name !== SHOP) continue;
    const placed = (await call(page, origin, 'App/Index/get_shopping', {
      AddressID: addressId,
      GoodsNumber: [{ goods_id: String(card.id), number: 2 }],
    })) as { order_id: string[] };
    const id = placed.order_id[0]!;
    await call(page, origin, 'App/Index/get_shopping_pay', { Type: '1', OrderIDS: [id] });
    return { id, goods: goods.name };
  }
  throw new Error(`no goods of ${SHOP} on the home page`);
}

test('the seller ships a paid order from the list, keeps a note on it, and the buyer sees it shipped', async ({
  app: buyerPage,
  service,
  browser,
}) => {
  await logIn(buyerPage, '13800000001');
  const order = await paidOrder(buyerPage, service.url);

  // The seller, on a phone of its own.
  const phone = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', hasTouch: true });
  const page = await phone.newPage();
  await page.goto(`${service.url}/`);
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await logIn(page, '13800000002');
  await page.getByRole('button', { name: '订单管理' }).click();
  const list = screen(page, '订单管理');
  await expect(list.getByRole('heading', { name: '订单管理' })).toBeVisible();

  // Under "待发货" with "去发货".
  await list.getByRole('tab', { name: '待发货' }).click();
  // Orders of the same goods read alike, and other journeys of this worker leave some: the row is told by its order id.
  const row = list.locator(`[data-id="${order.id}"]`);
  await expect(row).toContainText(order.goods);
  await expect(row).toContainText('待发货');
  await row.getByRole('button', { name: '去发货' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('是否发货？');
  await dialog.getByRole('button', { name: '是' }).click();
  await fillShipSheet(page, '德邦物流', 'DPK3000000001');
  await expect(page.getByText('发货成功')).toBeVisible();
  // The tab reloaded: a shipped order is no longer waiting.
  await expect(row).toHaveCount(0);

  await list.getByRole('tab', { name: '全部' }).click();
  await expect(row).toContainText('待收货');
  await expect(row.getByRole('button', { name: '去发货' })).toHaveCount(0);

  // The detail of a shipped order, and a note on it.
  await row.getByRole('button').filter({ hasText: order.goods }).click();
  const detail = screen(page, '订单详情');
  await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await expect(detail).toContainText('收货人：赵收货');
  await expect(detail).toContainText('待收货');
  await expect(detail.getByRole('button', { name: '马上发货' })).toHaveCount(0);
  await detail.getByRole('button', { name: '备注' }).click();
  await detail.getByRole('textbox', { name: '备注内容' }).fill('周六走德邦物流');
  await detail.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('备注增加成功')).toBeVisible();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);

  // The note is kept: opened again, it stands read-only.
  await row.getByRole('button').filter({ hasText: order.goods }).click();
  const pad = screen(page, '订单详情').getByRole('textbox', { name: '备注内容' });
  await expect(pad).toHaveValue('周六走德邦物流');
  await expect(pad).not.toBeEditable();
  await phone.close();

  // The buyer sees the order shipped, and nothing of the note.
  await buyerPage.getByRole('button', { name: '我的订单' }).click();
  const mine = screen(buyerPage, '我的订单');
  await mine.getByRole('tab', { name: '待收货' }).click();
  // Told by its order id, as the seller's row is.
  const shipped = mine.getByRole('article').and(mine.locator(`[data-id="${order.id}"]`));
  await expect(shipped).toContainText('待收货');
  await expect(shipped.getByRole('button', { name: '确认收货' })).toBeVisible();
  await shipped.click();
  const info = screen(buyerPage, '订单详情');
  await expect(info).toContainText(/发货时间：\d{4}-/);
  await expect(info).toContainText('运单号：DPK3000000001');
  await expect(info).not.toContainText('周六走德邦物流');
});

test('the buyer opens a paid order and reminds the seller; the seller ships it with a waybill from the detail; the buyer reads the waybill', async ({
  app: buyerPage,
  service,
  browser,
}) => {
  await logIn(buyerPage, '13800000001');
  const order = await paidOrder(buyerPage, service.url);
  const view = (await call(buyerPage, service.url, 'App/User/user_order_view', { OrderID: order.id })) as {
    order_number: string;
  };
  const waybill = `SF${Date.now()}`;

  // 待发货 opens a read-only detail that reminds the seller once a day.
  await buyerPage.getByRole('button', { name: '我的订单' }).click();
  const mine = screen(buyerPage, '我的订单');
  const row = mine.getByRole('article').and(mine.locator(`[data-id="${order.id}"]`));
  await expect(row).toContainText('待发货');
  await expect(row).toContainText(/¥[\d]+\.\d\d\/吨/);
  await expect(row).toContainText('X2吨');
  await row.click();
  const paid = screen(buyerPage, '订单详情');
  await expect(paid).toContainText(`订单编号：${view.order_number}`);
  await expect(paid).toContainText(/付款时间：\d{4}-/);
  await paid.getByRole('button', { name: '提醒发货' }).click();
  await expect(buyerPage.getByText('已提醒卖家发货')).toBeVisible();
  await paid.getByRole('button', { name: '提醒发货' }).click();
  await expect(buyerPage.getByText('今天已经提醒过卖家了，请明天再试')).toBeVisible();
  await paid.getByRole('button', { name: '返回' }).click();
  await expect(paid).toHaveCount(0);

  // The reminder reaches the seller's messages.
  const phone = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', hasTouch: true });
  const page = await phone.newPage();
  await page.goto(`${service.url}/`);
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await logIn(page, '13800000002');
  await page.getByRole('button', { name: '消息中心' }).click();
  const messages = screen(page, '消息中心');
  // The order's placing and payment wrote the seller messages naming it too: the reminder is told by its title.
  const reminder = messages
    .getByRole('listitem')
    .filter({ hasText: view.order_number })
    .filter({ hasText: '买家提醒发货' });
  await expect(reminder).toHaveCount(1);
  await expect(reminder).toContainText(`「${order.goods}」2吨`);
  await messages.getByRole('button', { name: '返回' }).click();
  await expect(messages).toHaveCount(0);

  // The seller ships from the detail, naming the carrier and the waybill, and sees them there.
  await page.getByRole('button', { name: '订单管理' }).click();
  const list = screen(page, '订单管理');
  await list.getByRole('tab', { name: '待发货' }).click();
  const sellerRow = list.locator(`[data-id="${order.id}"]`);
  await sellerRow.getByRole('button').filter({ hasText: order.goods }).click();
  const toShip = screen(page, '订单详情');
  await expect(toShip).toContainText(`订单编号：${view.order_number}`);
  await toShip.getByRole('button', { name: '马上发货' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('是否发货？');
  await dialog.getByRole('button', { name: '是' }).click();
  await fillShipSheet(page, '顺丰速运', waybill);
  await expect(page.getByText('发货成功')).toBeVisible();
  await expect(toShip).toHaveCount(0);
  await list.getByRole('tab', { name: '全部' }).click();
  await expect(sellerRow).toContainText('待收货');
  await sellerRow.getByRole('button').filter({ hasText: order.goods }).click();
  const shippedDetail = screen(page, '订单详情');
  await expect(shippedDetail).toContainText('承运方：顺丰速运');
  await expect(shippedDetail).toContainText(`运单号：${waybill}`);
  await expect(shippedDetail).toContainText('收货人：赵收货');
  await phone.close();

  // The buyer reads the waybill on the shipped order, and in the message about it.
  const refreshed = screen(buyerPage, '我的订单');
  await refreshed.getByRole('tab', { name: '待收货' }).click();
  const shipped = refreshed.getByRole('article').and(refreshed.locator(`[data-id="${order.id}"]`));
  await shipped.click();
  const info = screen(buyerPage, '订单详情');
  await expect(info).toContainText('承运方：顺丰速运');
  await expect(info).toContainText(`运单号：${waybill}`);
  await info.getByRole('button', { name: '返回' }).click();
  await expect(info).toHaveCount(0);
  await refreshed.getByRole('button', { name: '返回' }).click();
  await buyerPage.getByRole('button', { name: '消息中心' }).click();
  const inbox = screen(buyerPage, '消息中心');
  const note = inbox.getByRole('listitem').filter({ hasText: view.order_number }).filter({ hasText: '订单已发货' });
  await expect(note).toHaveCount(1);
  await expect(note).toContainText(`由顺丰速运承运，运单号${waybill}`);
});
