// @vitest-environment happy-dom

import { afterEach, describe, expect, it } from 'vitest';
import { descriptionOf, envelope, openScreen, recordingPage, type Script, settle, within } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { CARRIERS, SHIP_CHECKS } from './ship_sheet';
import daifahuo from './trade_order_daifahuo';
import daifukuan from './trade_order_daifukuan';
import daipingjia from './trade_order_daipingjia';
import daishouhuo from './trade_order_daishouhuo';
import type { SellerOrderDetail } from './trade_order_detail';
import end from './trade_order_end';

const VIEW = 'App/User/user_order_view';
const NOTE_VIEW = 'App/User/user_order_note_view';
const NOTE_EDIT = 'App/User/user_order_note_edit';
const DELIVER = 'App/User/user_order_deliver';
const LIST = 'trade_order_control';
const DOWN = (): HttpReply => ({ status: 0, body: '' });

const DETAIL = {
  status: '1',
  user_del: '0',
  name: '杭州恒远化纤有限公司',
  nick_name: '王买家',
  goods: [
    { photos: 'http://svc.test/a.jpg', name: '涤纶短纤', money: '8650.00', number: '3' },
    { photos: 'http://svc.test/b.jpg', name: '锦纶长丝', money: '300', number: 2 },
  ],
  sum_money: '26,550.00',
  address_name: '赵收货',
  address_phone: '13600002222',
  address: '浙江省绍兴市柯桥区 9 号',
  order_number: 'TV20240501001',
  created_time: '2024-05-01 10:00',
  pay_time: '2024-05-01 10:05',
  deliver_time: '2024-05-02 09:00',
  take_time: '2024-05-03 18:30',
  carrier: '德邦物流',
  waybill_no: 'DPK-3000-0001',
};
/** The fact rows top to bottom; each screen shows a leading run of the times, then how it travels once shipped. */
const TIMES = [
  '订单编号：TV20240501001',
  '下单时间：2024-05-01 10:00',
  '付款时间：2024-05-01 10:05',
  '发货时间：2024-05-02 09:00',
  '收货时间：2024-05-03 18:30',
];
const TRAVEL = ['承运方：德邦物流', '运单号：DPK-3000-0001'];

const PAGES = {
  trade_order_daifukuan: daifukuan,
  trade_order_daifahuo: daifahuo,
  trade_order_daishouhuo: daishouhuo,
  trade_order_daipingjia: daipingjia,
  trade_order_end: end,
} as const;
type Page = keyof typeof PAGES;

async function open(page: Page, script: Script = {}) {
  const list = recordingPage();
  const s = await openScreen<SellerOrderDetail>(page, PAGES[page], {
    store: { UID: '8' },
    script: {
      [VIEW]: () => envelope(DETAIL),
      [NOTE_VIEW]: () => envelope({ note: '' }),
      [NOTE_EDIT]: () => envelope(''),
      [DELIVER]: () => envelope(''),
      ...script,
    },
    params: { page_id: '31' },
    pages: { trade_order_control: list.page },
    before: (env) => env.platform.windows.open({ id: LIST, page: 'trade_order_control' }),
  });
  list.inits.length = 0;
  const paths = () => s.platform.fake.requests.map((r) => r.url.slice(r.url.indexOf('App/')));
  return Object.assign(s, { inits: list.inits, paths });
}

afterEach(() => {
  document.body.replaceChildren();
});

const SCREENS: [Page, string, boolean, string[]][] = [
  ['trade_order_daifukuan', '待付款', false, TIMES.slice(0, 2)],
  ['trade_order_daifahuo', '待发货', true, TIMES.slice(0, 3)],
  ['trade_order_daishouhuo', '待收货', false, [...TIMES.slice(0, 4), ...TRAVEL]],
  ['trade_order_daipingjia', '待评价', false, [...TIMES, ...TRAVEL]],
  ['trade_order_end', '已完成', false, [...TIMES, ...TRAVEL]],
];

