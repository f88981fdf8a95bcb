import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, recordingPage, type Script, settle } from '../frame/testing';
import { fakeJpeg } from '../platform/fake';
import { DEFAULT_HEAD } from './user';
import { userInfoPage } from './user_info';
import { type UserInfoName, userInfoNamePage } from './user_info_name';

const PROFILE = {
  photo: 'http://svc.test/media/head/a.jpg',
  nick_name: '华纺',
  phone: '13800138000',
  address: '浙江 绍兴 柯桥',
};
const DOWN = () => ({ status: 0, body: '' });

async function boot(script: Script) {
  const others = recordingPage();
  let name: UserInfoName | undefined;
  const s = await openScreen('user_info', userInfoPage, {
    store: { UID: '7' },
    script: { 'App/User/user_view': () => envelope(PROFILE), ...script },
    pages: {
      user: others.page,
      address_list: others.page,
      user_info_name: { ...userInfoNamePage, create: (ctx) => (name = userInfoNamePage.create(ctx)) },
    },
    before: (env) => env.platform.windows.create({ id: 'user', page: 'user' }),
  });
  others.inits.length = 0;
  return Object.assign(s, { info: () => s.c, name: () => name!, inits: others.inits });
}

/** The person picks a gallery picture through the photo block. */
async function choosePhoto(s: Awaited<ReturnType<typeof boot>>) {
  s.platform.fake.sheetAnswers.push(1);
  s.platform.fake.media.galleryAnswers.push({ width: 3000, height: 4000 });
  s.info().choosePhoto();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('personal information', () => {
  it('loads the profile with an empty form and shows its rows', async () => {
    const s = await boot({});
    expect(s.sent('App/User/user_view')).toEqual([null]);
    const c = s.info();
    expect([c.photo.value, c.nickName.value, c.phoneLabel(), c.phone.value, c.address.value]).toEqual([
      PROFILE.photo,
      '华纺',
      '手机号',
      '13800138000',
      '浙江 绍兴 柯桥',
    ]);
  });

  it('labels an e-mail account "邮箱号" and shows the default head photo for an empty photo', async () => {
    const s = await boot({ 'App/User/user_view': () => envelope({ ...PROFILE, photo: '', phone: 'a@b.cn' }) });
    expect([s.info().phoneLabel(), s.info().photo.value]).toEqual(['邮箱号', DEFAULT_HEAD]);
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 9, '请先登录'), toast: '请先登录' },
    { what: 'without connection', reply: DOWN, toast: '获取网络连接失败' },
  ])('profile $what: $toast', async ({ reply, toast }) => {
    const s = await boot({ 'App/User/user_view': reply });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.info().nickName.value).toBe('');
  });

  it('saving without a new photo shows "保存中..." for one second, sends nothing and stays', async () => {
    const s = await boot({});
    void s.info().save();
    expect(s.platform.fake.waiting).toBe('保存中...');
    await vi.advanceTimersByTimeAsync(999);
    expect(s.platform.fake.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.fake.toasts()).toEqual(['保存成功']);
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.sent('App/User/user_edit')).toEqual([]);
    expect(s.isOpen('user_info')).toBe(true);
  });

  it('a chosen photo shows at once and is sent on "保存"; the user centre reloads and the screen closes', async () => {
    const s = await boot({ 'App/User/user_edit': () => envelope('') });
    await choosePhoto(s);
    const url = fakeJpeg(360, 480, 1);
    expect(s.info().photo.value).toBe(url);
    expect(s.sent('App/User/user_edit')).toEqual([]);
    await s.info().save();
    await settle();
    expect(s.sent('App/User/user_edit')).toEqual([{ Photo: url }]);
    expect(s.platform.fake.uiEvents.filter((e) => e.kind !== 'actionSheet')).toEqual([
      { kind: 'waiting', caption: '提交中...' },
      { kind: 'closeWaiting' },
      { kind: 'toast', text: '保存成功', centred: false },
    ]);
    expect(s.inits).toEqual(['user']);
    expect(s.isOpen('user_info')).toBe(false);
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 4, '图片过大'), toast: '保存失败图片过大' },
    { what: 'without connection', reply: DOWN, toast: '获取网络失败' },
  ])('photo save $what keeps the screen and the chosen photo', async ({ reply, toast }) => {
    const s = await boot({ 'App/User/user_edit': reply });
    await choosePhoto(s);
    await s.info().save();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.isOpen('user_info')).toBe(true);
    await s.info().save();
    expect(s.sent('App/User/user_edit')).toHaveLength(2);
  });

  it('a reload keeps a chosen photo that is not saved yet, so "保存" still sends the picture', async () => {
    const s = await boot({ 'App/User/user_edit': () => envelope('') });
    await choosePhoto(s);
    s.platform.windows.call('user_info', 'page_init');
    await settle();
    await s.info().save();
    expect(s.sent('App/User/user_edit')).toEqual([{ Photo: fakeJpeg(360, 480, 1) }]);
  });

  it('a cancelled picker changes nothing', async () => {
    const s = await boot({});
    s.info().choosePhoto();
    await settle();
    expect([s.info().photo.value, s.info().pending.value]).toEqual([PROFILE.photo, null]);
  });

  it('opens the name editor and the address list for this screen', async () => {
    const s = await boot({});
    s.info().openName();
    s.info().openAddresses();
    await settle();
    expect(s.platform.fake.windows.get('address_list_user')).toMatchObject({
      page: 'address_list',
      params: { page_url: 'user_info' },
    });
    expect(s.isOpen('user_info_name')).toBe(true);
  });
});

describe('nick name', () => {
  async function openName(script: Script) {
    const s = await boot(script);
    s.info().openName();
    await settle();
    s.platform.fake.uiEvents.length = 0;
    return s;
  }

  it('sends the field as typed, even empty, reloads user centre and profile, and closes', async () => {
    const s = await openName({ 'App/User/user_edit': () => envelope('') });
    expect(s.name().name.value).toBe('');
    await s.name().save();
    await settle();
    expect(s.sent('App/User/user_edit')).toEqual([{ NickName: '' }]);
    expect(s.inits).toEqual(['user']);
    // The profile asked the service again.
    expect(s.sent('App/User/user_view')).toHaveLength(2);
    expect(s.platform.fake.toasts()).toEqual(['保存成功']);
    expect(s.isOpen('user_info_name')).toBe(false);
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 5, '昵称已被使用'), toast: '昵称已被使用' },
    { what: 'without connection', reply: DOWN, toast: '获取网络失败' },
  ])('$what: $toast, the name stays for another try', async ({ reply, toast }) => {
    const s = await openName({ 'App/User/user_edit': reply });
    s.name().name.value = '新名字';
    await s.name().save();
    expect(s.platform.fake.uiEvents).toEqual([
      { kind: 'waiting', caption: '提交中...' },
      { kind: 'closeWaiting' },
      { kind: 'toast', text: toast, centred: false },
    ]);
    expect(s.name().name.value).toBe('新名字');
    expect(s.isOpen('user_info_name')).toBe(true);
  });
});
