/*
 * Starts the service with body limits so small that a publication carrying a photo is turned down,
 * then fills the publishing form as a logged-in user and sends it. The test tells two failures
 * apart by their text: the service's own refusal must show, and the message for a lost connection
 * must not.
 */
import { expect, galleryPicture, logIn, test } from './fixtures';
import { screen } from './screens';

// No room for any picture: every body past 4 kB is refused before it is read, and the connection closed.
test.use({ serviceEnv: { MAX_BODY_BYTES: '4096', BODY_BUDGET_BYTES: '1024' } });

test('a photo refused because the upload budget is full shows the service’s message, not a network failure', async ({
  app: page,
}) => {
  await logIn(page, '13800000001');
  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.getByRole('button', { name: '首页' }).click();
  await page.getByRole('button', { name: '求购需求' }).click();
  await screen(page, '求购需求').getByRole('button', { name: '发布需求' }).click();
  const form = screen(page, '我要发布');
  await form.getByRole('button', { name: /类\s*别/ }).click();
  const picker = page.getByRole('dialog', { name: '选择类别' });
  // Exact, because this name is also the start of the 锦纶长丝 option tapped next.
  await picker.getByRole('option', { name: '锦纶', exact: true }).click();
  await picker.getByRole('option', { name: '锦纶长丝' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await form.getByLabel(/标\s*题/).fill('求购锦纶长丝 满额测试');
  // Listened for before the tap that opens the chooser, since an event fired earlier would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '增加图片' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'fibre.jpg', mimeType: 'image/jpeg', buffer: await galleryPicture(page) });
  // Proof that the photo is in the form; sent without it, the body might fit the limit.
  await expect(form.getByRole('button', { name: '删除图片' })).toBeVisible();
  await form.getByLabel('详情描述:').fill('经编用。');
  await form.getByLabel(/数\s*量/).fill('12');
  await form.getByLabel(/价\s*格/).fill('24800');
  await form.getByLabel('联系电话:').fill('13800000001');
  await form.getByRole('button', { name: '确认发布' }).click();
  await expect(page.getByText('发布失败服务器繁忙，请稍后再试')).toBeVisible();
  await expect(page.getByText('获取网络连接失败')).toHaveCount(0);
  // The form stays as it was, ready to send again.
  await expect(form.getByLabel(/标\s*题/)).toHaveValue('求购锦纶长丝 满额测试');
});
