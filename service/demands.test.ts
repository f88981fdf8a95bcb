import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BUYER_PHONE } from './db/seed';
import { seedDemandsDemo } from './db/seed_demands';
import { ErrorCode } from './envelope';
import { jpegDataUrl, jpegOfSize, testPicture } from './test_pictures';
import { asMember, type Member, useTestService } from './testing';

const JPEG = jpegDataUrl(await testPicture());
const OTHER_JPEG = jpegDataUrl(await testPicture({ seed: 1 }));

const svc = useTestService();
let buyer: Member;
let seller: Member;
let category: number;

beforeAll(async () => {
  ({ buyer, seller } = await svc.loginDemo());
  category = svc.make.category();
});

const form = (o: Record<string, unknown> = {}) => ({
  CategoryID: String(category),
  Title: '求购涤纶POY',
  Content: '长期采购',
  Photo: JPEG,
  Number: '2.5',
  Money: '7350',
  Phone: '13900000000',
  ...o,
});

const call = async (path: string, data: unknown, m?: Member) =>
  (await svc.call(path, data, m ? asMember(m) : {})).envelope;

async function post(m: Member, o?: Record<string, unknown>): Promise<number> {
  expect(await call('App/Index/get_demand_add', form(o), m)).toMatchObject({ ErrorCode: 0 });
  const [mine] = (await call('App/Index/get_user_demand', { PageSize: 10, PageIndex: 1 }, m)).Data as { id: number }[];
  return mine!.id;
}

const row = (id: number) => svc.db.prepare('SELECT * FROM demands WHERE id = ?').get(id) as Record<string, unknown>;

describe('the demand board', () => {
  it('pages through everyone’s demands, newest first, to guests too', async () => {
    const first = (await call('App/Index/get_demand', { PageSize: 10, PageIndex: 1 })).Data as Record<
      string,
      unknown
    >[];
    const second = (await call('App/Index/get_demand', { PageSize: 10, PageIndex: 2 })).Data as unknown[];
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    expect(Object.keys(first[0]!).sort()).toEqual(
      ['cname', 'content', 'created_time', 'id', 'nick_name', 'title', 'uphoto'].sort(),
    );
    expect(first[0]!.created_time).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(new Set(first.map((d) => d.cname)).size).toBeGreaterThan(5);
  });

  it('is seeded once: a later start adds no second board', () => {
    const count = () => svc.db.prepare('SELECT count(*) FROM demands').pluck().get();
    const before = count();
    expect(seedDemandsDemo(svc.db, svc.config, { buyer: DEMO_BUYER_PHONE })).toBe(false);
    expect(count()).toBe(before);
  });

  it('shows a member only their own under 我发布的, and refuses a guest clearly', async () => {
    const id = await post(seller, { Title: '卖家自己的需求' });
    const own = (await call('App/Index/get_user_demand', { PageSize: 100, PageIndex: 1 }, seller)).Data as {
      id: number;
    }[];
    const buyers = (await call('App/Index/get_user_demand', { PageSize: 100, PageIndex: 1 }, buyer)).Data as {
      id: number;
    }[];
    expect(own.map((d) => d.id)).toContain(id);
    expect(buyers.map((d) => d.id)).not.toContain(id);
    expect(await call('App/Index/get_user_demand', { PageSize: 10, PageIndex: 1 })).toMatchObject({
      ErrorCode: ErrorCode.NotLoggedIn,
      ErrorMsg: '请先登录',
    });
  });
});

