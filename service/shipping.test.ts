/*
 * Checks shipping an order and reminding the seller to ship, each by its three effects: the reply,
 * the order's row and the messages written to the other side. All tests share the demo buyer and
 * seller, and their messages pile up, so a test notes the count beforehand and looks only at what
 * was added. Tests that compare times freeze the clock at a UTC instant and expect China time,
 * eight hours later, in the texts. Refusals are compared with a snapshot taken before the call, to
 * show that nothing was written.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NO_CARRIER, NO_WAYBILL, WAYBILL_CHARACTERS, WAYBILL_LENGTH } from '../wire/orders';
import { Closed, OrderStatus } from './db/orders';
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from './db/seed';
import { ErrorCode } from './envelope';
import { REMINDED_TODAY } from './shipping';
import { asMember, type Envelope, type Member, useTestService } from './testing';

const DELIVER = 'App/User/user_order_deliver';
const REMIND = 'App/User/user_order_remind';
const VIEW = 'App/User/user_order_view';
const MESSAGES = 'App/User/user_mation_view';

const svc = useTestService();
let buyer: Member;
let seller: Member;
let stranger: Member;
let shop = 0;
let shopName = '';
let goods = 0;

beforeAll(async () => {
  buyer = await svc.login(DEMO_BUYER_PHONE);
  seller = await svc.login(DEMO_SELLER_PHONE);
  stranger = await svc.make.member();
  svc.db.prepare("UPDATE users SET nick_name = '王买家' WHERE id = ?").run(buyer.id);
  shop = svc.make.shopOf(seller.id);
  shopName = svc.db.prepare('SELECT name FROM shops WHERE id = ?').pluck().get(shop) as string;
  goods = svc.make.goods({ shopId: shop, categoryId: svc.make.category('发货') });
});
// Runs after a failed test too, so a frozen clock never carries over into the next one.
afterEach(() => vi.useRealTimers());

const call = async (path: string, data: unknown, m: Member): Promise<Envelope> =>
  (await svc.call(path, data, asMember(m))).envelope;

/**
 * Counts the orders made by order(). Tests rebuild an order's number from it, so they must do so
 * before making further orders or allow for the difference.
 */
let made = 0;
/** A paid order of the demo buyer with the demo seller's shop: 20 tons at 7450.00 and 5 at 8650.00. */
function order(status: number = OrderStatus.Paid, userDel: number = Closed.Open): number {
  // The counter fills the last six digits: the first order gets 20270103100000000001. That keeps
  // each number unique, so a message can be found by it.
  made++;
  return svc.make.order({
    user: buyer.id,
    shop,
    status,
    userDel,
    orderNumber: `20270103100000${String(made).padStart(6, '0')}`,
    lines: [
      { goods, money: 745_000, number: 20, name: '涤纶短纤' },
      { goods, money: 865_000, number: 5, name: '锦纶长丝' },
    ],
  });
}

/**
 * The columns that shipping fills in, together with the status, so one comparison shows whether a
 * refused call touched any of them.
 */
const row = (id: number) =>
  svc.db.prepare('SELECT status, deliver_time, carrier, waybill_no FROM orders WHERE id = ?').get(id) as {
    status: number;
    deliver_time: number | null;
    carrier: string;
    waybill_no: string;
  };
/**
 * Sorted by id, so messages added during a test stand at the end and can be cut off with the
 * earlier count.
 */
const messagesOf = (userId: number) =>
  svc.db.prepare('SELECT title, content, created_at FROM messages WHERE user_id = ? ORDER BY id').all(userId) as Array<{
    title: string;
    content: string;
    created_at: number;
  }>;
/**
 * Counts the messages of all users, so a refused call that wrote to anyone at all is noticed.
 */
const allMessages = () => svc.db.prepare('SELECT count(*) FROM messages').pluck().get();

