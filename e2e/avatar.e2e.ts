import { call, expect, galleryPicture, logIn, test } from './fixtures';
import { screen } from './screens';

test('a member changes the profile photo; the user centre shows the clean copy the service stored', async ({
  app: page,
  service,
}) => {
  await logIn(page, '13800000001');
  const centre = screen(page, '我的');
  await centre.getByRole('button', { name: /头像/ }).click();
  const info = screen(page, '个人信息');
  await expect(info.getByRole('heading', { name: '个人信息' })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await info.getByRole('button', { name: /头像/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await galleryPicture(page) });
  await info.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(info).toHaveCount(0);

  // Stored under a name of its content, and shown in the user centre from the service.
  const { photo } = (await call(page, service.url, 'App/User/user_index')) as { photo: string };
  expect(photo).toMatch(new RegExp(`^${service.url}/media/avatar/[0-9a-f]{40}\\.jpg$`));
  const shown = centre.getByRole('img', { name: '头像' });
  await expect(shown).toHaveAttribute('src', photo);
  await expect
    .poll(() =>
      shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.naturalHeight > 0),
    )
    .toBe(true);
  const served = await page.request.get(photo);
  expect(served.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
});
