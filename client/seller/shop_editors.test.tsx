// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageName } from '../frame/pages';
import type { PageDef } from '../frame/screen';
import { descriptionOf, envelope, openScreen, recordingPage, type Script } from '../frame/testing';
import { fakeJpeg } from '../platform/fake';
import type { ScreenParams } from '../platform/types';
import { SHOP_CONTROL_ID, SHOP_EDIT } from './shop_endpoints';
import type { ShopFieldEditor } from './shop_field_editor';
import { tradeEditImgPage } from './trade_edit_img';
import { tradeEditLocalPage } from './trade_edit_local';
import { tradeEditNamePage } from './trade_edit_name';
import { tradeEditPhonePage } from './trade_edit_phone';
import { tradeEditZhuyingPage } from './trade_edit_zhuying';

const DOWN = () => ({ status: 0, body: '' });

/** Opens an editor over an open shop control screen that records its reloads. */
async function boot<C extends object>(
  page: PageName,
  def: PageDef<C>,
  params: ScreenParams = { page_id: '12', page_str: '旧的值' },
  script: Script = {},
) {
  const control = recordingPage();
  const s = await openScreen(page, def, {
    params,
    script: { [SHOP_EDIT]: () => envelope(''), ...script },
    pages: { trande_control: control.page },
    before: (env) => env.platform.windows.create({ id: SHOP_CONTROL_ID, page: 'trande_control' }),
  });
  control.inits.length = 0;
  return Object.assign(s, { reloads: control.inits });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const EDITORS = [
  { page: 'trade_edit_name', def: tradeEditNamePage, label: '公司名称', key: 'Name', toast: '请输入公司名称', max: 60 },
  {
    page: 'trade_edit_phone',
    def: tradeEditPhonePage,
    label: '联系电话',
    key: 'Phone',
    toast: '请输入联系电话',
    max: 40,
  },
  {
    page: 'trade_edit_local',
    def: tradeEditLocalPage,
    label: '公司地址',
    key: 'Address',
    toast: '请输入公司地址',
    max: 120,
  },
  {
    page: 'trade_edit_zhuying',
    def: tradeEditZhuyingPage,
    label: '公司主营',
    key: 'Main',
    toast: '请输入公司主营',
    max: 200,
  },
] as const;

describe.each(EDITORS)('$page', ({ page, def, label, key, toast, max }) => {
  const open = (params?: ScreenParams, script?: Script) =>
    boot<ShopFieldEditor>(page, def as PageDef<ShopFieldEditor>, params, script);

  it(`shows "修改", the input "${label}" filled with the value handed over, and "保存"`, async () => {
    const s = await open();
    const v = s.view();
    expect(v.getByRole('heading', { name: '修改' })).toBeTruthy();
    const box = v.getByRole('textbox', { name: label }) as HTMLInputElement;
    expect(box.value).toBe('旧的值');
    // A number to call is typed on the phone keypad; the other fields are plain text.
    expect([box.type, box.getAttribute('inputmode')]).toEqual(key === 'Phone' ? ['tel', 'tel'] : ['text', null]);
    expect(v.getByRole('button', { name: '保存' })).toBeTruthy();
  });

  it(`states its limit of ${max} characters and takes no more, an emoji counting as one`, async () => {
    const s = await open();
    const v = s.view();
    const box = v.getByRole('textbox', { name: label }) as HTMLInputElement;
    expect(descriptionOf(box)).toBe(`最多${max}个字`);
    await v.type(box, `${'🧵'.repeat(max)}多`);
    expect(box.value).toBe('🧵'.repeat(max));
    await v.click(v.getByRole('button', { name: '保存' }));
    expect(s.sent(SHOP_EDIT)).toMatchObject([{ [key]: '🧵'.repeat(max) }]);
  });

  it.each(['', 'x', '😀'])(`"%s" is too short: "${toast}" and nothing is sent`, async (input) => {
    const s = await open();
    s.c.input.value = input;
    await s.c.save();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.sent(SHOP_EDIT)).toEqual([]);
    expect(s.isOpen()).toBe(true);
  });

  it.each(['ab', ' a', '  '])(
    '"%s" has two characters: saved, the shop control reloads, the editor closes',
    async (input) => {
      const s = await open();
      const v = s.view();
      await v.type(v.getByRole('textbox', { name: label }), input);
      const saving = v.click(v.getByRole('button', { name: '保存' }));
      expect(s.platform.fake.waiting).toBe('保存中...');
      await saving;
      expect(s.sent(SHOP_EDIT)).toEqual([{ [key]: input, ShopsID: '12' }]);
      expect(Object.keys(s.sent(SHOP_EDIT)[0] as object)).toEqual([key, 'ShopsID']);
      expect(s.platform.fake.waiting).toBeNull();
      expect(s.platform.fake.toasts()).toEqual(['保存成功']);
      expect(s.reloads).toEqual([SHOP_CONTROL_ID]);
      expect(s.isOpen()).toBe(false);
    },
  );

  it.each([
    { what: 'refused', reply: () => envelope('', 1, '店铺不存在'), shown: '店铺不存在' },
    { what: 'without connection', reply: DOWN, shown: '获取网络失败' },
  ])('a save $what: the indicator closes, "$shown", the editor stays with its input', async ({ reply, shown }) => {
    // Even a shop id handed over as a number goes out as text.
    const s = await open({ page_id: 0 }, { [SHOP_EDIT]: reply });
    expect(s.c.input.value).toBe('');
    s.c.input.value = '新值';
    await s.c.save();
    expect(s.sent(SHOP_EDIT)).toEqual([{ [key]: '新值', ShopsID: '0' }]);
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.platform.fake.toasts()).toEqual([shown]);
    expect(s.reloads).toEqual([]);
    expect([s.isOpen(), s.c.input.value]).toEqual([true, '新值']);
  });
});