describe('shipping with a waybill', () => {
  it('stores the carrier and the waybill with the shipping time, and both sides read them in the view', async () => {
    // Only Date is faked. Real timers keep running, so awaited service calls can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-03T06:30:00Z'));
    const id = order();
    // The blanks around the carrier are sent on purpose; the stored name must come without them.
    const reply = await call(
      DELIVER,
      { OrderID: String(id), Carrier: ' 顺丰速运 ', WaybillNo: 'SF1234567890' },
      seller,
    );
    expect(reply).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
    // The time is stored as the UTC instant in milliseconds; the view below shows the same moment
    // as 14:30 in China.
    expect(row(id)).toEqual({
      status: 2,
      deliver_time: Date.parse('2027-01-03T06:30:00Z'),
      carrier: '顺丰速运',
      waybill_no: 'SF1234567890',
    });
    for (const m of [buyer, seller]) {
      expect((await call(VIEW, { OrderID: id }, m)).Data).toMatchObject({
        status: '2',
        deliver_time: '2027-01-03 14:30',
        carrier: '顺丰速运',
        waybill_no: 'SF1234567890',
      });
    }
  });

  // Both fields may be left out, which stores two empty strings. With 自送 the waybill is optional,
  // while the next table refuses another carrier that has none. Small letters and dashes in a
  // waybill are stored as typed.
  it.each([
    ['the old request, OrderID alone', {}, { carrier: '', waybill_no: '' }],
    [
      'the seller’s own truck, without a waybill',
      { Carrier: '自送', WaybillNo: '' },
      { carrier: '自送', waybill_no: '' },
    ],
    [
      'the own truck with its own number',
      { Carrier: '自送', WaybillNo: 'T-08' },
      { carrier: '自送', waybill_no: 'T-08' },
    ],
    [
      'a carrier named by the seller',
      { Carrier: '安能物流', WaybillNo: 'an-2027-0001' },
      { carrier: '安能物流', waybill_no: 'an-2027-0001' },
    ],
  ])('ships %s', async (_, keys, stored) => {
    const id = order();
    expect(await call(DELIVER, { OrderID: id, ...keys }, seller)).toMatchObject({ ErrorCode: 0 });
    expect(row(id)).toMatchObject({ status: 2, ...stored });
    expect((await call(VIEW, { OrderID: id }, buyer)).Data).toMatchObject(stored);
  });

  // The lengths sit one past their limits: 33 digits against 32, and 21 characters against 20.
  // Dashes are allowed inside a waybill, as the table above shows, but not alone. A waybill sent
  // as a JSON number is refused even though its digits would pass as text.
  it.each([
    ['a waybill without a carrier', { WaybillNo: 'SF1234567890' }, NO_CARRIER],
    ['a blank carrier', { Carrier: '  ', WaybillNo: 'SF1234567890' }, NO_CARRIER],
    ['a carrier without a waybill', { Carrier: '中通快递' }, NO_WAYBILL],
    ['a blank waybill', { Carrier: '中通快递', WaybillNo: '   ' }, NO_WAYBILL],
    ['a waybill with spaces inside', { Carrier: '中通快递', WaybillNo: 'ZT 123456' }, WAYBILL_CHARACTERS],
    ['a waybill with other signs', { Carrier: '中通快递', WaybillNo: "1'; DROP TABLE orders" }, WAYBILL_CHARACTERS],
    ['a waybill of Chinese characters', { Carrier: '中通快递', WaybillNo: '单号一二三四' }, WAYBILL_CHARACTERS],
    ['a waybill of dashes', { Carrier: '中通快递', WaybillNo: '----' }, WAYBILL_CHARACTERS],
    ['a waybill too short', { Carrier: '中通快递', WaybillNo: 'A12' }, WAYBILL_LENGTH],
    ['a waybill too long', { Carrier: '中通快递', WaybillNo: '1'.repeat(33) }, '运单号不能超过32个字'],
    ['a carrier too long', { Carrier: '物'.repeat(21), WaybillNo: 'SF1234567890' }, '物流公司不能超过20个字'],
    [
      'a carrier with a line break',
      { Carrier: '顺丰\n速运', WaybillNo: 'SF1234567890' },
      '输入内容含有不可见的控制字符，请删除后重试',
    ],
    ['a carrier that is not text', { Carrier: 7, WaybillNo: 'SF1234567890' }, '参数Carrier类型错误'],
    ['a waybill that is not text', { Carrier: '中通快递', WaybillNo: 123456 }, '参数WaybillNo类型错误'],
  ])('refuses %s and stores nothing', async (_, keys, refusal) => {
    const id = order();
    const before = { order: row(id), messages: allMessages() };
    const reply = await call(DELIVER, { OrderID: id, ...keys }, seller);
    expect(reply).toMatchObject({ ErrorMsg: refusal });
    // Only a non-zero code is required, since the message already tells the cases apart.
    expect(reply.ErrorCode).not.toBe(0);
    expect({ order: row(id), messages: allMessages() }).toEqual(before);
  });
});

