import { expect, test } from './fixtures';

test('a seller logs in with a password, sees the seller entries and logs out', async ({ app: page }) => {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '注册/登录' }).click();
  await expect(page.getByRole('heading', { name: '登录账户' })).toBeVisible();
  await page.getByPlaceholder('请输入手机号/邮箱').fill('13800000002');
  await page.getByPlaceholder('请输入登录密码').fill('e2e-demo-pass');
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page.getByRole('heading', { name: '登录账户' })).toBeHidden();
  await expect(page.getByRole('button', { name: '店铺管理' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('UID'))).toMatch(/^\d+$/);

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('UID'))).toBeNull();
});

for (const { provider, button, name } of [
  { provider: 'QQ', button: 'QQ登录', name: '沙箱测试员' },
  { provider: '微信', button: '微信登录', name: '微信沙箱员' },
  { provider: '微博', button: '微博登录', name: '微博沙箱员' },
]) {
  test(`a social login through the sandbox ${provider} signs a new member in`, async ({ app: page }) => {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '注册/登录' }).click();
    await page.getByRole('button', { name: button }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toContainText(provider);
    await sheet.getByRole('textbox').fill(name);
    await sheet.getByRole('button', { name: '同意授权' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('登录认证成功！');
    await page.getByRole('alertdialog').getByRole('button').click();

    await expect(page.getByRole('heading', { name: '登录账户' })).toBeHidden();
    await expect(page.getByRole('button', { name })).toBeVisible();
    await expect(page.getByRole('button', { name: '店铺管理' })).toBeHidden();
  });
}
