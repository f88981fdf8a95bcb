import type { Page } from '@playwright/test';
import { accessibilityProblems, call, defaultAddress, expect, fillShipSheet, logIn, test } from './fixtures';
import { goodsCards, screen, storeCards } from './screens';

/** A JPEG drawn by the browser in one colour, as a gallery would hand it over. */
async function picture(page: Page, colour: string, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ colour, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/jpeg', 0.9).slice('data:image/jpeg;base64,'.length);
    },
    { colour, width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** Taps the free slot at `index` of a photo group and hands the gallery a picture. */
async function addPhoto(page: Page, group: string, index: number, file: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('list', { name: group }).getByRole('button', { name: '增加图片' }).nth(index).click();
  await page.getByRole('dialog').getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: `goods-${index}.jpg`, mimeType: 'image/jpeg', buffer: file });
}

async function confirmYes(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: '是' }).click();
}

/**
 * The whole road of a seller's goods: published with two photos, put on the shelf, found by a buyer
 * in their category, bought and paid; shipped by the seller with a note, and seen shipped by the buyer.
 */
test('a seller publishes goods and shelves them; a buyer finds them by category, buys and pays; the seller ships', async ({
  app: page,
  service,
  browser,
}) => {
  const name = `再生涤纶短纤 ${Date.now() % 100000}`;
  await logIn(page, '13800000002');
  await page.getByRole('button', { name: '商品管理' }).click();
  const control = screen(page, '商品管理');
  await expect(control.getByRole('heading', { name: '商品管理' })).toBeVisible();
  await expect(control.getByRole('listitem').first()).toBeVisible();
  expect(await accessibilityProblems(page, '.own-goods-screen')).toEqual([]);
  await control.getByRole('button', { name: '发布商品' }).click();

  const form = screen(page, '发布商品');
  await expect(form.getByRole('heading', { name: '发布商品' })).toBeVisible();
  await form.getByLabel('商品名称').fill(name);
  await addPhoto(page, '滑动大图', 0, await picture(page, '#2a6', 1000, 500));
  await expect(
    form.getByRole('list', { name: '滑动大图' }).getByRole('button', { name: '删除第1张图片' }),
  ).toBeVisible();
  await addPhoto(page, '滑动大图', 0, await picture(page, '#26a', 600, 800));
  const carousel = form.getByRole('list', { name: '滑动大图' });
  await expect(carousel.getByRole('button', { name: /^删除第\d张图片$/ })).toHaveCount(2);
  // Redrawn 480 wide, the portrait one taller than wide (the pictures have no names: their delete buttons have).
  const sizes = await carousel
    .locator('img')
    .evaluateAll((imgs) =>
      imgs.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]),
    );
  expect(sizes).toEqual([
    [480, 240],
    [480, 640],
  ]);
  await form.getByLabel('价格').fill('9350.5');
  expect(await accessibilityProblems(page, '.goods-form')).toEqual([]);
  await form.getByRole('button', { name: /^类\s+别:/ }).click();
  const picker = page.getByRole('dialog', { name: '选择类别' });
  await expect(picker).toBeVisible();
  expect(await accessibilityProblems(page, '.goods-form')).toEqual([]);
  const sub = (await picker.getByRole('listbox', { name: '二级' }).getByRole('option').first().textContent()) ?? '';
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.getByRole('button', { name: /^类\s+别:/ })).toHaveText(`类  别:${sub}`);
  // Each field states its limit as its description, apart from its name; the stock takes nothing above its ceiling.
  await expect(form.getByLabel('商品名称')).toHaveAccessibleDescription('最多100个字');
  await expect(form.getByLabel('库存')).toHaveAccessibleDescription('最多1000000000吨');
  await form.getByLabel('库存').pressSequentially('40');
  await form.getByLabel('库存').pressSequentially('000000000');
  await expect(form.getByLabel('库存')).toHaveValue('400000000');
  await form.getByLabel('库存').fill('40');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已提交成功')).toBeVisible();
  await expect(form).toHaveCount(0);

  // Back on the list, reloaded: the new item waits off the shelf until the seller puts it on.
  const row = control.getByRole('listitem').filter({ hasText: name });
  await expect(row).toContainText('未上架');
  await expect(row).toContainText('¥9350.50/吨');
  await row.getByRole('button', { name: '上架' }).click();
  await confirmYes(page, '是否上架？');
  await expect(page.getByText('上架成功')).toBeVisible();
  await expect(row).toContainText('已上架');

  // The buyer, on a phone of their own.
  const buyer = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await buyer.goto(`${service.url}/`);
  await logIn(buyer, '13800000001');
  await defaultAddress(buyer, service.url, {
    AddressName: '钱收货',
    AddressPhone: '13600003333',
    Address: '江苏省苏州市吴江区盛泽镇 8 号',
  });
  await buyer.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click();
  // The picker's first column starts at the first top category, as the categories tab does.
  await screen(buyer, '分类').getByRole('region').first().getByRole('button', { name: sub, exact: true }).click();
  const list = screen(buyer, sub);
  await expect(list.getByRole('heading', { level: 1 })).toHaveText(sub);
  await goodsCards(list).filter({ hasText: name }).click();

  const detail = screen(buyer, '商品详情');
  await expect(detail.getByRole('heading', { level: 2 })).toHaveText(name);
  await expect(storeCards(detail)).toHaveAccessibleName(/^杭州恒远化纤有限公司 /);
  await detail.getByRole('button', { name: '立即购买' }).click();
  const confirm = screen(buyer, '确认订单');
  await expect(confirm).toContainText(name);
  await confirm.getByRole('button', { name: '确定' }).click();
  await screen(buyer, '在线支付').getByRole('button', { name: '确定' }).click();
  await expect(buyer.getByText('支付成功')).toBeVisible();
  const mine = screen(buyer, '我的订单');
  const bought = mine.getByRole('article').first();
  await expect(bought).toContainText(name);
  await expect(bought).toContainText('待发货');

  // The seller finds the order waiting, ships it and keeps a note on it.
  await control.getByRole('button', { name: '返回' }).click();
  await expect(control).toHaveCount(0);
  await page.getByRole('button', { name: '订单管理' }).click();
  const orders = screen(page, '订单管理');
  await orders.getByRole('tab', { name: '待发货' }).click();
  const order = orders.getByRole('article').filter({ hasText: name });
  await expect(order).toContainText('待发货');
  await order.getByRole('button', { name: '去发货' }).click();
  await confirmYes(page, '是否发货？');
  // The own truck: no waybill.
  await fillShipSheet(page, '自送');
  await expect(page.getByText('发货成功')).toBeVisible();
  await orders.getByRole('tab', { name: '全部' }).click();
  await expect(order).toContainText('待收货');
  await order.getByRole('button').filter({ hasText: name }).click();
  const sellerDetail = screen(page, '订单详情');
  await sellerDetail.getByRole('button', { name: '备注' }).click();
  await sellerDetail.getByRole('textbox', { name: '备注内容' }).fill('盛泽仓库自提');
  await sellerDetail.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('备注增加成功')).toBeVisible();

  // The buyer sees it shipped.
  await mine.getByRole('tab', { name: '待收货' }).click();
  const shipped = mine.getByRole('article').filter({ hasText: name });
  await expect(shipped).toContainText('待收货');
  await expect(shipped.getByRole('button', { name: '确认收货' })).toBeVisible();
  await buyer.close();
});

