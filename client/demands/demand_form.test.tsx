// @vitest-environment happy-dom

import { afterEach, describe, expect, it } from 'vitest';
import { descriptionOf, envelope, openScreen, recordingPage, settle } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { type DemandForm, demandProblem } from './demand_form';
import { homeIssuePage } from './home_issue';
import { homeNeedEditPage } from './home_need_edit';

const CATEGORIES = 'App/Index/get_category_list';
const FOR_EDIT = 'App/Index/get_demand_edit';
const ADD = 'App/Index/get_demand_add';
const SAVE = 'App/Index/get_demand_save';
const DOWN = (): HttpReply => ({ status: 0, body: '' });
const STORED_PHOTO = 'http://svc.test/media/demand/0123456789abcdef01234567.jpg';

const TREE = [
  { id: 1, name: '涤纶', p_category: [{ id: 11, name: '涤纶POY', photo: '' }] },
  { id: 2, name: '空类', p_category: [] },
];
const STORED = {
  cname: '涤纶POY',
  category_id: 11,
  title: '求购POY',
  content: '长期采购',
  number: '2.5',
  money: '7350.00',
  phone: '13900000000',
  photo: STORED_PHOTO,
};

async function form(
  mode: 'post' | 'edit',
  o: { categories?: () => HttpReply; save?: () => HttpReply | Promise<HttpReply> } = {},
) {
  const board = recordingPage();
  const s = await openScreen(
    mode === 'post' ? 'home_issue' : 'home_need_edit',
    mode === 'post' ? homeIssuePage : homeNeedEditPage,
    {
      store: { UID: '7' },
      params: mode === 'edit' ? { page_id: '42' } : {},
      script: {
        [CATEGORIES]: o.categories ?? (() => envelope(TREE)),
        [FOR_EDIT]: () => envelope(STORED),
        [ADD]: o.save ?? (() => envelope('')),
        [SAVE]: o.save ?? (() => envelope('')),
      },
      pages: { home_need: board.page },
      before: (env) => env.platform.windows.create({ id: 'home_need', page: 'home_need' }),
    },
  );
  board.inits.length = 0;
  return { ...s, board, c: s.c as DemandForm };
}

/** Fill every field of a fresh posting form, the photo from a gallery picture. */
async function fill(c: DemandForm, s: Awaited<ReturnType<typeof form>>) {
  c.chooseCategory({ id: 11, name: '涤纶POY' });
  c.title.value = '求购POY';
  s.platform.fake.sheetAnswers.push(1);
  s.platform.fake.media.galleryAnswers.push({ width: 1000, height: 2000 });
  await c.addPhoto();
  c.content.value = '长期采购';
  c.number.value = '2.5';
  c.money.value = '7350';
  c.phone.value = '13900000000';
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the demand form’s checks', () => {
  const full = { categoryId: '11', title: 't', photo: 'p', content: 'c', number: '2.5', money: 'm', phone: 'p' };
  it.each([
    [
      'nothing at all',
      { categoryId: '', title: '', photo: '', content: '', number: '', money: '', phone: '' },
      '请选择类别',
    ],
    ['no title', { title: '' }, '请输入标题'],
    ['no photo', { photo: '' }, '请添加一张图片'],
    ['no description', { content: '' }, '请输入详情描述'],
    ['no quantity', { number: '' }, '请输入求购数量'],
    ['a quantity with a unit word', { number: '二十吨' }, '请输入正确数字'],
    ['a number followed by a unit', { number: '20吨' }, '请输入正确数字'],
    ['no price', { money: '' }, '请输入参考价格'],
    ['no phone', { phone: '' }, '请输入联系电话'],
    ['a quantity of blanks only', { number: '   ' }, null],
    ['a signed quantity with an exponent and blanks', { number: ' -2.5e3 ' }, null],
    ['a title of one blank', { title: ' ' }, null],
  ])('%s', (_name, over, toast) => {
    expect(demandProblem({ ...full, ...over })).toBe(toast);
  });

  it.each(['post', 'edit'] as const)('%s: a failing check is told and nothing is sent', async (mode) => {
    const s = await form(mode);
    s.c.title.value = '';
    if (mode === 'post') s.c.chooseCategory({ id: 11, name: '涤纶POY' });
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual(['请输入标题']);
    expect(s.sent(mode === 'post' ? ADD : SAVE)).toEqual([]);
  });

  it('keeps the category field inert until the category list has come, and for good when it fails', async () => {
    const s = await form('post', { categories: DOWN });
    s.c.openPicker();
    expect(s.c.pickerOpen.value).toBe(false);
    expect(s.platform.fake.toasts()).toEqual(['获取网络失败']);
    await s.c.submit();
    expect(s.platform.fake.toasts().at(-1)).toBe('请选择类别');
  });
});