describe('the buyer’s message about the shipping', () => {
  it('names the order, its shop, goods, amount, carrier, waybill and time, and reaches the buyer alone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-03T06:30:00Z'));
    const id = order();
    // Must follow order() directly, as made then still belongs to this order.
    const number = `20270103100000${String(made).padStart(6, '0')}`;
    const sellerBefore = messagesOf(seller.id).length;
    const buyerBefore = messagesOf(buyer.id).length;
    await call(DELIVER, { OrderID: id, Carrier: '顺丰速运', WaybillNo: 'SF1234567890' }, seller);
    const added = messagesOf(buyer.id).slice(buyerBefore);
    // The amount is 20 × 7,450.00 + 5 × 8,650.00 = 149,000.00 + 43,250.00 = 192,250.00. Of the two
    // lines only the first is named, followed by the count.
    expect(added).toEqual([
      {
        title: '订单已发货',
        content: `您的订单${number}（${shopName}，「涤纶短纤」等2种商品）已发货，金额¥192,250.00，由顺丰速运承运，运单号SF1234567890，请留意查收。发货时间：2027-01-03 14:30`,
        created_at: Date.parse('2027-01-03T06:30:00Z'),
      },
    ]);
    expect(messagesOf(seller.id)).toHaveLength(sellerBefore);
    // The large page takes in messages left by other tests as well; the right one is then picked
    // out by its order number.
    const list = (await call(MESSAGES, { PageSize: 10000, PageIndex: 1 }, buyer)).Data as Array<Record<string, string>>;
    expect(list.find((m) => m.content?.includes(number))).toMatchObject({
      title: '订单已发货',
      created_time: '2027-01-03 14:30',
    });
  });

  // Without a carrier the sentence goes straight on to the closing request. With 自送 it says that
  // the seller delivers, and a number is then called 单号 instead of 运单号.
  it.each([
    [{}, '已发货，金额¥192,250.00，请留意查收。'],
    [{ Carrier: '自送' }, '已发货，金额¥192,250.00，由卖家自行送货，请留意查收。'],
    [{ Carrier: '自送', WaybillNo: 'T-08' }, '已发货，金额¥192,250.00，由卖家自行送货，单号T-08，请留意查收。'],
  ])('reads as a person would write it without a carrier’s waybill (%o)', async (keys, middle) => {
    const before = messagesOf(buyer.id).length;
    await call(DELIVER, { OrderID: order(), ...keys }, seller);
    const [message] = messagesOf(buyer.id).slice(before);
    // The expected middle is joined to the end of the goods part and the start of the time, so a
    // stray or missing comma at either seam fails the test.
    expect(message?.content).toContain(`等2种商品）${middle}发货时间：`);
  });

  it.each([
    ['one goods with its tons', ['甲纤'], '「甲纤」3吨'],
    ['the first of several, and how many', ['甲纤', '乙纤', '丙纤', '丁纤'], '「甲纤」等4种商品'],
  ])('names %s, as every message does', async (_, names, goodsNamed) => {
    // Every line uses the same goods id under a different name, so the count of four in the
    // message has to come from the lines, not from distinct goods.
    const id = svc.make.order({
      user: buyer.id,
      shop,
      status: OrderStatus.Paid,
      lines: names.map((name) => ({ goods, money: 100, number: 3, name })),
    });
    const before = messagesOf(buyer.id).length;
    await call(DELIVER, { OrderID: id, Carrier: '德邦物流', WaybillNo: 'DPK3000000001' }, seller);
    // Each line is 3 tons at 100 fen, or 3 yuan, so one line gives ¥3.00 and four give ¥12.00.
    // Indexing with the earlier count picks the first message added.
    expect(messagesOf(buyer.id)[before]?.content).toContain(
      `（${shopName}，${goodsNamed}）已发货，金额¥${names.length * 3}.00，由德邦物流承运`,
    );
  });

  // The callers are given as functions because this table is built before beforeAll assigns the
  // members; a bare variable would still be undefined here.
  it.each([
    ['an unpaid order', OrderStatus.Unpaid, Closed.Open, () => seller],
    ['a shipped order', OrderStatus.Shipped, Closed.Open, () => seller],
    ['a closed order', OrderStatus.Paid, Closed.BySeller, () => seller],
    ['the buyer’s own try', OrderStatus.Paid, Closed.Open, () => buyer],
    ['a stranger’s try', OrderStatus.Paid, Closed.Open, () => stranger],
  ])('is not written when the shipping is refused: %s', async (_, status, userDel, who) => {
    const id = order(status, userDel);
    const before = { order: row(id), messages: allMessages() };
    const reply = await call(DELIVER, { OrderID: id, Carrier: '顺丰速运', WaybillNo: 'SF1234567890' }, who());
    expect(reply.ErrorCode).toBe(ErrorCode.Refused);
    // The closed order is paid, so its status alone would allow shipping; it is the closing that
    // must stop it.
    expect({ order: row(id), messages: allMessages() }).toEqual(before);
  });

  it('ships once and writes one message when two ships race', async () => {
    const id = order();
    const before = messagesOf(buyer.id).length;
    // The second request starts without waiting for the first reply, so both may find the order
    // paid before either has shipped it.
    const replies = await Promise.all(
      [1, 2].map(() => call(DELIVER, { OrderID: id, Carrier: '中通快递', WaybillNo: `ZT${id}0000` }, seller)),
    );
    // Either request may win, so the codes are sorted before comparing: exactly one success and
    // one refusal.
    expect(replies.map((r) => r.ErrorCode).sort()).toEqual([0, ErrorCode.Refused]);
    expect(messagesOf(buyer.id)).toHaveLength(before + 1);
  });
});