describe('posting, editing and deleting', () => {
  it('keeps the photo as a checked JPEG under a random name and shows the demand in full', async () => {
    const id = await post(buyer);
    const photo = String(row(id).photo);
    expect(photo).toMatch(/^\/media\/demand\/[0-9a-f]{40}\.jpg$/);
    expect(existsSync(join(svc.dir, 'data', photo))).toBe(true);
    const view = (await call('App/Index/get_demand_view', { DemandID: id })).Data as Record<string, unknown>;
    expect(view).toMatchObject({ title: '求购涤纶POY', number: '2.5', money: '7350.00', phone: '13900000000' });
    expect(String(view.photo)).toMatch(new RegExp(`^http://[^/]+${photo}$`));
  });

  it('counts the title and description in characters: 50 and 300 emoji fit, as do the highest amounts', async () => {
    const [Title, Content] = ['🧵'.repeat(50), '🧶'.repeat(300)];
    const id = await post(buyer, { Title, Content, Number: '999999999.999', Money: '100000000' });
    expect(row(id)).toMatchObject({ title: Title, content: Content, money: 10_000_000_000 });
  });

  it('takes a photo the size the client sends, though most routes take small bodies only', async () => {
    const large = jpegDataUrl(await jpegOfSize(300_000));
    expect(await call('App/Index/get_demand_add', form({ Photo: large }), buyer)).toMatchObject({ ErrorCode: 0 });
  });

  it('edits only the owner’s demand; an empty Photo keeps the stored one', async () => {
    const id = await post(buyer);
    const before = row(id);
    const save = (m: Member, o: Record<string, unknown>) =>
      call('App/Index/get_demand_save', { DemandID: String(id), ...form(o) }, m);
    expect(await call('App/Index/get_demand_edit', { DemandID: String(id) }, seller)).toMatchObject({
      ErrorCode: 1,
      ErrorMsg: '需求不存在或已删除',
    });
    expect(await save(seller, { Title: '被人改了' })).toMatchObject({ ErrorCode: 1 });
    expect(await call('App/Index/get_demand_del', { DemandID: id }, seller)).toMatchObject({ ErrorCode: 1 });
    expect(row(id)).toEqual(before);

    expect(await save(buyer, { Title: '改过的标题', Photo: '' })).toMatchObject({ ErrorCode: 0 });
    const edit = (await call('App/Index/get_demand_edit', { DemandID: id }, buyer)).Data as Record<string, unknown>;
    expect(edit).toMatchObject({ title: '改过的标题', category_id: category, money: '7350.00' });
    expect(row(id).photo).toBe(before.photo);
    expect(await save(buyer, { Photo: OTHER_JPEG })).toMatchObject({ ErrorCode: 0 });
    expect(row(id).photo).not.toBe(before.photo);

    expect(await call('App/Index/get_demand_del', { DemandID: id }, buyer)).toMatchObject({ ErrorCode: 0 });
    expect(await call('App/Index/get_demand_view', { DemandID: id })).toMatchObject({ ErrorCode: 1 });
    expect(await call('App/Index/get_demand_del', { DemandID: id }, buyer)).toMatchObject({ ErrorCode: 1 });
  });

  it.each([
    ['no category', { CategoryID: '' }, '请选择类别'],
    ['a top-level category', { CategoryID: 'top' }, '类别不存在，请重新选择'],
    ['a blank title', { Title: '   ' }, '请输入标题'],
    ['a long title', { Title: '长'.repeat(51) }, '标题不能超过50个字'],
    ['a long description', { Content: '长'.repeat(301) }, '详情描述不能超过300个字'],
    ['a title of 51 emoji', { Title: '🧵'.repeat(51) }, '标题不能超过50个字'],
    ['a quantity above the ceiling', { Number: '1000000000' }, '求购数量不能超过999999999.999吨'],
    ['a price above the ceiling', { Money: '100000000.01' }, '参考价格不能超过100000000元'],
    ['a price of thirteen digits', { Money: '1234567890123' }, '参考价格不能超过100000000元'],
    ['a quantity with a unit word', { Number: '五吨' }, '请输入正确的求购数量（大于0，最多三位小数，单位吨）'],
    ['a zero quantity', { Number: '0' }, '请输入正确的求购数量（大于0，最多三位小数，单位吨）'],
    ['a price with three decimals', { Money: '1.005' }, '请输入正确的参考价格（大于0，最多两位小数）'],
    ['a phone of letters', { Phone: 'call me' }, '请输入正确的联系电话'],
    ['no photo', { Photo: '' }, '请添加一张图片'],
    ['a photo that is not a JPEG', { Photo: 'data:image/png;base64,iVBORw0KGgo=' }, '图片不是有效的JPEG图片'],
    ['a title that is not text', { Title: 12 }, '请输入标题'],
    ['a title holding a direction override', { Title: '求购\u202e涤纶' }, '输入内容含有不可见的控制字符，请删除后重试'],
  ])('refuses %s with a clear message and stores nothing', async (_name, o, message) => {
    const top = svc.db.prepare('SELECT id FROM categories WHERE parent_id IS NULL').pluck().get();
    const data = form(o);
    if (data.CategoryID === 'top') data.CategoryID = String(top);
    const count = () => svc.db.prepare('SELECT count(*) FROM demands').pluck().get();
    const before = count();
    const reply = await call('App/Index/get_demand_add', data, buyer);
    expect(reply.ErrorMsg).toBe(message);
    expect(reply.ErrorCode).not.toBe(0);
    expect(count()).toBe(before);
  });
});