describe('background picture editor', () => {
  type Img = ReturnType<typeof tradeEditImgPage.create>;
  const open = (script?: Script) =>
    boot<Img>('trade_edit_img', tradeEditImgPage, { page_id: 12, page_str: 'http://svc.test/b.jpg' }, script);

  it('"保存" without a picture shows "保存成功" and closes; nothing is sent and nothing reloads', async () => {
    const s = await open();
    const v = s.view();
    expect(v.getByRole('img', { name: '背景图片' }).getAttribute('src')).toBe('http://svc.test/b.jpg');
    await v.click(v.getByRole('button', { name: '保存' }));
    expect(s.platform.fake.toasts()).toEqual(['保存成功']);
    expect(s.platform.fake.requests).toEqual([]);
    expect(s.reloads).toEqual([]);
    expect(s.isOpen()).toBe(false);
  });

  it('a small picture keeps its size, a camera photo is scaled to 1920 on its long side; unturned, shown at once; a later pick replaces it', async () => {
    const s = await open();
    const v = s.view();
    s.platform.fake.sheetAnswers.push(1, 0);
    s.platform.fake.media.galleryAnswers.push({ width: 1242, height: 699, orientation: 6 });
    s.platform.fake.media.cameraAnswers.push({ width: 4032, height: 3024, orientation: 6 });
    await v.click(v.getByRole('button', { name: '上传图片' }));
    expect(s.platform.fake.uiEvents[0]).toMatchObject({
      opts: { buttons: ['拍照', '从手机相册选择'], cancel: '取消' },
    });
    expect(s.platform.fake.media.draws[0]).toMatchObject({
      canvas: { width: 1242, height: 699 },
      steps: [],
      quality: 0.92,
    });
    expect(v.getByRole('img', { name: '背景图片' }).getAttribute('src')).toBe(fakeJpeg(1242, 699, 1));
    await v.click(v.getByRole('button', { name: '上传图片' }));
    expect(s.platform.fake.media.captures).toEqual(['_doc/head.jpg']);
    expect(s.platform.fake.media.draws[1]).toMatchObject({
      canvas: { width: 1920, height: 1440 },
      steps: [],
      dest: { x: 0, y: 0, width: 1920, height: 1440 },
    });
    expect(s.c.pending.value).toBe(fakeJpeg(1920, 1440, 2));
    const saving = v.click(v.getByRole('button', { name: '保存' }));
    expect(s.platform.fake.waiting).toBe('保存中...');
    await saving;
    expect(s.sent(SHOP_EDIT)).toEqual([{ L_photo: fakeJpeg(1920, 1440, 2), ShopsID: '12' }]);
    expect(Object.keys(s.sent(SHOP_EDIT)[0] as object)).toEqual(['L_photo', 'ShopsID']);
    expect(s.platform.fake.toasts()).toEqual(['保存成功']);
    expect(s.reloads).toEqual([SHOP_CONTROL_ID]);
    expect(s.isOpen()).toBe(false);
  });

  it.each([
    {
      what: 'refused',
      reply: () => envelope('', 1013, '图片过大，请压缩后重试'),
      shown: '图片过大，请压缩后重试',
    },
    { what: 'without connection', reply: DOWN, shown: '获取网络失败' },
  ])('a save $what: "$shown", the editor stays with its pending picture', async ({ reply, shown }) => {
    const s = await open({ [SHOP_EDIT]: reply });
    s.platform.fake.sheetAnswers.push(1);
    s.platform.fake.media.galleryAnswers.push({ width: 800, height: 400 });
    await s.c.upload();
    await s.c.save();
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.platform.fake.toasts()).toEqual([shown]);
    expect([s.isOpen(), s.c.pending.value]).toEqual([true, fakeJpeg(800, 400, 1)]);
  });

  it('an unreadable gallery file is reported with the platform’s message; the camera’s is not', async () => {
    const s = await open();
    s.platform.fake.sheetAnswers.push(1, 0);
    s.platform.fake.media.galleryAnswers.push({ width: 1, height: 1, unreadable: ': 格式不支持' });
    s.platform.fake.media.cameraAnswers.push({ width: 1, height: 1, unreadable: 'x' });
    await s.c.upload();
    await s.c.upload();
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'alert')).toEqual([
      { kind: 'alert', text: '读取拍照文件错误: 格式不支持', title: undefined },
    ]);
    expect(s.c.pending.value).toBeNull();
  });
});
