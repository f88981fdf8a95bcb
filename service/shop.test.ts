import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from './envelope';
import { NOT_SELLER } from './seller';
import { NO_SUCH_SHOP } from './shop';
import { jpegDataUrl, paddedJpeg, testJpegUrl } from './test_pictures';
import { asMember, type CallOptions, type Member, useTestService } from './testing';

const VIEW = 'App/User/user_shops_view';
const EDIT = 'App/User/user_shops_edit';

/** A JPEG of about `size` bytes: the signature, filler, the end marker. */
const jpeg = (size = 16) =>
  `data:image/jpeg;base64,${Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(Math.max(size - 6, 0), 7),
    Buffer.from([0xff, 0xd9]),
  ]).toString('base64')}`;
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]).toString('base64')}`;

// Small photo allowance, so a background over it stays quick to send.
const PHOTO_MAX = 3 * 1024 * 1024;
const svc = useTestService({ photoMaxBytes: PHOTO_MAX });
let owner: Member;
let otherSeller: Member;
let buyer: Member;
let shop = 0;
let otherShop = 0;

const shopsDir = () => join(svc.dir, 'data', 'media', 'shops');
const storedFiles = () => (existsSync(shopsDir()) ? readdirSync(shopsDir()).sort() : []);
const profile = async (m: Member = owner) =>
  (await svc.call(VIEW, undefined, asMember(m))).envelope.Data as Record<string, unknown>;

beforeAll(async () => {
  owner = await svc.make.member({ type: 1 });
  shop = svc.make.shop({ userId: owner.id, name: '杭州测试化纤', phone: '0571-1', city: '杭州' }).shopId;
  otherSeller = await svc.make.member({ type: 1 });
  otherShop = svc.make.shop({ userId: otherSeller.id, name: '绍兴别家' }).shopId;
  buyer = await svc.make.member();
});

describe('owner rules', () => {
  const callers: Record<string, () => CallOptions> = {
    'the shop’s own seller': () => asMember(owner),
    'another shop’s seller': () => asMember(otherSeller),
    'a buyer': () => asMember(buyer),
    'a guest': () => ({}),
  };

  it.each([
    // caller, what the view answers: the caller's own shop or a refusal
    { who: 'the shop’s own seller', code: 0, sees: () => shop },
    { who: 'another shop’s seller', code: 0, sees: () => otherShop },
    { who: 'a buyer', code: ErrorCode.Refused, msg: NOT_SELLER },
    { who: 'a guest', code: ErrorCode.NotLoggedIn },
  ])('view by $who', async ({ who, code, sees, msg }) => {
    const { envelope } = await svc.call(VIEW, undefined, callers[who]!());
    expect(envelope.ErrorCode).toBe(code);
    if (sees) expect((envelope.Data as { id: number }).id).toBe(sees());
    if (msg) expect(envelope.ErrorMsg).toBe(msg);
  });

  it.each([
    { who: 'the shop’s own seller', code: 0, name: '改后的名字' },
    { who: 'another shop’s seller', code: ErrorCode.Refused, msg: NO_SUCH_SHOP },
    { who: 'a buyer', code: ErrorCode.Refused, msg: NOT_SELLER },
    { who: 'a guest', code: ErrorCode.NotLoggedIn },
  ])('edit of the shop by $who', async ({ who, code, msg, name }) => {
    const before = await profile();
    const { envelope } = await svc.call(EDIT, { Name: '改后的名字', ShopsID: shop }, callers[who]!());
    expect(envelope.ErrorCode).toBe(code);
    if (msg) expect(envelope.ErrorMsg).toBe(msg);
    expect((await profile()).name).toBe(name ?? before.name);
  });

  it('a shop id that does not exist, or none, gets the same answer as another shop’s', async () => {
    for (const ShopsID of [otherShop, 999_999, 0, 'x', undefined]) {
      const { envelope } = await svc.call(EDIT, { Main: '涤纶长丝', ShopsID }, asMember(owner));
      expect(envelope).toMatchObject({ ErrorCode: ErrorCode.Refused, ErrorMsg: NO_SUCH_SHOP });
    }
    expect((await profile(otherSeller)).main).toBe('');
  });
});

describe('shop fields', () => {
  it.each([
    ['Name', 'name'],
    ['Phone', 'phone'],
    ['Address', 'address'],
    ['Main', 'main'],
  ])('%s of two characters is kept, one is refused', async (key, field) => {
    expect((await svc.call(EDIT, { [key]: 'ab', ShopsID: shop }, asMember(owner))).envelope.ErrorCode).toBe(0);
    expect((await profile())[field]).toBe('ab');
    const short = await svc.call(EDIT, { [key]: 'x', ShopsID: String(shop) }, asMember(owner));
    expect(short.envelope.ErrorCode).toBe(ErrorCode.BadRequest);
    expect((await profile())[field]).toBe('ab');
  });

  it.each([
    ['Name', 'name', 60, '公司名称'],
    ['Phone', 'phone', 40, '联系电话'],
    ['Address', 'address', 120, '公司地址'],
    ['Main', 'main', 200, '公司主营'],
  ] as const)(
    '%s counts characters, not UTF-16 units; a refusal names the field and its limit',
    async (key, field, max, name) => {
      const full = '🧵'.repeat(max);
      expect((await svc.call(EDIT, { [key]: full, ShopsID: shop }, asMember(owner))).envelope.ErrorCode).toBe(0);
      expect((await profile())[field]).toBe(full);
      for (const [sent, message] of [
        [`${full}字`, `${name}不能超过${max}个字`],
        ['🧵', `${name}不能少于2个字`],
      ]) {
        const refused = await svc.call(EDIT, { [key]: sent, ShopsID: shop }, asMember(owner));
        expect(refused.envelope).toMatchObject({ ErrorCode: ErrorCode.BadRequest, ErrorMsg: message });
      }
      expect((await profile())[field]).toBe(full);
    },
  );

  it('a request that changes nothing is refused', async () => {
    expect((await svc.call(EDIT, { ShopsID: shop }, asMember(owner))).envelope.ErrorMsg).toBe('没有要修改的内容');
  });

  it('a new name reaches what buyers read of the shop at once', async () => {
    const cat = svc.make.category();
    const goods = svc.make.goods({ shopId: shop, categoryId: cat });
    const read = async () =>
      ((await svc.call('App/Index/get_goods_view', { GoodsID: goods })).envelope.Data as { s_name: string }).s_name;
    await read();
    await svc.call(EDIT, { Name: '新招牌化纤', ShopsID: shop }, asMember(owner));
    expect(await read()).toBe('新招牌化纤');
  });
});

describe('position', () => {
  it('keeps the coordinates with every digit and the province and city named', async () => {
    const sent = { ShopsID: shop, Lat: 30.274085123, Lng: 120.15507, Sheng: '浙江省', Shi: '绍兴市' };
    expect((await svc.call(EDIT, sent, asMember(owner))).envelope.ErrorCode).toBe(0);
    expect(await profile()).toMatchObject({ lat: 30.274085123, lng: 120.15507, province: '浙江省', city: '绍兴市' });
  });

  it('a fix without names keeps the shop’s province and city', async () => {
    await svc.call(EDIT, { ShopsID: shop, Lat: 1.5, Lng: 2.5, Sheng: '', Shi: '' }, asMember(owner));
    expect(await profile()).toMatchObject({ lat: 1.5, lng: 2.5, province: '浙江省', city: '绍兴市' });
  });

  it.each([{ Lat: 'north', Lng: 120 }, { Lat: 91, Lng: 120 }, { Lat: 30, Lng: -181 }, { Lat: 30 }])(
    'refuses coordinates that are no place: %o',
    async (bad) => {
      const { envelope } = await svc.call(
        EDIT,
        { ShopsID: shop, Sheng: '浙江省', Shi: '杭州市', ...bad },
        asMember(owner),
      );
      expect(envelope.ErrorCode).toBe(ErrorCode.BadRequest);
      expect((await profile()).lat).toBe(1.5);
    },
  );
});

describe('pictures', () => {
  it('a shop sign is stored under a name of its content and served; the one it replaces is removed', async () => {
    const sign = (seed: number) => testJpegUrl(seed);
    expect((await svc.call(EDIT, { ShopsID: shop, Photo: await sign(1) }, asMember(owner))).envelope.ErrorCode).toBe(0);
    const first = String((await profile()).photo);
    expect(first).toMatch(/\/media\/shops\/[0-9a-f]{40}\.jpg$/);
    const served = await fetch(first);
    expect(served.status).toBe(200);
    await svc.call(EDIT, { ShopsID: shop, Photo: await sign(2) }, asMember(owner));
    const second = String((await profile()).photo);
    expect(second).not.toBe(first);
    const name = second.split('/').at(-1)!;
    expect(storedFiles()).toEqual([name, name.replace('.jpg', '_s.jpg')]);
  });

  it('a background picture larger than a redrawn one is taken', async () => {
    const big = jpegDataUrl(await paddedJpeg(2 * 1024 * 1024));
    expect((await svc.call(EDIT, { L_photo: big, ShopsID: shop }, asMember(owner))).envelope.ErrorCode).toBe(0);
    expect(String((await profile()).l_photo)).toMatch(/\/media\/shops\/[0-9a-f]{40}\.jpg$/);
  });

  it.each([
    { what: 'a PNG as the shop sign', data: { Photo: PNG } },
    { what: 'text as the background', data: { L_photo: 'hello' } },
    { what: 'a shop sign over its size', data: { Photo: jpeg(1024 * 1024 + 10) } },
    { what: 'a background over its size', data: { L_photo: jpeg(PHOTO_MAX) } },
    { what: 'a good name with a bad picture', data: { Name: '不该保存', Photo: PNG } },
  ])('$what is refused, stores no file and changes nothing', async ({ data }) => {
    const files = storedFiles();
    const before = await profile();
    const { envelope } = await svc.call(EDIT, { ShopsID: shop, ...data }, asMember(owner));
    expect(envelope.ErrorCode).not.toBe(0);
    expect(envelope.ErrorMsg).toMatch(/^(店招|背景图)(不是有效的JPEG图片|图片过大)$|^图片过大，请压缩后重试$/);
    expect(storedFiles()).toEqual(files);
    expect(await profile()).toEqual(before);
  });
});
