/*
 * Edits content and moderates members, shops and reviews as an admin in the console; the first two
 * journeys then look at the result from the phone app. Phone and console share one browser page: a
 * journey switches between them by resizing the viewport and going to the other address, so both
 * sessions live in the same browser context. Steps build on what earlier ones left behind, such as
 * a saved promotion, a live member session or a posted review.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { CONSOLE_VIEWPORT, expectAccessible, signInToConsole } from './console';
import { call, DEMO_PASSWORD, evaluatedOrder, expect, galleryPicture, logIn, test } from './fixtures';
import { screen } from './screens';

test.use({
  viewport: CONSOLE_VIEWPORT,
  hasTouch: false,
  // A service of this file's own: its journeys block the demo buyer and change the home.
  serviceEnv: { UPLOADS_PER_MINUTE: '10000' },
});

const PHONE = { width: 375, height: 812 };

/**
 * Needs a signed-in console. The title serves as both link name and level 1 heading, and the wait
 * for the loading text to go lets callers count rows or run the accessibility scan straight after.
 */
async function openPage(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: title }).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  await expect(page.getByText('正在加载…')).toHaveCount(0);
}

test('a promotion made in the console, with its rich page, shows in the phone carousel at once', async ({
  page,
  service,
}) => {
  await signInToConsole(page, service, 'admin');
  await openPage(page, '首页轮播');
  await expectAccessible(page);
  const table = page.getByRole('table', { name: /轮播活动/ });
  // Counts the header row too, which the arithmetic below relies on. With three promotions, before
  // is 4; after saving there are 5 rows, at indexes 0 to 4, and the new one is at 4.
  const before = await table.getByRole('row').count();

  await page.getByRole('link', { name: '新建活动' }).click();
  await expect(page.getByRole('heading', { name: '新建活动', level: 2 })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('活动标题').fill('春季新品推介');
  const picture = await galleryPicture(page);
  await page.getByLabel('上传图片').setInputFiles({ name: 'banner.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(page.getByRole('img', { name: '当前轮播图片' })).toBeVisible();
  const editor = page.getByRole('textbox', { name: '活动页面内容' });
  await editor.click();
  // Bold is switched on with the caret in the still empty editor, so it applies to the text typed
  // next; pressSequentially sends that text as keystrokes, as a person would type it.
  await page.getByRole('toolbar', { name: '活动页面内容格式' }).getByRole('button', { name: '加粗' }).click();
  await editor.pressSequentially('全场九折');
  await expect(page.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByLabel('插入图片').setInputFiles({ name: 'inside.jpg', mimeType: 'image/jpeg', buffer: picture });
  // Saving waits for this message: a save made before the picture is in would store the page
  // without it.
  await expect(page.getByRole('status').filter({ hasText: '图片已插入' })).toBeVisible();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('已保存，手机端首页已更新')).toBeVisible();
  // The heading moves from 新建活动 to an edit title with a number, so the form now belongs to a
  // stored promotion.
  await expect(page.getByRole('heading', { name: /^编辑活动 \d+$/ })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('link', { name: '返回轮播活动列表' }).click();
  await expect(table.getByRole('row')).toHaveCount(before + 1);
  // Last in the carousel, then one place earlier.
  await page.getByRole('button', { name: '上移 春季新品推介' }).click();
  await expect(table.getByRole('row').nth(before - 1)).toContainText('春季新品推介');
  // With the header at index 0, a row's index equals its place in the carousel. With before at 4,
  // the moved row is at index 3, so it is third of four dots, and its dot has the zero-based index
  // 2.
  const place = before - 1;

  await page.setViewportSize(PHONE);
  await page.goto(`${service.url}/`);
  const dots = page.getByRole('toolbar', { name: '推广活动图片' }).getByRole('button');
  await expect(dots).toHaveCount(before);
  await dots.nth(place - 1).click();
  await page
    .getByRole('region', { name: '推广活动' })
    .getByRole('button', { name: `推广活动${place}` })
    .click();
  const promotion = screen(page, '春季新品推介');
  await expect(promotion.getByText('全场九折')).toBeVisible();
  await expect(promotion.locator('strong, b').filter({ hasText: '全场九折' })).toHaveCount(1);
  // Just the picture inserted into the rich page is expected here; the banner belongs to the
  // carousel.
  await expect(promotion.getByRole('img')).toHaveCount(1);
});

test('a member blocked in the console is signed out on the phone and told why at sign-in', async ({
  page,
  service,
}) => {
  await page.setViewportSize(PHONE);
  await page.goto(`${service.url}/`);
  // The member signs in before the block, so that there is a live session for it to end.
  await logIn(page, '13800000001');

  await page.setViewportSize(CONSOLE_VIEWPORT);
  await signInToConsole(page, service, 'admin');
  await openPage(page, '会员管理');
  await expectAccessible(page);
  await page.getByRole('searchbox', { name: '搜索手机号、昵称、邮箱或会员编号' }).fill('13800000001');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  // The total in the table's name changes with the search, so this waits for the filtered list
  // before the link in it is clicked.
  await expect(page.getByRole('table', { name: /会员（共1条）/ })).toBeVisible();
  await page.getByRole('link', { name: /^查看会员 \d+$/ }).click();
  const detail = page.getByRole('article', { name: /^会员 \d+$/ });
  await expect(detail.getByText('正常')).toBeVisible();
  await expectAccessible(page);
  await detail.getByRole('button', { name: '封禁' }).click();
  await detail.getByLabel('封禁原因').fill('发布虚假求购信息');
  await detail.getByRole('button', { name: '确认封禁' }).click();
  await expect(detail.getByText(/^已封禁（/)).toBeVisible();
  await expect(detail.getByText('发布虚假求购信息')).toBeVisible();
  await expectAccessible(page);

  await openPage(page, '操作日志');
  await expect(page.getByRole('cell', { name: '封禁会员' })).toBeVisible();

  // On the phone: the session is gone, and signing in again says why.
  await page.setViewportSize(PHONE);
  await page.goto(`${service.url}/`);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await expect(page.getByText('请先登录')).toBeVisible();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click();
  // Polled because the click on 是 may return before the app has cleared its stored UID; getItem
  // gives null once the key is gone.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('UID'))).toBeNull();
  // Logging out quits the app on the web, as on Android; it is opened again.
  await page.getByRole('link', { name: '重新打开' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '注册/登录' }).click();
  await page.getByPlaceholder('请输入手机号/邮箱').fill('13800000001');
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('该账号已被封禁，如有疑问请联系客服')).toBeVisible();
  await expect(page.getByRole('heading', { name: '登录账户' })).toBeVisible();
});

/** The demo buyer's road to a review of a goods item of the home, through the service as the app would go. */
async function reviewOnThePhone(page: Page, service: { url: string }, request: APIRequestContext): Promise<void> {
  await page.setViewportSize(PHONE);
  await page.goto(`${service.url}/`);
  await logIn(page, '13800000001');
  // Binds page and service so the calls below read as endpoint and data; they come after logIn
  // because they act as the signed-in buyer.
  const api = (path: string, data?: unknown) => call(page, service.url, path, data);
  const address = (await api('App/User/user_address_add', {
    AddressName: '评价人',
    AddressPhone: '13600004444',
    Address: '浙江省杭州市萧山区 2 号',
  })) as { id: string };
  // A goods item of the demo seller's shop, who ships it.
  const [shop] = (await api('App/Index/get_keyword', { KeyWord: '恒远', Type: '2', PageSize: 10, PageIndex: 1 })) as {
    id: number;
  }[];
  // If the search found no shop, reading its id throws here; a shop without goods fails the same
  // way when the order is built.
  const view = (await api('App/Index/get_shops_view', { ShopsID: String(shop!.id) })) as { goods: { id: number }[] };
  await evaluatedOrder(page, request, service.url, {
    addressId: String(address.id),
    goodsId: String(view.goods[0]!.id),
    comprehensive: 2,
    review: { content: '与描述不符' },
  });
  await page.setViewportSize(CONSOLE_VIEWPORT);
}

test('every content and moderation page, its detail views and forms pass the accessibility check', async ({
  page,
  service,
  request,
}) => {
  // Runs first so that the review list below has at least one row to open.
  await reviewOnThePhone(page, service, request);
  await signInToConsole(page, service, 'admin');
  await openPage(page, '商品分类');
  await expectAccessible(page);
  await page.getByRole('button', { name: '新增大类' }).click();
  await expect(page.getByRole('form', { name: '新增大类' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: '取消' }).click();
  await page
    .getByRole('button', { name: /^修改 / })
    .nth(1)
    .click();
  await expect(page.getByRole('form', { name: /^修改分类/ })).toBeVisible();
  await expectAccessible(page);

  await openPage(page, '金牌供应商');
  await expectAccessible(page);
  const setGold = page.getByRole('button', { name: /^设 .+ 为金牌供应商$/ }).first();
  await setGold.click();
  await expect(page.getByText(/已设为金牌供应商$/)).toBeVisible();

  // as const keeps each entry a pair of title and pattern; without it both would widen to string
  // or RegExp and openPage would not accept the title. 商品评价 comes last because the steps after the
  // loop act on the review left open.
  for (const [title, link] of [
    ['商品管理', /^查看商品 \d+$/],
    ['求购需求', /^查看需求 \d+$/],
    ['商品评价', /^查看评价 \d+$/],
  ] as const) {
    await openPage(page, title);
    await expectAccessible(page);
    await page.getByRole('link', { name: link }).first().click();
    await expect(page.getByRole('article')).toBeVisible();
    await expect(page.getByRole('term').first()).toBeVisible();
    await expectAccessible(page);
  }
  // The review just opened is hidden, and shown again.
  await page.getByRole('button', { name: '隐藏' }).click();
  await page.getByRole('button', { name: '确认隐藏' }).click();
  // Reads the state from the description list, so a button or message with similar words cannot
  // satisfy it.
  await expect(page.getByRole('definition').filter({ hasText: '已隐藏' })).toBeVisible();
  await page.getByRole('button', { name: '恢复展示' }).click();
  await page.getByRole('button', { name: '确认恢复展示' }).click();
  await expect(page.getByRole('definition').filter({ hasText: '展示中' })).toBeVisible();
});
