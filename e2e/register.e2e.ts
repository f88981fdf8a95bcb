import { expect, test } from './fixtures';
import { screen } from './screens';

interface OutboxEntry {
  to: string;
  channel: string;
  code: string;
}

test('a newcomer registers with the code from the outbox, logs in, renames and logs out', async ({
  app: page,
  service,
}) => {
  const phone = '13912345678';
  const password = 'new-member-1';
  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '注册/登录' }).click();
  await expect(page.getByRole('heading', { name: '登录账户' })).toBeVisible();
  await page.getByRole('button', { name: '注册', exact: true }).click();

  const form = screen(page, '注册');
  await form.getByPlaceholder('请输入手机号/邮箱').fill(phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  const outbox = (await (await fetch(`${service.url}/sandbox/outbox.json`)).json()) as OutboxEntry[];
  const code = outbox.find((m) => m.to === phone && m.channel === 'sms')?.code ?? '';
  expect(code).toMatch(/^\d{6}$/);
  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByPlaceholder('请输入新密码').fill(password);
  await form.getByPlaceholder('请确认新密码').fill(password);
  await form.getByRole('button', { name: '注册', exact: true }).last().click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(page.getByPlaceholder('请确认新密码')).toHaveCount(0);

  // Back on the login screen, which registration never skips.
  await page.getByPlaceholder('请输入手机号/邮箱').fill(phone);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '登录账户' })).toBeHidden();

  await page.getByRole('button', { name: '未填写' }).click();
  await expect(page.getByRole('heading', { name: '个人信息' })).toBeVisible();
  await page.getByRole('button', { name: /用户名/ }).click();
  await expect(page.getByRole('heading', { name: '修改' })).toBeVisible();
  await page.getByRole('textbox').last().fill('涤纶采购部');
  await page.getByRole('button', { name: '保存' }).last().click();
  await expect(page.getByRole('heading', { name: '修改' })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('heading', { name: '个人信息' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '涤纶采购部' })).toBeVisible();

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click();
  await expect(page.getByText('应用已退出')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('UID'))).toBeNull();
});
