/*
 * Prepares work for an admin, decides it in the console, and checks the outcome in the database or
 * through the phone client's endpoints. Setup goes straight into the service's database through
 * withServiceDb, except that the order for the wallet refund is placed and paid through those
 * endpoints. Each journey searches the console by a value of its own, such as a fresh phone number
 * or trade number, so rows left by other journeys don't get in the way.
 */
import type { APIRequestContext } from '@playwright/test';
import { createApplication } from '../service/db/accounts';
import { addAddress } from '../service/db/addresses';
import { insertGoods } from '../service/db/catalogue';
import { depositMoney, MoneyType } from '../service/db/payments';
import { DEMO_SELLER_PHONE } from '../service/db/seed';
import { createUser } from '../service/db/users';
import { applyWithdrawal } from '../service/db/wallet';
import { savePrivateJpeg } from '../service/media';
import { hashPasswordSync } from '../service/passwords';
import { testPicture } from '../service/test_pictures';
import { CONSOLE_VIEWPORT, expectAccessible, signInToConsole, withServiceDb } from './console';
import { expect, test } from './fixtures';

test.use({ viewport: CONSOLE_VIEWPORT, hasTouch: false });

/**
 * Shared by the phone numbers, account names and trade numbers below, so a count is not reused
 * within the process. For process id 23456 and the first call, freshPhone joins 197, 3456 and 0001
 * into 19734560001; the number keeps its eleven digits up to a count of 9999.
 */
let n = 0;
/** A phone number no other journey of this run takes. */
const freshPhone = () => `197${String(process.pid % 10_000).padStart(4, '0')}${String(++n).padStart(4, '0')}`;

test('an admin approves a seller application after looking at its licence photos', async ({ page, service }) => {
  const phone = freshPhone();
  // Made before the database is opened: withServiceDb closes it as soon as its callback returns,
  // so the callback must be synchronous and cannot await a picture.
  const [business, tax] = [
    await testPicture({ width: 400, height: 300, seed: 5 }),
    await testPicture({ width: 400, height: 300, seed: 9 }),
  ];
  const applicant = withServiceDb(service, (db, config) => {
    const userId = createUser(db, { phone, passwordHash: null, nickName: '入驻测试', type: 0 });
    createApplication(db, {
      userId,
      businessLicense: savePrivateJpeg(config, 'licence', business),
      taxLicense: savePrivateJpeg(config, 'licence', tax),
      otherLicense: '',
    });
    return userId;
  });
  await signInToConsole(page, service, 'admin');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '入驻审核' }).click();
  await page.getByRole('searchbox', { name: /搜索手机号/ }).fill(phone);
  await page.getByRole('button', { name: '搜索' }).click();
  const table = page.getByRole('table', { name: /商家入驻申请/ });
  // The header and the one match, so this also waits until the search has narrowed the list.
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table.getByRole('cell', { name: `入驻测试（${phone}）` })).toBeVisible();
  await expectAccessible(page);
  await table.getByRole('link', { name: /查看申请/ }).click();

  const detail = page.getByRole('article', { name: /入驻申请/ });
  for (const name of ['营业执照', '国税地税执照']) {
    const photo = detail.getByRole('img', { name });
    await expect(photo).toBeVisible();
    // An img element can be visible even when its file fails to load, with a naturalWidth of 0;
    // reading 400, the width generated above, proves the licence photo was delivered and decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
  }
  await expectAccessible(page);
  await detail.getByRole('button', { name: '通过' }).click();
  await expectAccessible(page);
  await detail.getByRole('button', { name: '确认通过' }).click();
  await expect(detail.getByText('已通过')).toBeVisible();
  // Button names match by substring, so this rules out 确认通过 as well as 通过.
  await expect(detail.getByRole('button', { name: '通过' })).toHaveCount(0);
  // The applicant was created with type 0; approval must have changed the account itself, not only
  // the application.
  expect(withServiceDb(service, (db) => db.prepare('SELECT type FROM users WHERE id = ?').pluck().get(applicant))).toBe(
    1,
  );

  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '操作日志' }).click();
  // Nothing in these filters names the applicant, so another approval in the log could match too;
  // first keeps the locator to a single row.
  await expect(
    page.getByRole('row').filter({ hasText: '通过入驻申请' }).filter({ hasText: `"userType":1` }).first(),
  ).toBeVisible();
  await expectAccessible(page);
});

