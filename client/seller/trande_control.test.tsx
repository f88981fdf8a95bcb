// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, recordingPage, type Script, settle } from '../frame/testing';
import { fakeJpeg } from '../platform/fake';
import { SHOP_EDIT, SHOP_VIEW } from './shop_endpoints';
import type { ShopFieldEditor } from './shop_field_editor';
import { tradeEditNamePage } from './trade_edit_name';
import { NO_POSITION, type ShopEditor, trandeControlPage } from './trande_control';

const SHOP = {
  id: 12,
  photo: 'http://svc.test/media/shops/a.jpg',
  l_photo: 'http://svc.test/media/shops/b.jpg',
  name: '杭州恒远化纤有限公司',
  phone: '0571-88880000',
  address: '杭州市萧山区',
  main: '涤纶长丝',
};
const DOWN = () => ({ status: 0, body: '' });
const NOW = 1_767_000_000_000;

async function boot(script: Script = {}) {
  const editors = recordingPage();
  const s = await openScreen('trande_control', trandeControlPage, {
    store: { UID: '3' },
    script: { [SHOP_VIEW]: () => envelope(SHOP), [SHOP_EDIT]: () => envelope(''), ...script },
    pages: {
      trade_edit_img: editors.page,
      trade_edit_name: editors.page,
      trade_edit_phone: editors.page,
      trade_edit_local: editors.page,
      trade_edit_zhuying: editors.page,
    },
  });
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('shop control: loading', () => {
  it('asks for the shop without a request object and shows its rows top to bottom', async () => {
    const s = await boot();
    expect(s.sent(SHOP_VIEW)).toEqual([null]);
    const v = s.view();
    expect(v.getByRole('heading', { name: '店铺管理' })).toBeTruthy();
    expect(v.shown(['店招', '背景图片', '公司名称', '联系电话', '公司地址', '公司主营', '店铺坐标'])).toEqual([
      '店招',
      '背景图片',
      '公司名称',
      '联系电话',
      '公司地址',
      '公司主营',
      '店铺坐标',
    ]);
    expect(v.getByRole('img', { name: '店招图片' }).getAttribute('src')).toBe(SHOP.photo);
    expect(v.shown([SHOP.name, SHOP.phone, SHOP.address, SHOP.main, SHOP.l_photo])).toEqual([
      SHOP.name,
      SHOP.phone,
      SHOP.address,
      SHOP.main,
    ]);
  });

  it.each([
    {
      what: 'refused',
      reply: () => envelope('', 1, '您还不是商家，无法管理店铺'),
      toast: '您还不是商家，无法管理店铺',
    },
    { what: 'without connection', reply: DOWN, toast: '获取网络失败' },
  ])('a load $what toasts "$toast" and leaves the rows empty', async ({ reply, toast }) => {
    const s = await boot({ [SHOP_VIEW]: reply });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.fields.trade_edit_name.value).toBe('');
  });
});