describe('App/User/user_order_remind', () => {
  it('reaches the seller once a China calendar day per order, and again the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:50 China time.
    vi.setSystemTime(new Date('2027-01-03T15:50:00Z'));
    const id = order();
    const other = order();
    // The payment time is set by hand because the reminder quotes it: 02:00 UTC reads as 10:00 in
    // China.
    svc.db.prepare('UPDATE orders SET pay_time = ? WHERE id = ?').run(Date.parse('2027-01-03T02:00:00Z'), id);
    // Two orders were made above and the reminder is for the first, hence one less than the
    // counter.
    const number = `20270103100000${String(made - 1).padStart(6, '0')}`;
    const before = messagesOf(seller.id).length;
    const buyerBefore = messagesOf(buyer.id).length;

    expect(await call(REMIND, { OrderID: String(id) }, buyer)).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
    expect(messagesOf(seller.id).slice(before)).toEqual([
      {
        title: '买家提醒发货',
        content: `买家王买家提醒您尽快发货：订单${number}，「涤纶短纤」等2种商品，金额¥192,250.00，已于2027-01-03 10:00付款。提醒时间：2027-01-03 23:50`,
        created_at: Date.parse('2027-01-03T15:50:00Z'),
      },
    ]);
    expect(messagesOf(buyer.id)).toHaveLength(buyerBefore);

    // 23:59 in China, still the same day as the first reminder.
    vi.setSystemTime(new Date('2027-01-03T15:59:00Z'));
    expect(await call(REMIND, { OrderID: id }, buyer)).toEqual({
      ErrorCode: ErrorCode.Refused,
      ErrorMsg: REMINDED_TODAY,
      Data: '',
    });
    // Another order of the same day is its own.
    expect(await call(REMIND, { OrderID: other }, buyer)).toMatchObject({ ErrorCode: 0 });
    // Two messages for three calls: the refused repeat added none.
    expect(messagesOf(seller.id)).toHaveLength(before + 2);

    // 00:00 the next day in China.
    vi.setSystemTime(new Date('2027-01-03T16:00:00Z'));
    // Only ten minutes after the first reminder, so the limit goes by the calendar day and not by
    // 24 hours passed.
    expect(await call(REMIND, { OrderID: id }, buyer)).toMatchObject({ ErrorCode: 0 });
    expect(messagesOf(seller.id)).toHaveLength(before + 3);
  });

  // A phone number keeps its first three and last four digits, so 13712345678 reads 137****5678.
  // An e-mail address keeps two letters and its domain.
  it.each([
    ['a phone number shows only its ends', { phone: '13712345678' }, '买家137****5678提醒您尽快发货'],
    ['a nickname that is a phone number is masked too', { nickName: '13912345678' }, '买家139****5678提醒您尽快发货'],
    [
      'an e-mail name shows its first letters and domain',
      { nickName: 'buyer@example.com' },
      '买家bu***@example.com提醒您尽快发货',
    ],
  ])('names the buyer to the seller as every message does: %s', async (_, who, opening) => {
    // The nickname is empty unless the row gives one, which makes the first row fall back to the
    // phone number.
    const m = await svc.make.member({ nickName: '', ...who });
    const id = svc.make.order({
      user: m.id,
      shop,
      status: OrderStatus.Paid,
      lines: [{ goods, money: 745_000, number: 1, name: '涤纶短纤' }],
    });
    const before = messagesOf(seller.id).length;
    expect(await call(REMIND, { OrderID: id }, m)).toMatchObject({ ErrorCode: 0 });
    const [message] = messagesOf(seller.id).slice(before);
    expect(message?.content.startsWith(`${opening}：订单`)).toBe(true);
    expect(message?.content).toContain('，「涤纶短纤」1吨，金额¥7,450.00');
    // Looks for a whole eleven-digit number starting with 1, or the unshortened mail name,
    // anywhere in the message and not just in its opening.
    expect(message?.content).not.toMatch(/1\d{10}|buyer@/);
  });

  // The seller is a party to the order and is told who may remind; a stranger only hears that the
  // order does not exist.
  it.each([
    ['an unpaid order', OrderStatus.Unpaid, Closed.Open, () => buyer, '订单尚未付款'],
    ['a shipped order', OrderStatus.Shipped, Closed.Open, () => buyer, '订单已发货'],
    ['an evaluated order', OrderStatus.Evaluated, Closed.Open, () => buyer, '订单已发货'],
    ['a closed order', OrderStatus.Paid, Closed.ByBuyer, () => buyer, '订单已关闭'],
    ['the seller', OrderStatus.Paid, Closed.Open, () => seller, '只有买家可以提醒发货'],
    ['a stranger', OrderStatus.Paid, Closed.Open, () => stranger, '订单不存在'],
  ])('is refused for %s, and nothing is written', async (_, status, userDel, who, refusal) => {
    const id = order(status, userDel);
    // The reminder time on the order is part of the snapshot: if a refused call set it, the
    // buyer's next proper reminder could be turned down.
    const before = {
      reminded: svc.db.prepare('SELECT reminded_at FROM orders WHERE id = ?').pluck().get(id),
      messages: allMessages(),
    };
    expect(await call(REMIND, { OrderID: id }, who())).toEqual({
      ErrorCode: ErrorCode.Refused,
      ErrorMsg: refusal,
      Data: '',
    });
    expect({
      reminded: svc.db.prepare('SELECT reminded_at FROM orders WHERE id = ?').pluck().get(id),
      messages: allMessages(),
    }).toEqual(before);
  });

  it('refuses an id that is not one, and an order nobody has', async () => {
    // Three different failures: an id that is not a number, no id at all, and a well-formed id
    // that no order has.
    expect(await call(REMIND, { OrderID: 'abc' }, buyer)).toMatchObject({ ErrorMsg: '参数OrderID类型错误' });
    expect(await call(REMIND, {}, buyer)).toMatchObject({ ErrorMsg: '缺少参数OrderID' });
    expect(await call(REMIND, { OrderID: 99_999_999 }, buyer)).toMatchObject({ ErrorMsg: '订单不存在' });
  });

  it('sends one message when two reminders race', async () => {
    const id = order();
    const before = messagesOf(seller.id).length;
    const replies = await Promise.all([1, 2].map(() => call(REMIND, { OrderID: id }, buyer)));
    // Success has an empty message, which sorts first, so the comparison holds whichever call
    // wins.
    expect(replies.map((r) => r.ErrorMsg).sort()).toEqual(['', REMINDED_TODAY]);
    expect(messagesOf(seller.id)).toHaveLength(before + 1);
  });
});