test('an admin records a withdrawal as paid out', async ({ page, service }) => {
  const account = `pay-${process.pid}-${++n}@example.com`;
  const id = withServiceDb(service, (db) => {
    const userId = createUser(db, { phone: freshPhone(), passwordHash: null, nickName: '提现会员', type: 0 });
    // Amounts are in fen: 50,000 is 500.00 yuan, which covers the withdrawal of 12,345, shown by
    // the console as 123.45.
    depositMoney(db, { userId, type: MoneyType.Recharge, money: 50_000, now: Date.now() });
    const o = applyWithdrawal(db, { userId, payType: 1, account, money: 12_345, now: Date.now() });
    if (!o.ok) throw new Error(o.reason);
    return o.withdrawal.id;
  });
  await signInToConsole(page, service, 'admin');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '提现审核' }).click();
  await page.getByRole('searchbox', { name: /搜索账号/ }).fill(account);
  await page.getByRole('button', { name: '搜索' }).click();
  const table = page.getByRole('table', { name: /提现申请/ });
  await expect(table.getByRole('cell', { name: '123.45' })).toBeVisible();
  await table.getByRole('link', { name: `查看提现 ${id}` }).click();
  const detail = page.getByRole('article', { name: `提现申请 ${id}` });
  await expect(detail.getByText(account)).toBeVisible();
  await detail.getByRole('button', { name: '已打款' }).click();
  await expect(detail.getByText(`确认已向 支付宝 ${account} 打款 ¥123.45？`)).toBeVisible();
  await expectAccessible(page);
  await detail.getByRole('button', { name: '确认已打款' }).click();
  // The button used above carries the words 已打款 too, so the status is looked up among the
  // definitions.
  await expect(detail.getByRole('definition').filter({ hasText: '已打款' })).toBeVisible();
  expect(
    withServiceDb(service, (db) => db.prepare('SELECT status FROM withdrawals WHERE id = ?').pluck().get(id)),
  ).toBe('paid');
});

/** Logs a member in through the phone client's endpoint; the request context keeps the session cookie. */
async function memberLogin(request: APIRequestContext, url: string, phone: string, password: string): Promise<string> {
  // The endpoint takes its arguments as JSON text in one form field named data, and reports
  // success as ErrorCode 0 in the body, so that is what gets checked, not the HTTP status.
  const reply = await request.post(`${url}/index.php/App/User/user_login`, {
    form: { data: JSON.stringify({ UserName: phone, Password: password }) },
  });
  const body = (await reply.json()) as { ErrorCode: number; Data: { id: number } };
  expect(body.ErrorCode).toBe(0);
  return String(body.Data.id);
}

/**
 * Call it with the request context that memberLogin used: the session cookie lives there, and the
 * ACUID header carries the id memberLogin returned. With undefined as data, no form is sent at
 * all.
 */
async function memberCall(request: APIRequestContext, url: string, uid: string, path: string, data: unknown) {
  const reply = await request.post(`${url}/index.php/${path}`, {
    headers: { ACUID: uid },
    ...(data === undefined ? {} : { form: { data: JSON.stringify(data) } }),
  });
  const body = (await reply.json()) as { ErrorCode: number; ErrorMsg: string; Data: unknown };
  expect(body.ErrorCode, body.ErrorMsg).toBe(0);
  return body.Data;
}

