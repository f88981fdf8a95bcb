/*
 * Drives the operator console in a desktop browser against a running service. The first journey
 * takes a new viewer from a refused code through the forced password change, past the navigation
 * pages and out again; it is one long sequence whose later stages rely on the session opened at
 * the start. The others check the shared sign-in helper, and that the phone app's service worker
 * stays out of requests for the console.
 */
import { createApplication } from '../service/db/accounts';
import { createUser } from '../service/db/users';
import {
  addConsoleOperator,
  CONSOLE_VIEWPORT,
  expectAccessible,
  fillSignIn,
  signInToConsole,
  withServiceDb,
} from './console';
import { expect, test } from './fixtures';

test.use({ viewport: CONSOLE_VIEWPORT, hasTouch: false });

test('an operator signs in with the one-time password and a TOTP code, changes it, and finds every page', async ({
  page,
  service,
}) => {
  const op = addConsoleOperator(service, 'viewer');
  await page.goto(`${service.url}/operator/`);
  await expect(page.getByRole('heading', { name: 'Tolvane 运营后台' })).toBeVisible();
  await expectAccessible(page);
  // A wrong code is refused in words, and nothing opens.
  await page.getByLabel('账号').fill(op.name);
  await page.getByLabel('密码', { exact: true }).fill(op.password);
  await page.getByLabel('动态验证码').fill('000000');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText(/账号、密码或动态验证码错误|尝试次数过多/);
  // The refused attempt typed its code by hand, so nextCode has recorded nothing for this operator
  // yet and hands out the code of the current 30-second step.
  await fillSignIn(page, op);
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('初始密码').fill(op.password);
  // getByLabel matches substrings by default, so without exact the label 新密码 would also find
  // 再次输入新密码 and the fill would fail on two fields.
  await page.getByLabel('新密码', { exact: true }).fill('a-new-long-password');
  await page.getByLabel('再次输入新密码').fill('a-new-long-password');
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect(page.getByRole('heading', { name: '数据概览', level: 1 })).toBeVisible();
  await expect(page.getByRole('img', { name: /近30天/ })).toBeVisible();
  await expectAccessible(page);

  const nav = page.getByRole('navigation', { name: '主导航' });
  for (const title of ['入驻审核', '提现审核', '待退款', '订单退款', '操作日志', '运营账号']) {
    await nav.getByRole('link', { name: title }).click();
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expect(page.getByText('正在加载…')).toHaveCount(0);
    await expectAccessible(page);
  }
  // The log holds the operator's own first steps.
  await nav.getByRole('link', { name: '操作日志' }).click();
  await expect(
    page
      .getByRole('row')
      .filter({ hasText: `operator:${op.name}` })
      .filter({ hasText: '修改登录密码' }),
  ).toBeVisible();

  // A viewer reads an application and is told it cannot decide it.
  const application = withServiceDb(service, (db) => {
    const userId = createUser(db, { passwordHash: null, nickName: '只读可见', type: 0 });
    return createApplication(db, { userId, businessLicense: '', taxLicense: '', otherLicense: '' });
  });
  await page.goto(`${service.url}/operator/#/applications/${application}`);
  const detail = page.getByRole('article', { name: `入驻申请 ${application}` });
  await expect(detail.getByText('您的账号为只读账号，不能处理此项。')).toBeVisible();
  // An absent button counts as zero even on a page still loading, so this check means something
  // only after the read-only notice above has appeared.
  await expect(detail.getByRole('button', { name: '通过' })).toHaveCount(0);
  await page.goto(`${service.url}/operator/#/audit`);

  // Reloading keeps the session; signing out ends it.
  await page.reload();
  await expect(page.getByRole('heading', { name: '操作日志', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // The second reload shows that the sign-in form is not just what the open page drew after the
  // click: nothing is left that would restore the session.
  await page.reload();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
});

test('the console signs in every journey the same way (signInToConsole)', async ({ page, service }) => {
  await signInToConsole(page, service, 'admin');
  await expect(page.getByText(/（管理员）/)).toBeVisible();
});

test('the phone app’s service worker leaves the console to the network', async ({ app, service }) => {
  const page = app;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Reloaded so the worker controls the page, then on to the console.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const served: Array<[string, boolean]> = [];
  // Registered before the navigation, or the console's first document response would be missed.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/operator/'))
      served.push([new URL(r.url()).pathname, r.fromServiceWorker()]);
  });
  await page.goto(`${service.url}/operator/`);
  await expect(page.getByRole('heading', { name: 'Tolvane 运营后台' })).toBeVisible();
  // Without this check an empty record would satisfy the next one; it proves that both the page
  // and its session call were observed.
  expect(served.map(([path]) => path)).toEqual(expect.arrayContaining(['/operator/', '/operator/api/session/me']));
  expect(served.filter(([, fromWorker]) => fromWorker)).toEqual([]);
});
