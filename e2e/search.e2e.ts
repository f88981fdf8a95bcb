import type { Page } from '@playwright/test';
import { call, evaluatedOrder, expect, logIn, test } from './fixtures';
import { firstLine, goodsCards, screen, searchScreen, storeCards } from './screens';

test('a guest searches 涤纶 as goods, opens a result, its store and the store profile, and backs out to the results', async ({
  app: page,
}) => {
  await screen(page, '首页').getByRole('button', { name: '请输入搜索内容' }).click();
  const seach = searchScreen(page);
  await expect(seach.getByRole('heading', { name: '历史搜索' })).toBeVisible();
  await seach.getByRole('button', { name: '搜索类型：商家' }).click();
  await seach.getByRole('searchbox', { name: '请输入搜索内容' }).fill('涤纶');
  const sent = page.waitForRequest((r) => r.url().endsWith('App/Index/get_keyword'));
  await seach.getByRole('button', { name: '搜索', exact: true }).click();
  expect(new URLSearchParams((await sent).postData() ?? '').get('data')).toBe(
    '{"KeyWord":"涤纶","Type":"1","PageSize":10,"PageIndex":1}',
  );

  const results = screen(page, '涤纶');
  await expect(results.getByRole('heading', { name: '涤纶' })).toBeVisible();
  const cards = goodsCards(results);
  await expect(cards).toHaveCount(10);
  for (const card of await cards.all()) expect(await firstLine(card)).toContain('涤纶');
  // The keyword is kept under the results.
  await expect(seach.getByRole('button', { name: '涤纶', exact: true })).toBeAttached();
  expect(await page.evaluate(() => localStorage.getItem('seach_data'))).toBe('["涤纶"]');

  // Page 2 comes on a pull-up.
  // The scroll container has no role: the pull-up is a matter of its scroll position.
  await results.locator('.pull-up').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(cards).toHaveCount(20);

  const name = await firstLine(cards.first());
  await cards.first().click();
  const detail = screen(page, '商品详情');
  await expect(detail.getByRole('heading', { level: 2 })).toHaveText(name);
  const shop = await firstLine(storeCards(detail));
  expect(shop).not.toBe('');
  await storeCards(detail).click();

  const store = screen(page, '店铺详情');
  await expect(store.getByRole('heading', { name: '店铺详情' })).toBeVisible();
  await expect(store.getByText(shop, { exact: true })).toBeVisible();
  await expect(store.getByText(/^综合评分\d\.\d$/)).toBeVisible();
  await expect(store.getByText(/^tel：[\d-]+$/)).toBeVisible();
  await expect(store.getByRole('heading', { name: '全部商品' })).toBeVisible();
  await expect(goodsCards(store).first()).toBeVisible();
  await store.getByRole('button', { name: new RegExp(`^${shop}.*店铺简介$`) }).click();

  const profile = screen(page, '店铺简介');
  await expect(profile.getByRole('heading', { name: '店铺简介' })).toBeVisible();
  await expect(profile.getByRole('definition').first()).toHaveText(shop);
  await expect(profile).not.toContainText('tel');

  await profile.getByRole('button', { name: '返回' }).click();
  await expect(profile).toHaveCount(0);
  await expect(store).toBeVisible();
  await store.getByRole('button', { name: '返回' }).click();
  await expect(store).toHaveCount(0);
  await expect(detail.getByRole('heading', { level: 2 })).toHaveText(name);
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  await expect(results.getByRole('heading', { name: '涤纶' })).toBeVisible();
  await expect(cards).toHaveCount(20);
});

/** A small JPEG drawn by the browser, as the evaluation form would send it. */
function jpeg(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1e6fd9';
    g.fillRect(0, 0, 64, 64);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
}