test('an edit and a shelf move reach the buyer at once: one photo fewer, a new price, then no purchase', async ({
  app: page,
  service,
  browser,
}) => {
  const name = `锦纶6切片 ${Date.now() % 100000}`;
  await logIn(page, '13800000002');
  const tree = (await call(page, service.url, 'App/Index/get_category_list')) as {
    p_category: { id: number; name: string }[];
  }[];
  const sub = tree[0]!.p_category[0]!;
  const photo = async (colour: string) =>
    `data:image/jpeg;base64,${(await picture(page, colour, 480, 240)).toString('base64')}`;
  await call(page, service.url, 'App/Index/get_goods_add', {
    Name: name,
    Photos: [await photo('#a33'), await photo('#3a3')],
    Details: [],
    Money: '15800',
    CategoryID: String(sub.id),
    Stock: '25',
  });
  const [own] = (await call(page, service.url, 'App/User/user_goods')) as { id: number; name: string }[];
  expect(own?.name).toBe(name);
  await call(page, service.url, 'App/User/user_goods_top', { GoodsID: String(own!.id) });
  const before = (await call(page, service.url, 'App/Index/get_goods_edit', { GoodsID: String(own!.id) })) as {
    photos: string[];
  };

  await page.getByRole('button', { name: '商品管理' }).click();
  const control = screen(page, '商品管理');
  const row = control.getByRole('listitem').filter({ hasText: name });
  await row.getByRole('button', { name: '编辑' }).click();
  const form = screen(page, '编辑商品');
  await expect(form.getByLabel('商品名称')).toHaveValue(name);
  const carousel = form.getByRole('list', { name: '滑动大图' });
  await expect(carousel.getByRole('button', { name: /^删除第\d张图片$/ })).toHaveCount(2);
  expect(await accessibilityProblems(page, '.goods-form')).toEqual([]);
  await carousel.getByRole('button', { name: '删除第1张图片' }).click();
  await expect(carousel.getByRole('button', { name: /^删除第\d张图片$/ })).toHaveCount(1);
  await form.getByLabel('价格').fill('15200');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(row).toContainText('¥15200.00/吨');
  await expect(row).toContainText('已上架');

  const buyer = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await buyer.goto(`${service.url}/`);
  await logIn(buyer, '13800000001');
  await buyer.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click();
  await screen(buyer, '分类').getByRole('region').first().getByRole('button', { name: sub.name, exact: true }).click();
  await goodsCards(screen(buyer, sub.name)).filter({ hasText: name }).click();
  const detail = screen(buyer, '商品详情');
  await expect(detail.getByText('¥15200.00/吨', { exact: true })).toBeVisible();
  // One dot a picture; only the picture on show is in the accessibility tree.
  const photos = detail.getByRole('region', { name: '商品图片' });
  await expect(photos.getByRole('toolbar').getByRole('button')).toHaveCount(1);
  // The second picture is the one kept.
  await expect(photos.getByRole('img')).toHaveAttribute('src', before.photos[1]!);

  await row.getByRole('button', { name: '下架' }).click();
  await confirmYes(page, '是否下架？');
  await expect(page.getByText('下架成功')).toBeVisible();
  await expect(row).toContainText('未上架');
  await detail.getByRole('button', { name: '立即购买' }).click();
  await expect(buyer.getByText('商品已下架')).toBeVisible();
  await buyer.close();
});