describe('seller order detail: loading', () => {
  it.each(SCREENS)(
    '%s loads the order, then its note, and shows its own label %s, the buyer and the facts',
    async (page, label, ships, facts) => {
      const s = await open(page);
      expect(s.paths()).toEqual([VIEW, NOTE_VIEW]);
      expect(s.sent(VIEW)).toEqual([{ OrderID: '31' }]);
      expect(s.sent(NOTE_VIEW)).toEqual([{ OrderID: '31' }]);
      const v = s.view();
      expect(v.texts()).toEqual([
        '订单详情',
        '收货人：赵收货',
        '13600002222',
        '收货地址：浙江省绍兴市柯桥区 9 号',
        // The buyer heads the goods, not the seller's own shop.
        '王买家',
        label,
        '涤纶短纤',
        '¥8650.00/吨',
        'X3吨',
        '锦纶长丝',
        '¥300.00/吨',
        'X2吨',
        '合计:¥26,550.00',
        ...facts,
        '备注',
        ...(ships ? ['马上发货'] : []),
      ]);
      expect(v.queryByRole('textbox')).toBeNull();
    },
  );

  it('a closed unpaid order still reads 待付款 on its screen', async () => {
    const s = await open('trade_order_daifukuan', {
      [VIEW]: () => envelope({ ...DETAIL, status: '0', user_del: '2' }),
    });
    const v = s.view();
    expect(v.getByText('待付款')).toBeTruthy();
    expect(v.queryByText('订单已关闭')).toBeNull();
  });

  it.each<[string, HttpReply, string]>([
    ['a refusal', envelope('', 1, '订单不存在'), '订单不存在'],
    ['a transport failure', DOWN(), '获取网络失败'],
  ])('%s of the order shows only the fixed texts and asks no note', async (_n, reply, toast) => {
    const s = await open('trade_order_daifahuo', { [VIEW]: () => reply });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.sent(NOTE_VIEW)).toEqual([]);
    const v = s.view();
    expect(v.texts()).toEqual([
      '订单详情',
      '重新加载',
      '待发货',
      '订单编号：',
      '下单时间：',
      '付款时间：',
      '备注',
      '马上发货',
    ]);
    s.script[VIEW] = () => envelope(DETAIL);
    await v.click(v.getByRole('button', { name: '重新加载' }));
    expect(s.sent(NOTE_VIEW)).toHaveLength(1);
    expect(v.queryByRole('button', { name: '重新加载' })).toBeNull();
    expect(v.getByText(`合计:¥${DETAIL.sum_money}`)).toBeTruthy();
  });

  it.each<[string, HttpReply, string]>([
    ['a refusal', envelope('', 1, '订单不存在'), '订单不存在'],
    ['a transport failure', DOWN(), '获取网络失败'],
  ])('%s of the note toasts, leaves the area empty, and the note button still works', async (_n, reply, toast) => {
    const s = await open('trade_order_end', { [NOTE_VIEW]: () => reply });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    const v = s.view();
    expect(v.queryByRole('textbox')).toBeNull();
    await v.click(v.getByRole('button', { name: '备注' }));
    expect(v.getByRole('textbox', { name: '备注内容' })).toBeTruthy();
  });
});

