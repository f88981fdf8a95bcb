import { accessibilityProblems, call, expect, fen, galleryPicture, logIn, test } from './fixtures';
import { screen } from './screens';

test('a buyer posts a demand with a photo, finds it under both tabs, edits it and deletes it', async ({
  app: page,
}) => {
  const nav = page.getByRole('navigation', { name: '主导航' });
  await logIn(page, '13800000001');
  await nav.getByRole('button', { name: '首页' }).click();
  await page.getByRole('button', { name: '求购需求' }).click();

  const board = screen(page, '求购需求');
  const rows = board.getByRole('listitem');
  await expect(board.getByRole('heading', { name: '求购需求' })).toBeVisible();
  await expect(board.getByRole('tab', { name: '全部需求' })).toHaveAttribute('aria-selected', 'true');
  await expect(rows).toHaveCount(10);
  expect(await accessibilityProblems(page, '.need')).toEqual([]);

  // Posting: every field, the photo from the gallery.
  await board.getByRole('button', { name: '发布需求' }).click();
  const form = screen(page, '我要发布');
  await expect(form.getByRole('heading', { name: '我要发布' })).toBeVisible();
  await form.getByRole('button', { name: /类\s*别/ }).click();
  const picker = page.getByRole('dialog', { name: '选择类别' });
  await picker.getByRole('option', { name: '锦纶', exact: true }).click();
  await picker.getByRole('option', { name: '锦纶长丝' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.getByRole('button', { name: /类\s*别/ })).toContainText('锦纶长丝');
  await form.getByLabel(/标\s*题/).fill('求购锦纶长丝 40D 测试');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '增加图片' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'fibre.jpg', mimeType: 'image/jpeg', buffer: await galleryPicture(page) });
  await expect(form.getByRole('button', { name: '删除图片' })).toBeVisible();
  expect(await accessibilityProblems(page, '.issue')).toEqual([]);
  await form.getByLabel('详情描述:').fill('经编用，需耐氯型。');
  await form.getByLabel(/数\s*量/).fill('12.5');
  await form.getByLabel(/价\s*格/).fill('24800');
  await form.getByLabel('联系电话:').fill('13800000001');
  await form.getByRole('button', { name: '确认发布' }).click();
  await expect(form).toHaveCount(0);

  // Newest first on the board, and among the member's own.
  const mine = rows.filter({ hasText: '求购锦纶长丝 40D 测试' });
  await expect(mine).toHaveCount(1);
  await expect(rows.first()).toContainText('求购锦纶长丝 40D 测试');
  await expect(mine).toContainText('锦纶长丝');
  await board.getByRole('tab', { name: '我发布的' }).click();
  await expect(mine).toHaveCount(1);
  await expect(mine.getByRole('button', { name: '删除' })).toBeVisible();

  // In full, with the quantity, price and phone the board leaves out.
  await mine.getByText('求购锦纶长丝 40D 测试').click();
  const info = screen(page, '需求详情');
  await expect(info.getByRole('heading', { name: /^锦纶长丝\s*求购锦纶长丝 40D 测试$/ })).toBeVisible();
  await expect(info).toContainText('采购数量：12.5吨');
  await expect(info).toContainText('参考价格：¥24800.00/吨');
  await expect(info).toContainText('联系电话：13800000001');
  const photo = info.getByRole('img', { name: '需求图片' });
  // Read once loaded rather than awaited in the page (see docs/testing.md on page promises).
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [])))
    .toEqual([240, 240]);
  expect(await accessibilityProblems(page, '.need-info')).toEqual([]);
  await info.getByRole('button', { name: '返回' }).click();

  // Editing keeps the photo and changes the title.
  await mine.getByRole('button', { name: '编辑' }).click();
  const edit = screen(page, '编辑');
  await expect(edit.getByRole('heading', { name: '编辑' })).toBeVisible();
  await expect(edit.getByLabel(/标\s*题/)).toHaveValue('求购锦纶长丝 40D 测试');
  await edit.getByLabel(/标\s*题/).fill('求购锦纶长丝 40D 已改');
  await edit.getByRole('button', { name: '保存修改' }).click();
  await expect(edit).toHaveCount(0);
  const edited = rows.filter({ hasText: '求购锦纶长丝 40D 已改' });
  await expect(edited).toHaveCount(1);

  // Deleting asks first; the row goes.
  await edited.getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('是否删除？');
  await dialog.getByRole('button', { name: '是' }).click();
  await expect(edited).toHaveCount(0);
  await board.getByRole('tab', { name: '全部需求' }).click();
  await expect(rows.first()).not.toContainText('已改');
});

test('a buyer recharges ¥100.00 through the sandbox, withdraws ¥30.00 and sees both records', async ({
  app: page,
  service,
}) => {
  const nav = page.getByRole('navigation', { name: '主导航' });
  await logIn(page, '13800000001');
  const before = fen(((await call(page, service.url, 'App/User/user_money')) as { money: string }).money);
  await nav.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的钱包' }).click();
  const wallet = screen(page, '我的钱包');
  const balance = wallet.getByRole('region', { name: '余额' }).getByRole('paragraph');
  await expect(balance).toHaveText(`${(before / 100).toFixed(2)}元`);
  expect(await accessibilityProblems(page, '.wallet')).toEqual([]);

  await wallet.getByRole('button', { name: '充值' }).click();
  const recharge = screen(page, '充值');
  await recharge.getByText('支付宝').click();
  await recharge.getByLabel('充值金额').fill('100.00');
  expect(await accessibilityProblems(page, '.recharge')).toEqual([]);
  await recharge.getByRole('button', { name: '确认充值' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('¥100.00');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('支付成功！');
  await alert.getByRole('button').click();
  await expect(recharge).toHaveCount(0);
  await expect(balance).toHaveText(`${((before + 10_000) / 100).toFixed(2)}元`);

  await wallet.getByRole('button', { name: '提现' }).click();
  const withdrawal = screen(page, '提现');
  await withdrawal.getByText('支付宝').click();
  await withdrawal.getByLabel('账户名称').fill('演示买家');
  await withdrawal.getByLabel('提现金额').fill('30.00');
  expect(await accessibilityProblems(page, '.withdrawal')).toEqual([]);
  await withdrawal.getByRole('button', { name: '确认提现' }).click();
  await expect(withdrawal).toHaveCount(0);
  await expect(balance).toHaveText(`${((before + 7_000) / 100).toFixed(2)}元`);

  await wallet.getByRole('button', { name: '流水记录' }).click();
  const rows = screen(page, '流水记录').getByRole('listitem');
  await expect(rows.nth(0)).toContainText('提现');
  await expect(rows.nth(0)).toContainText('处理中');
  await expect(rows.nth(0)).toContainText('金额:30.00');
  await expect(rows.nth(1)).toContainText('充值');
  await expect(rows.nth(1)).toContainText('金额:100.00');
  await expect(rows.nth(1)).toContainText(/流水单号：P\d+/);
  expect(await accessibilityProblems(page, '.log')).toEqual([]);
  const after = fen(((await call(page, service.url, 'App/User/user_money')) as { money: string }).money);
  expect(after - before).toBe(7_000);
});
