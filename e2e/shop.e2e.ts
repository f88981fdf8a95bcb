import type { Locator, Page } from '@playwright/test';
import { accessibilityProblems, call, expect, logIn, test } from './fixtures';
import { screen } from './screens';

/**
 * A JPEG drawn by the browser in three upright bands, as a camera or gallery would hand it over:
 * the left quarter red, the middle half green, the right quarter blue.
 */
async function bands(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      for (const [colour, from, to] of [
        ['#f00', 0, 0.25],
        ['#0f0', 0.25, 0.75],
        ['#00f', 0.75, 1],
      ] as const) {
        g.fillStyle = colour;
        g.fillRect(Math.round(from * width), 0, Math.round((to - from) * width), height);
      }
      return canvas.toDataURL('image/jpeg', 0.95).slice('data:image/jpeg;base64,'.length);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** The picture's own size and the colour name (red, green, blue) at each of the given points (fractions of its size). */
async function look(img: Locator, points: [number, number][]): Promise<{ size: number[]; colours: string[] }> {
  return img.evaluate((el, points) => {
    const i = el as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = i.naturalWidth;
    canvas.height = i.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(i, 0, 0);
    const colours = points.map(([fx, fy]) => {
      const [r, gr, b] = g.getImageData(Math.floor(fx * i.naturalWidth), Math.floor(fy * i.naturalHeight), 1, 1).data;
      const max = Math.max(r!, gr!, b!);
      return max === r ? 'red' : max === gr ? 'green' : 'blue';
    });
    return { size: [i.naturalWidth, i.naturalHeight], colours };
  }, points);
}

async function pick(page: Page, open: () => Promise<void>, source: '拍照' | '从手机相册选择', file: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await page.getByRole('dialog').getByRole('button', { name: source }).click();
  await (await chooser).setFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: file });
}

test('a seller changes the shop sign, the background, the company name and the position', async ({
  app: page,
  service,
}) => {
  await page.context().grantPermissions(['geolocation'], { origin: service.url });
  await page.context().setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
  await logIn(page, '13800000002');
  await page.getByRole('button', { name: '店铺管理' }).click();
  const control = screen(page, '店铺管理');
  await expect(control.getByRole('button', { name: /^公司名称/ })).toContainText('杭州恒远化纤有限公司');
  expect(await accessibilityProblems(page, '.shop')).toEqual([]);

  // The shop sign from the gallery: a 1000 × 500 picture becomes its centred 240 × 240 square.
  const sign = control.getByRole('img', { name: '店招图片' });
  await pick(
    page,
    () => control.getByRole('button', { name: /^店招/ }).click(),
    '从手机相册选择',
    await bands(page, 1000, 500),
  );
  await expect(page.getByText('店招保存成功')).toBeVisible();
  expect(
    await look(sign, [
      [0.05, 0.05],
      [0.5, 0.5],
      [0.95, 0.95],
    ]),
  ).toEqual({
    size: [240, 240],
    colours: ['green', 'green', 'green'],
  });
  // From the camera: 480 wide, then a quarter turn clockwise, so the left of the shot is now at the top.
  await pick(page, () => control.getByRole('button', { name: /^店招/ }).click(), '拍照', await bands(page, 1000, 500));
  await expect(page.getByText('店招保存成功')).toBeVisible();
  expect(
    await look(sign, [
      [0.5, 0.05],
      [0.5, 0.5],
      [0.5, 0.95],
    ]),
  ).toEqual({
    size: [240, 480],
    colours: ['red', 'green', 'blue'],
  });
  const saved = (await call(page, service.url, 'App/User/user_shops_view')) as { photo: string };
  expect(saved.photo).toMatch(/\/media\/shops\/[0-9a-f]{40}\.jpg$/);

  // A camera-sized background is scaled to 1920 on its long side, and the service takes it.
  await control.getByRole('button', { name: /^背景图片/ }).click();
  // Both editors are titled 修改: each is told by what it edits.
  const background = screen(page, '修改').filter({ has: page.getByRole('button', { name: '上传图片' }) });
  await pick(
    page,
    () => background.getByRole('button', { name: '上传图片' }).click(),
    '从手机相册选择',
    await bands(page, 4032, 3024),
  );
  await expect
    .poll(async () => (await look(background.getByRole('img', { name: '背景图片' }), [])).size)
    .toEqual([1920, 1440]);
  expect(await accessibilityProblems(page, '.shop')).toEqual([]);
  await background.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功', { exact: true })).toBeVisible();
  await expect(background).toHaveCount(0);

  // The company name: one character is refused, two are saved and the row shows them.
  await control.getByRole('button', { name: /^公司名称/ }).click();
  const editor = screen(page, '修改').filter({ has: page.getByRole('textbox', { name: '公司名称' }) });
  expect(await accessibilityProblems(page, '.shop')).toEqual([]);
  await editor.getByRole('textbox', { name: '公司名称' }).fill('恒');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请输入公司名称')).toBeVisible();
  await editor.getByRole('textbox', { name: '公司名称' }).fill('杭州恒远新材料有限公司');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor).toHaveCount(0);
  await expect(control.getByRole('button', { name: /^公司名称/ })).toContainText('杭州恒远新材料有限公司');

  // The position, named from the coordinates without asking any outside service.
  await control.getByRole('button', { name: '店铺坐标' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('是否设置当前坐标:城市:杭州市纬度30.2741经度120.1551');
  await question.getByRole('button', { name: '是' }).click();
  await expect(page.getByText('店铺坐标设置成功')).toBeVisible();
  const shop = (await call(page, service.url, 'App/User/user_shops_view')) as Record<string, unknown>;
  expect(shop).toMatchObject({
    name: '杭州恒远新材料有限公司',
    lat: 30.2741,
    lng: 120.1551,
    province: '浙江省',
    city: '杭州市',
  });
  expect(String(shop.l_photo)).toMatch(/\/media\/shops\/[0-9a-f]{40}\.jpg$/);
  // Later journeys in this worker meet the demo shop under its own name.
  await call(page, service.url, 'App/User/user_shops_edit', { Name: '杭州恒远化纤有限公司', ShopsID: shop.id });
});