describe('seller order detail: the note', () => {
  it('an order without a note shows no pad; the first 备注 opens an empty editable pad captioned 保存', async () => {
    const s = await open('trade_order_daishouhuo');
    const v = s.view();
    expect(v.queryByRole('textbox')).toBeNull();
    await v.click(v.getByRole('button', { name: '备注' }));
    const pad = v.getByRole('textbox', { name: '备注内容' }) as HTMLTextAreaElement;
    expect(pad.value).toBe('');
    expect(pad.readOnly).toBe(false);
    expect(v.getByRole('button', { name: '保存' })).toBeTruthy();
    expect(v.queryByRole('button', { name: '备注' })).toBeNull();
  });

  it('the pad states its limit of 500 characters and takes no more, an emoji counting as one', async () => {
    const s = await open('trade_order_daishouhuo');
    const v = s.view();
    await v.click(v.getByRole('button', { name: '备注' }));
    const pad = v.getByRole('textbox', { name: '备注内容' }) as HTMLTextAreaElement;
    expect(descriptionOf(pad)).toBe('最多500个字');
    await v.type(pad, `${'📦'.repeat(500)}多`);
    expect([pad.value, s.c.note.value]).toEqual(['📦'.repeat(500), '📦'.repeat(500)]);
  });

  it('a kept note shows read-only; 备注 makes that pad editable', async () => {
    const s = await open('trade_order_daipingjia', { [NOTE_VIEW]: () => envelope({ note: '周五前发货' }) });
    const v = s.view();
    const pad = v.getByRole('textbox', { name: '备注内容' }) as HTMLTextAreaElement;
    expect([pad.value, pad.readOnly]).toEqual(['周五前发货', true]);
    // Read-only: typing changes nothing.
    s.c.typeNote('别的');
    expect(s.c.note.value).toBe('周五前发货');
    await v.click(v.getByRole('button', { name: '备注' }));
    expect((v.getByRole('textbox', { name: '备注内容' }) as HTMLTextAreaElement).readOnly).toBe(false);
  });

  it('保存 sends the typed note and goes read-only at once; the reply brings "备注增加成功"', async () => {
    let answer: (r: HttpReply) => void = () => {};
    const s = await open('trade_order_daifahuo', {
      [NOTE_VIEW]: () => envelope({ note: '原备注' }),
      [NOTE_EDIT]: () => new Promise<HttpReply>((r) => (answer = r)),
    });
    const v = s.view();
    await v.click(v.getByRole('button', { name: '备注' }));
    await v.type(v.getByRole('textbox', { name: '备注内容' }), '改为周六\n走德邦');
    await v.click(v.getByRole('button', { name: '保存' }));
    expect(s.sent(NOTE_EDIT)).toEqual([{ OrderID: '31', Note: '改为周六\n走德邦' }]);
    // Before the reply: viewing again, the pad read-only with the new text.
    const pad = v.getByRole('textbox', { name: '备注内容' }) as HTMLTextAreaElement;
    expect([pad.value, pad.readOnly]).toEqual(['改为周六\n走德邦', true]);
    expect(v.getByRole('button', { name: '备注' })).toBeTruthy();
    expect(s.platform.fake.toasts()).toEqual([]);
    answer(envelope(''));
    await settle();
    expect(s.platform.fake.toasts()).toEqual(['备注增加成功']);
    // No reload of this screen or of the list after a note.
    expect(s.sent(VIEW)).toHaveLength(1);
    expect(s.inits).toEqual([]);
  });

  it.each([[''], ['   ']])('saving the pad %j sends nothing and shows no toast', async (typed) => {
    const s = await open('trade_order_daifukuan');
    const v = s.view();
    await v.click(v.getByRole('button', { name: '备注' }));
    await v.type(v.getByRole('textbox', { name: '备注内容' }), typed);
    await v.click(v.getByRole('button', { name: '保存' }));
    expect(s.sent(NOTE_EDIT)).toEqual([]);
    expect(s.platform.fake.toasts()).toEqual([]);
    expect(v.getByRole('button', { name: '备注' })).toBeTruthy();
    expect((v.getByRole('textbox', { name: '备注内容' }) as HTMLTextAreaElement).readOnly).toBe(true);
  });

  it.each<[string, HttpReply, string]>([
    ['a refusal', envelope('', 1, '备注不能超过500个字'), '备注不能超过500个字'],
    ['a transport failure', DOWN(), '获取网络失败'],
  ])('%s of the save toasts and the pad keeps the typed text read-only', async (_n, reply, toast) => {
    const s = await open('trade_order_end', { [NOTE_EDIT]: () => reply });
    const v = s.view();
    await v.click(v.getByRole('button', { name: '备注' }));
    await v.type(v.getByRole('textbox', { name: '备注内容' }), '新备注');
    await v.click(v.getByRole('button', { name: '保存' }));
    expect(s.platform.fake.toasts()).toEqual([toast]);
    const pad = v.getByRole('textbox', { name: '备注内容' }) as HTMLTextAreaElement;
    expect([pad.value, pad.readOnly]).toEqual(['新备注', true]);
  });

  it('a note arriving after the seller opened the pad leaves the typed text alone', async () => {
    let answer: (r: HttpReply) => void = () => {};
    const s = await open('trade_order_daifahuo', {
      [NOTE_VIEW]: () => new Promise<HttpReply>((r) => (answer = r)),
    });
    await s.c.tapNote();
    s.c.typeNote('正在写');
    answer(envelope({ note: '旧备注' }));
    await settle();
    expect(s.c.note.value).toBe('正在写');
    expect(s.c.editing.value).toBe(true);
  });
});