test("the reviews of a goods item show the evaluation its buyer's road wrote", async ({
  app: page,
  service,
  request,
}) => {
  await logIn(page, '13800000001');
  const api = (path: string, data?: unknown) => call(page, service.url, path, data);
  const address = (await api('App/User/user_address_add', {
    AddressName: '钱收货',
    AddressPhone: '13600003333',
    Address: '浙江省杭州市萧山区 1 号',
  })) as { id: string };
  // A goods item of the demo seller's shop, found as a guest would find it.
  const [shop] = (await api('App/Index/get_keyword', {
    KeyWord: '恒远',
    Type: '2',
    PageSize: 10,
    PageIndex: 1,
  })) as Array<{
    id: number;
  }>;
  const view = (await api('App/Index/get_shops_view', { ShopsID: String(shop!.id) })) as {
    goods: Array<{ id: number; name: string }>;
  };
  // An item with a name of its own and no reviews yet: the journeys before this one on the same
  // service (the other colour scheme's among them) review goods of this shop too.
  let goods: { id: number; name: string } | undefined;
  for (const g of view.goods.filter((g) => !view.goods.some((o) => o !== g && o.name === g.name))) {
    const reviews = (await api('App/Index/get_goods_comment', { GoodsID: String(g.id), Type: '0' })) as {
      number: number;
    };
    if (reviews.number === 0) {
      goods = g;
      break;
    }
  }
  if (goods === undefined) throw new Error('no goods item of the shop without reviews');
  await evaluatedOrder(page, request, service.url, {
    addressId: String(address.id),
    goodsId: String(goods.id),
    comprehensive: 4,
    review: { content: '条干均匀，染色稳定。', photos: [await jpeg(page)] },
  });

  // Back in the app: search the goods by its name and open its reviews.
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
  await screen(page, '首页').getByRole('button', { name: '请输入搜索内容' }).click();
  const seach = searchScreen(page);
  await seach.getByRole('button', { name: '搜索类型：商家' }).click();
  await seach.getByRole('searchbox').fill(goods.name);
  await seach.getByRole('button', { name: '搜索', exact: true }).click();
  const results = screen(page, goods.name);
  await expect(results.getByRole('heading', { name: goods.name })).toBeVisible();
  const card = goodsCards(results).filter({ hasText: goods.name });
  await expect(card.first()).toBeVisible();
  // The same name may be sold by several shops: open this shop's item.
  const detail = screen(page, '商品详情');
  for (let i = 0; ; i++) {
    expect(i, 'the evaluated goods item among the results').toBeLessThan(await card.count());
    await card.nth(i).click();
    const shop = await firstLine(storeCards(detail));
    expect(shop).not.toBe('');
    if (shop === '杭州恒远化纤有限公司') break;
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
  }
  await detail.getByRole('button', { name: /商品评价/ }).click();

  const reviews = screen(page, '评价');
  await expect(reviews.getByRole('heading', { name: '评价' })).toBeVisible();
  await expect(reviews.getByRole('tab')).toHaveText(['全部(1)', '好评(1)', '中评(0)', '差评(0)', '有图(1)']);
  const review = reviews.getByRole('article');
  await expect(review).toHaveCount(1);
  await expect(review).toContainText('演示买家');
  await expect(review).toContainText('条干均匀，染色稳定。');
  await expect(review.getByRole('img', { name: '评分4星' })).toBeVisible();
  await expect(review.getByRole('img', { name: '评价图片1' })).toBeVisible();
  await expect(review.getByRole('time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

  await reviews.getByRole('tab', { name: '中评(0)' }).click();
  await expect(review).toHaveCount(0);
  await expect(reviews.getByText('已经到底啦')).toBeVisible();
  await reviews.getByRole('tab', { name: '有图(1)' }).click();
  await expect(review).toHaveCount(1);
});

test('the home cells open the new goods and the gold suppliers, each paging on; a supplier opens its store', async ({
  app: page,
}) => {
  const cells = screen(page, '首页').getByRole('navigation', { name: '入口' });
  await cells.getByRole('button', { name: '新品上市' }).click();
  const news = screen(page, '新品上市');
  await expect(news.getByRole('heading', { name: '新品上市' })).toBeVisible();
  await expect(goodsCards(news)).toHaveCount(10);
  // The scroll containers have no role: the pull-up is a matter of their scroll position.
  await news.locator('.pull-up').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(goodsCards(news)).toHaveCount(20);
  await news.getByRole('button', { name: '返回' }).click();

  await cells.getByRole('button', { name: '金牌供应商' }).click();
  const gold = screen(page, '金牌供应商');
  const shops = storeCards(gold);
  await expect(shops).toHaveCount(10);
  await expect(shops.first()).toContainText(/好评\d\.\d/);
  await gold.locator('.pull-up').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(shops).not.toHaveCount(10);
  const total = await shops.count();
  const name = await firstLine(shops.nth(11));
  await shops.nth(11).click();
  const store = screen(page, '店铺详情');
  await expect(store.getByText(name, { exact: true })).toBeVisible();
  await store.getByRole('button', { name: '返回' }).click();
  await expect(store).toHaveCount(0);
  // The list kept its place: nothing shown twice.
  await expect(shops).toHaveCount(total);
  const names = await Promise.all((await shops.all()).map(firstLine));
  expect(new Set(names).size).toBe(names.length);
});