describe('posting', () => {
  it('sends the seven fields as typed, with the photo as a JPEG data URL, and locks against a second tap', async () => {
    let answer: (() => void) | null = null;
    const s = await form('post', { save: () => new Promise<HttpReply>((r) => (answer = () => r(envelope('')))) });
    await fill(s.c, s);
    const first = s.c.submit();
    await s.c.submit();
    await settle();
    expect(s.sent(ADD)).toHaveLength(1);
    answer!();
    await first;
    const [sent] = s.sent(ADD) as Record<string, string>[];
    expect(Object.keys(sent!)).toEqual(['CategoryID', 'Title', 'Content', 'Photo', 'Number', 'Money', 'Phone']);
    expect(sent).toMatchObject({ CategoryID: '11', Title: '求购POY', Number: '2.5', Money: '7350' });
    expect(sent!.Photo).toMatch(/^data:image\/jpeg;base64,/);
    expect(s.platform.fake.toasts()).toEqual(['发布成功']);
    expect(s.board.inits).toEqual(['home_need']);
    expect(s.isOpen()).toBe(false);
  });

  it.each([
    ['refused', () => envelope('', 1, '标题不能超过50个字'), '发布失败标题不能超过50个字'],
    ['unanswered', DOWN, '获取网络连接失败'],
  ])('stays open with everything as typed when %s, and can be sent again', async (_name, save, toast) => {
    const s = await form('post', { save });
    await fill(s.c, s);
    await s.c.submit();
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual([toast, toast]);
    expect(s.isOpen()).toBe(true);
    expect(s.c.title.value).toBe('求购POY');
    expect(s.board.inits).toEqual([]);
  });

  it('holds one photo: a second replaces the first, a tap on it removes it', async () => {
    const s = await form('post');
    s.platform.fake.sheetAnswers.push(0, 1);
    s.platform.fake.media.cameraAnswers.push({ width: 4000, height: 3000 });
    s.platform.fake.media.galleryAnswers.push({ width: 500, height: 500 });
    await s.c.addPhoto();
    const first = s.c.photo.value;
    await s.c.addPhoto();
    expect(s.c.photo.value).not.toBe(first);
    expect(s.platform.fake.media.draws.map((d) => [d.canvas.width, d.canvas.height])).toEqual([
      [360, 480],
      [320, 320],
    ]);
    const sheet = s.platform.fake.uiEvents.find((e) => e.kind === 'actionSheet');
    expect(sheet).toMatchObject({ opts: { buttons: ['拍照', '从手机相册选择'], cancel: '取消' } });
    const v = s.view();
    expect(v.getAllByRole('button', { name: '删除图片' })).toHaveLength(1);
    await v.click(v.getByRole('button', { name: '删除图片' }));
    expect(s.c.photo.value).toBe('');
  });
});

describe('editing', () => {
  it('fills the form from the stored demand and keeps the stored photo by sending the empty text', async () => {
    const s = await form('edit');
    expect(s.sent(FOR_EDIT)).toEqual([{ DemandID: '42' }]);
    expect(s.c.categoryText.value).toBe('类  别:涤纶POY');
    expect(s.c.fields()).toEqual({
      categoryId: '11',
      title: '求购POY',
      photo: STORED_PHOTO,
      content: '长期采购',
      number: '2.5',
      money: '7350.00',
      phone: '13900000000',
    });
    s.c.title.value = '改过';
    await s.c.submit();
    const [sent] = s.sent(SAVE) as Record<string, string>[];
    expect(Object.keys(sent!)[0]).toBe('DemandID');
    expect(sent).toMatchObject({ DemandID: '42', CategoryID: '11', Title: '改过', Photo: '' });
    expect(s.platform.fake.toasts()).toEqual(['编辑成功']);
    expect(s.board.inits).toEqual(['home_need']);
  });

  it('sends a newly taken photo, whose data URL is longer than 500 characters', async () => {
    const s = await form('edit');
    s.c.removePhoto();
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual(['请添加一张图片']);
    const taken = `data:image/jpeg;base64,${'A'.repeat(600)}`;
    s.c.photo.value = taken;
    await s.c.submit();
    expect((s.sent(SAVE)[0] as { Photo: string }).Photo).toBe(taken);
  });

  it('refused: tells 编辑失败 with the service’s words', async () => {
    const s = await form('edit', { save: () => envelope('', 1, '需求不存在或已删除') });
    await s.c.submit();
    expect(s.platform.fake.toasts()).toEqual(['编辑失败需求不存在或已删除']);
    expect(s.isOpen()).toBe(true);
  });

  it('chooses only a sub-category in the picker; a top level without any changes nothing', async () => {
    const s = await form('edit');
    const v = s.view();
    await v.click(v.getByRole('button', { name: /类\s+别/ }));
    const picker = v.getByRole('dialog');
    await v.click(v.getByText('空类'));
    expect((v.getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(true);
    expect(picker).toBeTruthy();
    expect(s.c.categoryText.value).toBe('类  别:涤纶POY');
  });
});

describe('limits', () => {
  it('the title and description count characters, an emoji as one; the amounts stop at their ceilings', async () => {
    const s = await form('post');
    const v = s.view();
    const [title, number, money] = [/^标\s+题:$/, /^数\s+量:$/, /^价\s+格:$/].map(
      (name) => v.getByRole('textbox', { name }) as HTMLInputElement,
    );
    expect([title, number, money].map((box) => descriptionOf(box!))).toEqual([
      '最多50个字',
      '最多999999999.999吨',
      '最多100000000元',
    ]);
    await v.type(title!, `${'🧵'.repeat(50)}多`);
    expect([title!.value, s.c.title.value]).toEqual(['🧵'.repeat(50), '🧵'.repeat(50)]);
    const content = v.getByRole('textbox', { name: /详情描述/ }) as HTMLTextAreaElement;
    expect(content.maxLength).toBe(-1);
    await v.type(content, `${'🧶'.repeat(300)}多`);
    expect([content.value, s.c.content.value]).toEqual(['🧶'.repeat(300), '🧶'.repeat(300)]);
    for (const [box, field, typed, kept] of [
      [number!, s.c.number, ['999999999.999', '1000000000'], '999999999.999'],
      [money!, s.c.money, ['100000000', '100000000.01'], '100000000'],
    ] as const) {
      for (const t of typed) await v.type(box, t);
      expect([box.value, field.value]).toEqual([kept, kept]);
    }
  });
});