describe('shop control: rows open their editors', () => {
  it.each([
    ['背景图片', 'trade_edit_img', SHOP.l_photo],
    ['公司名称', 'trade_edit_name', SHOP.name],
    ['联系电话', 'trade_edit_phone', SHOP.phone],
    ['公司地址', 'trade_edit_local', SHOP.address],
    ['公司主营', 'trade_edit_zhuying', SHOP.main],
  ] as [string, ShopEditor, string][])('"%s" opens %s with the shop id and its value', async (caption, page, value) => {
    const s = await boot();
    const v = s.view();
    await v.click(v.getByRole('button', { name: new RegExp(`^${caption}`) }));
    expect(s.platform.windows.find(page)).toMatchObject({ id: page, page, params: { page_id: '12', page_str: value } });
  });

  it('before the shop has arrived an editor gets the id 0 and nothing to start from', async () => {
    const s = await boot({ [SHOP_VIEW]: DOWN });
    s.c.openEditor('trade_edit_name');
    await settle();
    expect(s.platform.windows.find('trade_edit_name')?.params).toEqual({ page_id: '0' });
  });

  it('after a field editor saves, the row shows the value the service now holds', async () => {
    let name = SHOP.name;
    let editor: ShopFieldEditor | undefined;
    const s = await openScreen('trande_control', trandeControlPage, {
      script: {
        [SHOP_VIEW]: () => envelope({ ...SHOP, name }),
        [SHOP_EDIT]: (req) => {
          name = String((req as { Name: string }).Name);
          return envelope('');
        },
      },
      pages: {
        trade_edit_name: { ...tradeEditNamePage, create: (ctx) => (editor = tradeEditNamePage.create(ctx)) },
      },
    });
    const v = s.view();
    await v.click(v.getByRole('button', { name: /^公司名称/ }));
    expect(editor?.input.value).toBe(SHOP.name);
    editor!.input.value = '恒远新材料';
    await editor!.save();
    await settle();
    expect(s.sent(SHOP_VIEW)).toHaveLength(2);
    expect(v.getByRole('button', { name: /^公司名称/ }).textContent).toContain('恒远新材料');
    expect(s.isOpen('trade_edit_name')).toBe(false);
  });
});

describe('shop sign', () => {
  it.each([
    // source (0 camera, 1 gallery), picture → shop sign size
    { from: 'gallery', sheet: 1, w: 1000, h: 500, out: [240, 240] },
    { from: 'gallery', sheet: 1, w: 500, h: 1000, out: [240, 240] },
    { from: 'gallery', sheet: 1, w: 800, h: 800, out: [320, 320] },
    { from: 'camera', sheet: 0, w: 1000, h: 500, out: [240, 480] },
  ])('a $from picture of $w × $h becomes $out.0 × $out.1, shown at once and saved', async ({ sheet, w, h, out }) => {
    const s = await boot();
    s.platform.fake.sheetAnswers.push(sheet);
    (sheet === 0 ? s.platform.fake.media.cameraAnswers : s.platform.fake.media.galleryAnswers).push({
      width: w,
      height: h,
      orientation: 6,
    });
    await s.c.changeSign();
    const url = fakeJpeg(out[0]!, out[1]!, 1);
    expect(s.platform.fake.uiEvents[0]).toMatchObject({
      opts: { buttons: ['拍照', '从手机相册选择'], cancel: '取消' },
    });
    expect(s.c.photo.value).toBe(url);
    expect(s.sent(SHOP_EDIT)).toEqual([{ ShopsID: 12, Photo: url }]);
    expect(Object.keys(s.sent(SHOP_EDIT)[0] as object)).toEqual(['ShopsID', 'Photo']);
    expect(s.platform.fake.toasts()).toEqual(['店招保存成功']);
    // No waiting indicator and no reload.
    expect(s.platform.fake.uiEvents.some((e) => e.kind === 'waiting')).toBe(false);
    expect(s.sent(SHOP_VIEW)).toHaveLength(1);
  });

  it('the camera writes its picture as "_doc/head.jpg"', async () => {
    const s = await boot();
    s.platform.fake.sheetAnswers.push(0);
    s.platform.fake.media.cameraAnswers.push({ width: 640, height: 480 });
    await s.c.changeSign();
    expect(s.platform.fake.media.captures).toEqual(['_doc/head.jpg']);
    expect(s.platform.fake.media.draws[0]?.address).toBe(`file:///app/_doc/head.jpg?version=${NOW}`);
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 1, '店招不是有效的JPEG图片'), toast: '店招不是有效的JPEG图片' },
    { what: 'without connection', reply: DOWN, toast: '获取网络失败' },
  ])('a save $what toasts "$toast" and the new picture stays shown', async ({ reply, toast }) => {
    const s = await boot({ [SHOP_EDIT]: reply });
    s.platform.fake.sheetAnswers.push(1);
    s.platform.fake.media.galleryAnswers.push({ width: 1000, height: 500 });
    await s.c.changeSign();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.photo.value).toBe(fakeJpeg(240, 240, 1));
  });

  it('an unreadable gallery picture is reported, a cancelled pick ends silently; neither sends', async () => {
    const s = await boot();
    s.platform.fake.sheetAnswers.push(1, -1);
    s.platform.fake.media.galleryAnswers.push({ width: 9, height: 9, unreadable: '文件已损坏' });
    await s.c.changeSign();
    await s.c.changeSign();
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'alert')).toEqual([
      { kind: 'alert', text: '读取拍照文件错误文件已损坏', title: undefined },
    ]);
    expect(s.sent(SHOP_EDIT)).toEqual([]);
    expect(s.c.photo.value).toBe(SHOP.photo);
  });
});