test('an admin refunds a paid order in full to the buyer’s wallet; the buyer sees it closed, stock is back', async ({
  page,
  service,
  request,
}) => {
  const phone = freshPhone();
  const password = 'buyer-pass-123';
  const { goods, address } = withServiceDb(service, (db) => {
    // A real hash, unlike the null in the other journeys, since this buyer signs in through the
    // endpoint.
    const userId = createUser(db, { phone, passwordHash: hashPasswordSync(password), nickName: '退款买家', type: 0 });
    depositMoney(db, { userId, type: MoneyType.Recharge, money: 1_000_000, now: Date.now() });
    const address = addAddress(db, userId, { name: '张三', phone: '13900000000', address: '杭州市1号' }, 10);
    const sellerShop = db
      .prepare('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = ?')
      .pluck()
      .get(DEMO_SELLER_PHONE) as number;
    const category = db.prepare('SELECT min(id) FROM categories WHERE parent_id IS NOT NULL').pluck().get() as number;
    const goods = insertGoods(db, {
      shopId: sellerShop,
      categoryId: category,
      name: `退款货品${n}`,
      photos: [],
      details: [],
      money: 25_000,
      stock: 20,
    });
    return { goods, address };
  });
  const uid = await memberLogin(request, service.url, phone, password);
  const placed = (await memberCall(request, service.url, uid, 'App/Index/get_shopping', {
    AddressID: String(address),
    GoodsNumber: [{ goods_id: String(goods), number: 4 }],
  })) as { order_id: string[] };
  const orderId = placed.order_id[0]!;
  await memberCall(request, service.url, uid, 'App/Index/get_shopping_pay', { OrderIDS: [orderId], Type: '1' });
  // Opens the database anew at each call, so it sees what the service has written since: 20 less
  // the 4 ordered is 16 now, and 20 again after the refund.
  const stock = () =>
    withServiceDb(service, (db) => db.prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(goods));
  expect(stock()).toBe(16);
  const orderNumber = withServiceDb(service, (db) =>
    db.prepare('SELECT order_number FROM orders WHERE id = ?').pluck().get(orderId),
  ) as string;

  await signInToConsole(page, service, 'admin');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '订单退款' }).click();
  // pressed: false finds the filter while it is off, so the click turns it on; the order is paid
  // but not yet shipped, which is what this filter lists.
  await page.getByRole('button', { name: '待发货', pressed: false }).click();
  await page.getByRole('searchbox', { name: /搜索订单号/ }).fill(orderNumber);
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByRole('link', { name: `查看订单 ${orderNumber}` }).click();
  const detail = page.getByRole('article', { name: `订单 ${orderId}` });
  // 4 items at 25,000 fen come to 100,000, shown as 1000.00.
  await expect(detail.getByRole('cell', { name: '1000.00' }).or(detail.getByText('1000.00'))).toBeVisible();
  await expectAccessible(page);
  await detail.getByRole('button', { name: '退款到钱包' }).click();
  await expect(detail.getByLabel('退款原因')).toHaveAttribute('required', '');
  await detail.getByLabel('退款原因').fill('卖家无法发货');
  await expectAccessible(page);
  await detail.getByRole('button', { name: '确认退款到钱包' }).click();
  await expect(detail.getByRole('status')).toHaveText(/已退款 ¥1000\.00，退回钱包余额/);

  expect(stock()).toBe(20);
  const view = (await memberCall(request, service.url, uid, 'App/User/user_order_view', { OrderID: orderId })) as {
    user_del: string;
  };
  expect(view.user_del).not.toBe('0');
  const wallet = (await memberCall(request, service.url, uid, 'App/User/user_money', undefined)) as { money: string };
  // The deposit of 1,000,000 fen is whole again: 10000.00 less 1000.00 for the order plus 1000.00
  // refunded. Crediting the refund twice would show 11000.00.
  expect(wallet.money).toBe('10000.00');
});

test('an admin marks a refund owed by a provider as made, with the provider’s reference', async ({ page, service }) => {
  const tradeNo = `T${process.pid}x${++n}x${Date.now()}`;
  const refundId = withServiceDb(service, (db) => {
    const userId = createUser(db, { phone: freshPhone(), passwordHash: null, nickName: '退款会员', type: 0 });
    const now = Date.now();
    // Written directly, so no payment provider is involved: a payment of 8,800 fen that has a
    // paid_at but is void. The refund row needs its id and is therefore inserted second; pluck
    // returns that id itself instead of a row.
    const paymentId = db
      .prepare(
        `INSERT INTO payments (pay_number, user_id, channel, purpose, order_ids, money, status, trade_no, created_at, expires_at, paid_at)
         VALUES (?, ?, 'alipay', 'orders', '[]', 8800, 'void', ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(`P${tradeNo}`, userId, tradeNo, now, now + 60_000, now) as number;
    return db
      .prepare("INSERT INTO refunds (payment_id, reason, created_at) VALUES (?, '订单已关闭', ?) RETURNING id")
      .pluck()
      .get(paymentId, now) as number;
  });
  await signInToConsole(page, service, 'admin');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '待退款' }).click();
  await page.getByRole('searchbox', { name: /搜索账号/ }).fill(tradeNo);
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByRole('link', { name: `查看支付作废 ${refundId}` }).click();
  const detail = page.getByRole('article', { name: `支付作废 ${refundId}` });
  // The payment number is P followed by this trade number, so a substring match could find both;
  // exact settles on the trade number.
  await expect(detail.getByText(tradeNo, { exact: true })).toBeVisible();
  await detail.getByLabel('退款流水号').fill('ALI-2027-0001');
  await expectAccessible(page);
  await detail.getByRole('button', { name: '标记为已退款' }).click();
  await expect(detail.getByText('ALI-2027-0001')).toBeVisible();
  await expect(detail.getByRole('button', { name: '标记为已退款' })).toHaveCount(0);
  expect(
    withServiceDb(service, (db) => db.prepare('SELECT provider_ref FROM refunds WHERE id = ?').pluck().get(refundId)),
  ).toBe('ALI-2027-0001');
});