describe('seller order detail: shipping', () => {
  it('only the screen for paid orders offers 马上发货', async () => {
    for (const [page, , ships] of SCREENS) {
      const s = await open(page);
      expect(s.view().queryAllByRole('button', { name: '马上发货' })).toHaveLength(ships ? 1 : 0);
      document.body.replaceChildren();
    }
  });

  it('否 sends nothing and the screen stays', async () => {
    const s = await open('trade_order_daifahuo');
    const v = s.view();
    s.platform.fake.confirmAnswers.push('否');
    await v.click(v.getByRole('button', { name: '马上发货' }));
    expect(s.platform.fake.uiEvents).toContainEqual({
      kind: 'confirm',
      opts: { title: 'Vantrel', text: '是否发货？', buttons: ['否', '是'] },
    });
    expect(s.sent(DELIVER)).toEqual([]);
    expect(s.isOpen()).toBe(true);
  });

  it('是 puts up the ship sheet; it ships with the carrier and waybill, toasts "发货成功", reloads the list and closes', async () => {
    const s = await open('trade_order_daifahuo');
    const v = s.view();
    s.platform.fake.confirmAnswers.push('是');
    await v.click(v.getByRole('button', { name: '马上发货' }));
    expect(s.sent(DELIVER)).toEqual([]);
    const sheet = within(v.getByRole('dialog', { name: '填写物流信息' }));
    expect(sheet.names('radio')).toEqual([...CARRIERS]);
    expect(sheet.getAllByRole('radio').some((r) => (r as HTMLInputElement).checked)).toBe(false);
    await v.click(sheet.getByRole('radio', { name: '中通快递' }));
    await v.type(sheet.getByRole('textbox', { name: '运单号' }), ' 7301234567890 ');
    await v.click(sheet.getByRole('button', { name: '确认发货' }));
    expect(s.sent(DELIVER)).toEqual([{ OrderID: '31', Carrier: '中通快递', WaybillNo: '7301234567890' }]);
    expect(s.platform.fake.toasts()).toEqual(['发货成功']);
    expect(s.inits).toEqual([LIST]);
    expect(s.isOpen()).toBe(false);
    expect(s.platform.fake.uiEvents.some((e) => e.kind === 'waiting')).toBe(false);
  });

  it.each<[string, HttpReply, string]>([
    ['a refusal', envelope('', 1, '订单已发货'), '订单已发货'],
    ['a transport failure', DOWN(), '获取网络失败'],
  ])('%s of the ship toasts; the sheet and the screen stay, with what was typed', async (_n, reply, toast) => {
    const s = await open('trade_order_daifahuo', { [DELIVER]: () => reply });
    const v = s.view();
    s.platform.fake.confirmAnswers.push('是');
    await s.c.ship();
    s.c.shipSheet.choose('顺丰速运');
    s.c.shipSheet.waybill.value = 'SF1234567890';
    await s.c.shipSheet.submit();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.inits).toEqual([]);
    expect(s.isOpen()).toBe(true);
    const sheet = within(v.getByRole('dialog', { name: '填写物流信息' }));
    expect((sheet.getByRole('textbox', { name: '运单号' }) as HTMLInputElement).value).toBe('SF1234567890');
  });

  it('a second 确认发货 while the ship is under way sends nothing more', async () => {
    const s = await open('trade_order_daifahuo', { [DELIVER]: () => new Promise<HttpReply>(() => {}) });
    s.platform.fake.confirmAnswers.push('是');
    await s.c.ship();
    s.c.shipSheet.choose('自送');
    void s.c.shipSheet.submit();
    await settle();
    await s.c.shipSheet.submit();
    s.c.shipSheet.cancel();
    expect(s.sent(DELIVER)).toHaveLength(1);
    // Under way, the sheet cannot be put away either.
    expect(s.c.shipSheet.orderId.value).toBe('31');
  });
});

