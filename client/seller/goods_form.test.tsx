// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { descriptionOf, envelope, openScreen, recordingPage, type Script, type View, within } from '../frame/testing';
import { fakeJpeg } from '../platform/fake';
import type { HttpReply } from '../platform/types';
import type { GoodsForm, GoodsFormMode } from './goods_form';
import { tradeGoodsEditPage } from './trade_goods_edit';
import { tradeGoodsIssuePage } from './trade_goods_issue';

const CATEGORIES = 'App/Index/get_category_list';
const RECORD = 'App/Index/get_goods_edit';
const ADD = 'App/Index/get_goods_add';
const SAVE = 'App/Index/get_goods_save';

const TREE = [
  {
    id: 1,
    name: '涤纶',
    p_category: [
      { id: 11, name: '短纤', photo: '' },
      { id: '12', name: '长丝', photo: '' },
    ],
  },
  { id: 2, name: '锦纶', p_category: [{ id: 21, name: '切片', photo: '' }] },
];
const A = 'http://svc.test/media/goods/a.jpg';
const B = 'http://svc.test/media/goods/b.jpg';
const C = 'http://svc.test/media/goods/c.jpg';
const RECORD_DATA = {
  name: '锦纶切片 A',
  photos: [A, B, C],
  details: [C],
  money: '12345.00',
  cname: '切片',
  category_id: 21,
  stock: 20,
};

const PAGES = { issue: tradeGoodsIssuePage, edit: tradeGoodsEditPage } as const;
const IDS = { issue: 'trade_goods_issue', edit: 'trade_goods_edit' } as const;

async function open(mode: GoodsFormMode, script: Script = {}) {
  const management = recordingPage();
  const s = await openScreen<GoodsForm>(IDS[mode], PAGES[mode], {
    store: { UID: '2' },
    params: mode === 'edit' ? { page_id: 31 } : {},
    script: {
      [CATEGORIES]: () => envelope(TREE),
      [RECORD]: () => envelope(RECORD_DATA),
      [ADD]: () => envelope(''),
      [SAVE]: () => envelope(''),
      ...script,
    },
    pages: { trade_goods_control: management.page },
    before: (env) => env.platform.windows.open({ id: 'trade_goods_control', page: 'trade_goods_control' }),
  });
  management.inits.length = 0;
  return Object.assign(s, { reloads: management.inits });
}

type Opened = Awaited<ReturnType<typeof open>>;

const categoryRow = (v: View) => v.getByRole('button', { name: /^类\s+别:/ });
const picker = (v: View) => v.queryByRole('dialog', { name: '选择类别' });
const group = (v: View, name: string) => within(v.getByRole('list', { name }));

/** The person picks a gallery picture of this size when the action sheet comes up. */
function offerGallery(s: Opened, width = 1000, height = 500) {
  s.platform.fake.sheetAnswers.push(1);
  s.platform.fake.media.galleryAnswers.push({ width, height });
}

function fill(c: GoodsForm, f: { name?: string; money?: string; stock?: string; category?: boolean }) {
  c.name.value = f.name ?? '';
  c.money.value = f.money ?? '';
  c.stock.value = f.stock ?? '';
  if (f.category) c.chooseCategory({ id: 11, name: '短纤', photo: '' });
}