describe('shop position', () => {
  const FIX = { latitude: 30.274085, longitude: 120.15507, province: '浙江省', city: '杭州市' };

  it('asks "是否设置当前坐标" with the city and every digit, then sends the fix on "是"', async () => {
    const s = await boot();
    s.platform.fake.position.answers.push(FIX);
    s.platform.fake.confirmAnswers.push('是');
    await s.c.ops.local_info();
    const events = s.platform.fake.uiEvents.map((e) => e.kind);
    // The indicator, without text, gives way to the question as soon as it is up.
    expect(events).toEqual(['waiting', 'confirm', 'closeWaiting', 'toast']);
    expect(s.platform.fake.uiEvents[0]).toEqual({ kind: 'waiting', caption: '' });
    expect(s.platform.fake.uiEvents[1]).toEqual({
      kind: 'confirm',
      opts: {
        title: 'Vantrel',
        text: '是否设置当前坐标:城市:杭州市纬度30.274085经度120.15507',
        buttons: ['否', '是'],
      },
    });
    expect(s.sent(SHOP_EDIT)).toEqual([
      { ShopsID: 12, Lat: 30.274085, Lng: 120.15507, Sheng: '浙江省', Shi: '杭州市' },
    ]);
    expect(Object.keys(s.sent(SHOP_EDIT)[0] as object)).toEqual(['ShopsID', 'Lat', 'Lng', 'Sheng', 'Shi']);
    expect(s.platform.fake.toasts()).toEqual(['店铺坐标设置成功']);
    expect(s.sent(SHOP_VIEW)).toHaveLength(1);
  });

  it('"否" sends nothing', async () => {
    const s = await boot();
    s.platform.fake.position.answers.push(FIX);
    s.platform.fake.confirmAnswers.push('否');
    await s.c.ops.local_info();
    expect(s.sent(SHOP_EDIT)).toEqual([]);
    expect(s.platform.fake.toasts()).toEqual([]);
    expect(s.platform.fake.waiting).toBeNull();
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 1, '参数Lat超出范围'), toast: '店铺坐标设置失败参数Lat超出范围' },
    { what: 'without connection', reply: DOWN, toast: '获取网络失败' },
  ])('a save $what toasts "$toast"', async ({ reply, toast }) => {
    const s = await boot({ [SHOP_EDIT]: reply });
    s.platform.fake.position.answers.push(FIX);
    s.platform.fake.confirmAnswers.push('是');
    await s.c.ops.local_info();
    expect(s.platform.fake.toasts()).toEqual([toast]);
  });

  it.each(['denied', 'unavailable'] as const)(
    'no position (%s): the indicator closes, the toast says so, nothing is sent',
    async (fail) => {
      const s = await boot();
      s.platform.fake.position.answers.push({ fail });
      await s.c.ops.local_info();
      expect(s.platform.fake.uiEvents.map((e) => e.kind)).toEqual(['waiting', 'closeWaiting', 'toast']);
      expect(s.platform.fake.toasts()).toEqual([NO_POSITION]);
      expect(s.sent(SHOP_EDIT)).toEqual([]);
    },
  );

  it('the row "店铺坐标" asks for the position', async () => {
    const s = await boot();
    const v = s.view();
    await v.click(v.getByRole('button', { name: '店铺坐标' }));
    expect(s.platform.fake.position.asked).toBe(1);
  });
});