describe('seller order detail: the ship sheet', () => {
  async function sheetUp() {
    const s = await open('trade_order_daifahuo');
    const v = s.view();
    s.platform.fake.confirmAnswers.push('是');
    await v.click(v.getByRole('button', { name: '马上发货' }));
    const sheet = () => within(v.getByRole('dialog', { name: '填写物流信息' }));
    return Object.assign(s, { v, sheet });
  }

  it.each<[string, string, string | null, string]>([
    ['no carrier chosen', '', 'SF1234567890', SHIP_CHECKS.carrier],
    ['其他 without its name', '其他', 'SF1234567890', SHIP_CHECKS.otherName],
    ['no waybill', '圆通速递', '', SHIP_CHECKS.noWaybill],
    ['a blank waybill', '圆通速递', '   ', SHIP_CHECKS.noWaybill],
    ['a waybill with a space inside', '韵达快递', 'YD 123456', SHIP_CHECKS.characters],
    ['a waybill of Chinese characters', '申通快递', '单号一二三四', SHIP_CHECKS.characters],
    ['a waybill ending in a dash', '京东物流', 'JD12345-', SHIP_CHECKS.characters],
    ['a waybill too short', '中国邮政', 'E12', SHIP_CHECKS.length],
  ])('%s: toasts the first problem and sends nothing', async (_n, carrier, waybill, toast) => {
    const s = await sheetUp();
    if (carrier !== '') await s.v.click(s.sheet().getByRole('radio', { name: carrier }));
    if (waybill !== null && waybill !== '') await s.v.type(s.sheet().getByRole('textbox', { name: '运单号' }), waybill);
    await s.v.click(s.sheet().getByRole('button', { name: '确认发货' }));
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.sent(DELIVER)).toEqual([]);
    expect(s.v.queryByRole('dialog')).not.toBeNull();
  });

  it('自送 needs no waybill: the field goes and the ship sends an empty one', async () => {
    const s = await sheetUp();
    await s.v.type(s.sheet().getByRole('textbox', { name: '运单号' }), 'SF1');
    await s.v.click(s.sheet().getByRole('radio', { name: '自送' }));
    expect(s.sheet().queryByRole('textbox', { name: '运单号' })).toBeNull();
    await s.v.click(s.sheet().getByRole('button', { name: '确认发货' }));
    expect(s.sent(DELIVER)).toEqual([{ OrderID: '31', Carrier: '自送', WaybillNo: '' }]);
  });

  it('其他 asks for the carrier’s name and sends it as the carrier', async () => {
    const s = await sheetUp();
    expect(s.sheet().queryByRole('textbox', { name: '物流公司名称' })).toBeNull();
    await s.v.click(s.sheet().getByRole('radio', { name: '其他' }));
    const name = s.sheet().getByRole('textbox', { name: '物流公司名称' }) as HTMLInputElement;
    expect(name.maxLength).toBe(20);
    await s.v.type(name, ' 安能物流 ');
    await s.v.type(s.sheet().getByRole('textbox', { name: '运单号' }), 'AN-2027-0001');
    await s.v.click(s.sheet().getByRole('button', { name: '确认发货' }));
    expect(s.sent(DELIVER)).toEqual([{ OrderID: '31', Carrier: '安能物流', WaybillNo: 'AN-2027-0001' }]);
  });

  it.each([
    [
      '取消',
      async (s: Awaited<ReturnType<typeof sheetUp>>) => s.v.click(s.sheet().getByRole('button', { name: '取消' })),
    ],
    [
      'Escape',
      async (s: Awaited<ReturnType<typeof sheetUp>>) => {
        s.v.getByRole('dialog').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        await settle();
      },
    ],
  ])('%s puts the sheet away, sends nothing and leaves the screen open', async (_n, putAway) => {
    const s = await sheetUp();
    await putAway(s);
    expect(s.v.queryByRole('dialog')).toBeNull();
    expect(s.sent(DELIVER)).toEqual([]);
    expect(s.isOpen()).toBe(true);
    // Put up again, it starts blank.
    s.platform.fake.confirmAnswers.push('是');
    await s.v.click(s.v.getByRole('button', { name: '马上发货' }));
    expect(
      s
        .sheet()
        .getAllByRole('radio')
        .some((r) => (r as HTMLInputElement).checked),
    ).toBe(false);
  });
});