describe('loading', () => {
  it('the publish screen asks for the categories only and starts empty', async () => {
    const s = await open('issue');
    expect(s.platform.fake.requests.map((r) => r.url.split('index.php/')[1])).toEqual([CATEGORIES]);
    const v = s.view();
    expect(v.names('heading')).toEqual(['发布商品', '滑动大图', '商品详情']);
    expect(categoryRow(v).textContent).toBe('类  别:');
    for (const name of ['滑动大图', '商品详情'])
      expect(group(v, name).names('button')).toEqual(Array(4).fill('增加图片'));
    expect(v.names('textbox')).toEqual(['商品名称', '价格', '库存']);
    expect(v.names('button').at(-1)).toBe('确定');
  });

  it('the edit screen asks for the categories, then the record, and fills the form', async () => {
    const s = await open('edit', {
      [RECORD]: () => envelope({ ...RECORD_DATA, photos: [A, B, C, A, B, C] }),
    });
    expect(s.platform.fake.requests.map((r) => r.url.split('index.php/')[1])).toEqual([CATEGORIES, RECORD]);
    expect(s.sent(RECORD)).toEqual([{ GoodsID: '31' }]);
    const v = s.view();
    expect(v.names('heading')[0]).toBe('编辑商品');
    expect(
      ['商品名称', '价格', '库存'].map((name) => (v.getByRole('textbox', { name }) as HTMLInputElement).value),
    ).toEqual(['锦纶切片 A', '12345.00', '20']);
    expect(categoryRow(v).textContent).toBe('类  别:切片');
    expect(group(v, '滑动大图').names('button')).toEqual([
      '删除第1张图片',
      '删除第2张图片',
      '删除第3张图片',
      '删除第4张图片',
    ]);
    expect(group(v, '商品详情').names('button')).toEqual(['删除第1张图片', ...Array(3).fill('增加图片')]);
    // The pictures carry no name of their own (their buttons do): found by tag.
    const sources = (name: string) => [...group(v, name).el.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect([sources('滑动大图'), sources('商品详情')]).toEqual([[A, B, C, A], [C]]);
  });

  it.each([
    { what: 'refused', reply: (): HttpReply => envelope('', 1, '商品不存在'), toast: '商品不存在' },
    { what: 'unreachable', reply: (): HttpReply => ({ status: 0, body: '' }), toast: '获取网络失败' },
  ])('a record that is $what leaves the form as first drawn', async ({ reply, toast }) => {
    const s = await open('edit', { [RECORD]: reply });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect([s.c.name.value, s.c.money.value, s.c.stock.value, s.c.category.value]).toEqual(['', '', '', null]);
    expect([...s.c.photos.slots.value, ...s.c.details.slots.value].every((x) => x.state === 'empty')).toBe(true);
  });
});

describe('category row', () => {
  it('opens the two-level picker once the list is in; the choice shows and is remembered', async () => {
    const s = await open('issue');
    const v = s.view();
    await v.click(categoryRow(v));
    const dialog = within(picker(v)!);
    const column = (name: string) => within(dialog.getByRole('listbox', { name }));
    expect([column('一级').names('option'), column('二级').names('option')]).toEqual([
      ['涤纶', '锦纶'],
      ['短纤', '长丝'],
    ]);
    await v.click(column('一级').getByRole('option', { name: '锦纶' }));
    await v.click(dialog.getByRole('button', { name: '确定' }));
    expect(categoryRow(v).textContent).toBe('类  别:切片');
    expect(s.c.category.value).toEqual({ id: 21, name: '切片' });
    expect(picker(v)).toBeNull();
  });

  it('opens at the remembered sub-category', async () => {
    const s = await open('edit');
    const v = s.view();
    await v.click(categoryRow(v));
    const chosen = within(picker(v)!)
      .getAllByRole('option')
      .filter((o) => o.getAttribute('aria-selected') === 'true');
    expect(chosen.map((o) => o.textContent)).toEqual(['锦纶', '切片']);
  });

  it.each([
    { what: 'before the list arrives', reply: () => new Promise<HttpReply>(() => {}), toasts: [] },
    { what: 'after a refused list', reply: (): HttpReply => envelope('', 1, '分类加载失败'), toasts: ['分类加载失败'] },
    { what: 'after a failed list', reply: (): HttpReply => ({ status: 500, body: '' }), toasts: ['获取网络失败'] },
  ])('does nothing $what', async ({ reply, toasts }) => {
    const s = await open('issue', { [CATEGORIES]: reply });
    const v = s.view();
    await v.click(categoryRow(v));
    expect(picker(v)).toBeNull();
    expect(s.platform.fake.toasts()).toEqual(toasts);
  });
});

describe('checks, in order', () => {
  const filled = { name: '涤纶', money: '8650', stock: '12', category: true };
  it.each([
    { mode: 'issue', f: { category: false }, toast: '请输入商品名称' },
    { mode: 'issue', f: { name: '涤纶' }, toast: '请输入价格' },
    { mode: 'issue', f: { name: '涤纶', money: '8650' }, toast: '请选择分别' },
    { mode: 'issue', f: { name: '涤纶', money: '8650', category: true }, toast: '请输入库存' },
    { mode: 'issue', f: { ...filled, stock: '12t' }, toast: '请输入正确数字' },
    { mode: 'issue', f: { ...filled, stock: 'abc' }, toast: '请输入正确数字' },
    { mode: 'edit', f: {}, toast: '请输入商品名称' },
    { mode: 'edit', f: { name: '涤纶' }, toast: '请输入价格' },
    { mode: 'edit', f: { name: '涤纶', money: '8650' }, toast: '请输入库存' },
    { mode: 'edit', f: { name: '涤纶', money: '8650', stock: '12t' }, toast: '请输入正确数字' },
  ] as const)('$mode: $toast', async ({ mode, f, toast }) => {
    const s = await open(mode, { [RECORD]: () => envelope('', 1, '商品不存在') });
    s.platform.fake.uiEvents.length = 0;
    fill(s.c, f);
    await s.c.submit();
    expect(s.platform.fake.uiEvents).toEqual([{ kind: 'toast', text: toast, centred: false }]);
    expect([...s.sent(ADD), ...s.sent(SAVE)]).toEqual([]);
  });

  it.each([
    { what: 'a single blank counts as filled', f: { ...filled, name: ' ', money: ' ' } },
    { what: 'stock with blanks around it', f: { ...filled, stock: ' 12 ' } },
    ...['-3', '1.5', '1e3', '0x10'].map((stock) => ({
      what: `stock ${stock} reads as a number`,
      f: { ...filled, stock },
    })),
    { what: 'the price is never tested', f: { ...filled, money: 'abc' } },
  ])('$what', async ({ f }) => {
    const s = await open('issue');
    fill(s.c, f);
    await s.c.submit();
    expect(s.sent(ADD)).toMatchObject([{ Name: f.name, Money: f.money, Stock: f.stock }]);
  });
});

describe('publishing', () => {
  it('sends the inputs as typed, in key order, with no pictures as empty arrays', async () => {
    const s = await open('issue');
    fill(s.c, { name: ' 涤纶POY ', money: 'abc', stock: '12 ', category: true });
    s.platform.fake.uiEvents.length = 0;
    await s.c.submit();
    const [sent] = s.sent(ADD) as Record<string, unknown>[];
    expect(Object.keys(sent ?? {})).toEqual(['Name', 'Photos', 'Details', 'Money', 'CategoryID', 'Stock']);
    expect(sent).toEqual({ Name: ' 涤纶POY ', Photos: [], Details: [], Money: 'abc', CategoryID: 11, Stock: '12 ' });
    expect(s.platform.fake.uiEvents).toEqual([
      { kind: 'waiting', caption: '提交中...' },
      { kind: 'closeWaiting' },
      { kind: 'toast', text: '已提交成功', centred: false },
    ]);
    expect(s.reloads).toEqual(['trade_goods_control']);
    expect(s.isOpen()).toBe(false);
  });

  it('sends the new pictures of each group in slot order', async () => {
    const s = await open('issue');
    fill(s.c, { name: '涤纶', money: '1', stock: '1', category: true });
    offerGallery(s, 1000, 500);
    await s.c.tapSlot(s.c.photos, 2);
    offerGallery(s, 600, 800);
    await s.c.tapSlot(s.c.photos, 0);
    offerGallery(s, 200, 100);
    await s.c.tapSlot(s.c.details, 3);
    await s.c.submit();
    expect(s.sent(ADD)).toMatchObject([
      { Photos: [fakeJpeg(480, 640, 2), fakeJpeg(480, 240, 1)], Details: [fakeJpeg(480, 240, 3)] },
    ]);
  });

  it.each([
    {
      what: 'refused',
      reply: (): HttpReply => envelope('', 1, '价格应为大于0的金额，最多两位小数'),
      toast: '价格应为大于0的金额，最多两位小数',
    },
    { what: 'unreachable', reply: (): HttpReply => ({ status: 0, body: '' }), toast: '获取网络失败' },
  ])('a save that is $what keeps the screen with everything in it', async ({ reply, toast }) => {
    const s = await open('issue', { [ADD]: reply });
    fill(s.c, { name: '涤纶', money: '-1', stock: '1', category: true });
    offerGallery(s);
    await s.c.tapSlot(s.c.photos, 0);
    s.platform.fake.uiEvents.length = 0;
    await s.c.submit();
    expect(s.platform.fake.uiEvents).toEqual([
      { kind: 'waiting', caption: '提交中...' },
      { kind: 'closeWaiting' },
      { kind: 'toast', text: toast, centred: false },
    ]);
    expect(s.isOpen()).toBe(true);
    expect(s.reloads).toEqual([]);
    expect([s.c.name.value, s.c.money.value, s.c.photos.added()]).toEqual(['涤纶', '-1', [fakeJpeg(480, 240, 1)]]);
  });

  it('a gallery picture that cannot be read is reported and leaves the slot empty; a camera one is not', async () => {
    const s = await open('issue');
    s.platform.fake.sheetAnswers.push(1, 0);
    s.platform.fake.media.galleryAnswers.push({ width: 1, height: 1, unreadable: ': 无法解码' });
    s.platform.fake.media.cameraAnswers.push({ width: 1, height: 1, unreadable: 'x' });
    await s.c.tapSlot(s.c.photos, 0);
    await s.c.tapSlot(s.c.photos, 0);
    expect(s.platform.fake.uiEvents.filter((e) => e.kind === 'alert')).toEqual([
      { kind: 'alert', text: '读取拍照文件错误: 无法解码', title: undefined },
    ]);
    expect(s.c.photos.slots.value.every((x) => x.state === 'empty')).toBe(true);
  });
});

describe('saving an edit', () => {
  const kept = (url: string) => ({ status: '0', photo: '', url });
  const keptDetail = (url: string) => ({ status: '0', detail: '', url });
  const free = { status: '2', photo: '' };
  const freeDetail = { status: '2', detail: '' };

  it.each([
    {
      what: 'untouched: each loaded picture kept by its address, the rest empty',
      photos: [A, B, C],
      steps: [],
      sent: [kept(A), kept(B), kept(C), free],
    },
    {
      what: 'six loaded: four entries',
      photos: [A, B, C, A, B, C],
      steps: [],
      sent: [kept(A), kept(B), kept(C), kept(A)],
    },
    {
      what: 'the first of three removed',
      photos: [A, B, C],
      steps: [{ tap: 0 }],
      sent: [kept(B), kept(C), free, free],
    },
    {
      what: 'a picture into the second slot of an empty group',
      photos: [],
      steps: [{ tap: 1, add: true }],
      sent: [free, { status: '1', photo: fakeJpeg(480, 240, 1) }, free, free],
    },
    {
      what: 'a loaded picture replaced by a new one',
      photos: [A, B],
      steps: [{ tap: 1 }, { tap: 1, add: true }],
      sent: [kept(A), { status: '1', photo: fakeJpeg(480, 240, 1) }, free, free],
    },
  ])('$what', async ({ photos, steps, sent }) => {
    const s = await open('edit', { [RECORD]: () => envelope({ ...RECORD_DATA, photos }) });
    for (const step of steps) {
      if ('add' in step) offerGallery(s);
      await s.c.tapSlot(s.c.photos, step.tap);
    }
    await s.c.submit();
    const [body] = s.sent(SAVE) as Record<string, unknown>[];
    expect(Object.keys(body ?? {})).toEqual(['GoodsID', 'Name', 'Photos', 'Details', 'Money', 'CategoryID', 'Stock']);
    expect(body).toEqual({
      GoodsID: '31',
      Name: '锦纶切片 A',
      Photos: sent,
      Details: [keptDetail(C), freeDetail, freeDetail, freeDetail],
      Money: '12345.00',
      CategoryID: 21,
      Stock: '20',
    });
  });

  it('a second tap while the save is out sends nothing more', async () => {
    let answer: (reply: HttpReply) => void = () => {};
    const s = await open('edit', { [SAVE]: () => new Promise<HttpReply>((r) => (answer = r)) });
    const first = s.c.submit();
    await s.c.submit();
    answer(envelope(''));
    await first;
    expect(s.sent(SAVE)).toHaveLength(1);
    expect(s.platform.fake.toasts()).toEqual(['保存成功']);
  });

  it('a category picked since loading is sent instead of the loaded one', async () => {
    const s = await open('edit');
    s.c.chooseCategory({ id: '12', name: '长丝', photo: '' });
    await s.c.submit();
    expect(s.sent(SAVE)).toMatchObject([{ CategoryID: '12' }]);
  });

  it('success: waiting closed, "保存成功", the management list reloads, the screen closes', async () => {
    const s = await open('edit');
    s.platform.fake.uiEvents.length = 0;
    await s.c.submit();
    expect(s.platform.fake.uiEvents).toEqual([
      { kind: 'waiting', caption: '提交中...' },
      { kind: 'closeWaiting' },
      { kind: 'toast', text: '保存成功', centred: false },
    ]);
    expect(s.reloads).toEqual(['trade_goods_control']);
    expect(s.isOpen()).toBe(false);
  });
});

describe('limits', () => {
  const box = (v: View, name: string) => v.getByRole('textbox', { name }) as HTMLInputElement;

  it('each field states its limit; the name takes at most 100 characters, an emoji counting as one', async () => {
    const s = await open('issue');
    const v = s.view();
    expect(['商品名称', '价格', '库存'].map((name) => descriptionOf(box(v, name)))).toEqual([
      '最多100个字',
      '最多999999999.99元',
      '最多1000000000吨',
    ]);
    await v.type(box(v, '商品名称'), `${'🧶'.repeat(100)}多`);
    expect([box(v, '商品名称').value, s.c.name.value]).toEqual(['🧶'.repeat(100), '🧶'.repeat(100)]);
  });

  it.each([
    { name: '价格', typed: ['999999999.99', '9999999999'], kept: '999999999.99' },
    { name: '价格', typed: ['99999999', '999999999.999'], kept: '99999999' },
    { name: '库存', typed: ['1000000000', '10000000000'], kept: '1000000000' },
    { name: '库存', typed: ['100000000', '1000000001'], kept: '100000000' },
    { name: '库存', typed: ['12', '12t'], kept: '12t' },
  ])('$name: a change past the ceiling is not taken ($typed)', async ({ name, typed, kept }) => {
    const s = await open('issue');
    const v = s.view();
    for (const t of typed) await v.type(box(v, name), t);
    expect(box(v, name).value).toBe(kept);
    expect((name === '价格' ? s.c.money : s.c.stock).value).toBe(kept);
  });
});
