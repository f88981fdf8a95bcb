import { call, defaultAddress, expect, galleryPicture, logIn, shipAsSeller, test } from './fixtures';
import { firstLine, goodsCards, screen, storeCards } from './screens';

test("the buyer's whole road: buy at once, pay, receive, evaluate, trade complete", async ({
  app: page,
  service,
  request,
}) => {
  const nav = page.getByRole('navigation', { name: '主导航' });
  await logIn(page, '13800000001');
  await defaultAddress(page, service.url, {
    AddressName: '赵收货',
    AddressPhone: '13600002222',
    Address: '浙江省绍兴市柯桥区 9 号',
  });

  // Goods of the demo seller's shop, bought at once and paid from the balance.
  await nav.getByRole('button', { name: '首页' }).click();
  const cards = goodsCards(screen(page, '首页'));
  await expect(cards).toHaveCount(10);
  const detail = screen(page, '商品详情');
  for (let i = 0; ; i++) {
    expect(i, 'a goods item of the demo seller on the first page').toBeLessThan(10);
    await cards.nth(i).click();
    const shop = await firstLine(storeCards(detail));
    expect(shop).not.toBe('');
    if (shop === '杭州恒远化纤有限公司') break;
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
  }
  const goodsName = (await detail.getByRole('heading', { level: 2 }).textContent()) ?? '';
  await detail.getByRole('button', { name: '立即购买' }).click();
  await screen(page, '确认订单').getByRole('button', { name: '确定' }).click();
  const pay = screen(page, '在线支付');
  await pay.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();

  // No list was open: the payment hands over to a new one.
  const list = screen(page, '我的订单');
  await expect(list.getByRole('heading', { name: '我的订单' })).toBeVisible();
  const first = list.getByRole('article').first();
  await expect(first).toContainText(goodsName);
  await expect(first).toContainText('待发货');
  await expect(first).toContainText('杭州恒远化纤有限公司');
  // Only the row's own button, which opens it: no action to take while the seller ships.
  await expect(first.getByRole('button')).toHaveCount(1);
  await expect(first.getByRole('button')).toContainText('杭州恒远化纤有限公司');

  const orders = (await call(page, service.url, 'App/User/user_order', {
    Type: '0',
    PageSize: 10,
    PageIndex: 1,
  })) as Array<{
    id: string;
  }>;
  await shipAsSeller(request, service.url, orders[0]!.id);

  // Shipped: the "待收货" tab offers the receipt.
  await list.getByRole('tab', { name: '待收货' }).click();
  const shipped = list.getByRole('article').first();
  await expect(shipped).toContainText('待收货');
  await shipped.getByRole('button', { name: '确认收货' }).click();
  const info = screen(page, '订单详情');
  await expect(info.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await expect(info).toContainText('收货人：赵收货');
  await expect(info).toContainText(/发货时间：\d{4}-/);
  await info.getByRole('button', { name: '确认收货' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('是否确认收货？');
  await dialog.getByRole('button', { name: '是' }).click();

  // Received: the evaluation opens for the order.
  const form = screen(page, '商品评价');
  await expect(form.getByRole('heading', { name: '商品评价' })).toBeVisible();
  await expect(info).toHaveCount(0);
  // One entry per goods item, each with its own text box.
  const entries = form.getByPlaceholder('请写下对商品的感受吧');
  await expect(entries).toHaveCount(1);
  await entries.first().fill('纤度均匀，发货及时。');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '增加图片' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'fibre.jpg', mimeType: 'image/jpeg', buffer: await galleryPicture(page) });
  const thumbs = form.getByRole('button', { name: '删除图片' });
  await expect(thumbs).toHaveCount(1);
  // The gallery picture came in as its central square (the thumbnail's picture has no name: its button has).
  // Read once loaded rather than awaited in the page (see docs/testing.md on page promises).
  const thumb = thumbs.first().locator('img');
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [])))
    .toEqual([240, 240]);

  await form.getByRole('group', { name: '描述相符' }).getByRole('button', { name: '5星' }).click();
  await form.getByRole('group', { name: '总和评分' }).getByRole('button', { name: '4星' }).click();
  await form.getByRole('button', { name: '提交评价' }).click();
  await expect(page.getByText('评价提交成功')).toBeVisible();
  await expect(form).toHaveCount(0);

  // The list reloaded the tab it shows; the whole list has the trade complete.
  await list.getByRole('tab', { name: '全部' }).click();
  await expect(list.getByRole('article').first()).toContainText('交易成功');
  // Only the row's own button, which opens it: nothing left to do on a complete trade.
  await expect(list.getByRole('article').first().getByRole('button')).toHaveCount(1);

  const reviewed = (await call(page, service.url, 'App/User/user_order_view', { OrderID: orders[0]!.id })) as {
    take_time: string;
  };
  expect(reviewed.take_time).toMatch(/^\d{4}-\d{2}-\d{2}/);
});
