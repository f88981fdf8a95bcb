/*
 * Runs the service through orders, payments, shipping, reviews and withdrawals, and reads the
 * messages table directly to see who was told what. Most events go through the HTTP API as a
 * member; shipping, closing an order and deciding a withdrawal call the service's functions on the
 * same database. The two shops are made once and shared, so their sellers gather messages from
 * test to test, while each test makes a new buyer. Checks on a seller therefore look at the last
 * message or at a count taken beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { writeTransaction } from './db/connection';
import { Closed, closeUnpaidOrder } from './db/orders';
import { decideWithdrawal } from './db/wallet';
import { formatTime } from './format';
import { yuan } from './notices';
import { findOrderParties } from './order_states';
import { shipOrder } from './shipping';
import { asMember, type Member, UNPAID_UNBOUNDED, useTestService } from './testing';

/**
 * Each event writes the messages of the members it concerns, with what a person needs to read it:
 * the order number, the goods, the amount and the time; a refused event writes none.
 */

const svc = useTestService(UNPAID_UNBOUNDED);

/**
 * Row ids: the seller's member id, the shop, and the one goods item that shop sells.
 */
interface Shop {
  seller: number;
  shop: number;
  goods: number;
}

/**
 * Filled in beforeAll, because the service has to be running before rows can be made. Tests must
 * read it inside their bodies, not while they are being declared.
 */
const fx = {
  category: 0,
  shops: [] as Shop[],
};

// Prices are in fen per ton: 865,000 is ¥8,650.00 and 1,234,560 is ¥12,345.60. The differing
// prices and names let a message that mixes up the shops be noticed.
beforeAll(() => {
  fx.category = svc.make.category('消息测试小类');
  fx.shops = [
    ['消息甲店', '涤纶短纤', 865_000],
    ['消息乙店', '锦纶长丝', 1_234_560],
  ].map(([name, goods, money]) => {
    // The rows mix strings and a number, so TypeScript sees every element as either. String and
    // Number narrow them again.
    const { userId, shopId } = svc.make.shop({ nickName: `${name}主`, name: String(name) });
    return {
      seller: userId,
      shop: shopId,
      goods: svc.make.goods({
        shopId,
        categoryId: fx.category,
        name: String(goods),
        money: Number(money),
        stock: 1000,
      }),
    };
  });
});

interface Row {
  title: string;
  content: string;
  created_at: number;
}

/**
 * Ordered by id, so at(-1) is the newest message even when several share one created_at. It reads
 * the table directly, so looking does not mark anything as read.
 */
const messagesOf = (userId: number): Row[] =>
  svc.db.prepare('SELECT title, content, created_at FROM messages WHERE user_id = ? ORDER BY id').all(userId) as Row[];
/**
 * Counts the messages of all members, so a message sent to the wrong person shows up too.
 */
const allMessages = () => svc.db.prepare('SELECT count(*) FROM messages').pluck().get() as number;
/**
 * Takes text as well as numbers, since the placing call returns its order ids as strings.
 */
const orderNumber = (id: number | string) =>
  svc.db.prepare('SELECT order_number FROM orders WHERE id = ?').pluck().get(Number(id)) as string;
/**
 * Sets the balance column alone, in fen, and writes no money record.
 */
const setMoney = (userId: number, fen: number) =>
  svc.db.prepare('UPDATE users SET money = ? WHERE id = ?').run(fen, userId);

/**
 * The empty nickname is deliberate: the seller's message must then fall back to the masked phone
 * number. A placing also needs an address, so one is made along with the member.
 */
async function buyer(): Promise<Member & { address: number }> {
  const m = await svc.make.member({ nickName: '' });
  return { ...m, address: svc.make.address(m.id) };
}

/** Places one order per shop named, `tons` of each shop's goods; the order ids. */
async function place(m: Member & { address: number }, shops: Shop[], tons = 2): Promise<string[]> {
  const reply = await svc.call(
    'App/Index/get_shopping',
    { AddressID: m.address, GoodsNumber: shops.map((s) => ({ goods_id: s.goods, number: tons })) },
    asMember(m),
  );
  // Fails at once when the placing is refused, before a missing order id can confuse a later
  // check.
  expect(reply.envelope).toMatchObject({ ErrorCode: 0 });
  return (reply.envelope.Data as { order_id: string[] }).order_id;
}

/**
 * Returns the envelope without checking it, because some callers expect a refusal.
 */
const payByBalance = async (m: Member, ids: unknown[]) =>
  (await svc.call('App/Index/get_shopping_pay', { OrderIDS: ids, Type: '1' }, asMember(m))).envelope;

/**
 * Starts a payment through the API, then approves it on the sandbox page with the order text from
 * the reply. The amount is in yuan, and 'pay' in place of order ids makes it a recharge. The raw
 * response is returned so the caller can check the status.
 */
async function approveProvider(m: Member, ids: unknown[] | 'pay', money: string) {
  const reply = (await svc.call('App/Pay/alipay', { OrderID: ids, Money: money }, asMember(m))).envelope;
  expect(reply.ErrorCode).toBe(0);
  return fetch(`${svc.url}/sandbox/pay/approve`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order: (reply.Data as { html: string }).html }),
  });
}

describe('money as a person writes it', () => {
  // Covers zero, an amount under ten fen that needs padding (5 becomes 0.05), and amounts with one
  // and two thousands separators.
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [865_000, '¥8,650.00'],
    [123_456_789, '¥1,234,567.89'],
  ])('%i fen reads %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });
});

describe('placing and paying', () => {
  it('tells the buyer once of a placing of two shops, and each seller of its own new order', async () => {
    const m = await buyer();
    const [a, b] = fx.shops as [Shop, Shop];
    // Two tons from each shop: 2 × ¥8,650.00 is ¥17,300.00 and 2 × ¥12,345.60 is ¥24,691.20,
    // together ¥41,991.20.
    const ids = await place(m, [a, b]);
    const [mine] = messagesOf(m.id);
    // One placing makes two orders but a single message for the buyer, with both orders listed in
    // it.
    expect(messagesOf(m.id)).toHaveLength(1);
    expect(mine?.title).toBe('订单已提交，待付款');
    for (const text of [
      '您提交了2个订单，共¥41,991.20',
      `${orderNumber(ids[0]!)}（消息甲店，「涤纶短纤」2吨）¥17,300.00`,
      `${orderNumber(ids[1]!)}（消息乙店，「锦纶长丝」2吨）¥24,691.20`,
      '请在30分钟内完成支付',
      `下单时间：${formatTime(mine!.created_at)}`,
    ]) {
      expect(mine?.content).toContain(text);
    }
    for (const [shop, id, amount] of [
      [a, ids[0]!, '¥17,300.00'],
      [b, ids[1]!, '¥24,691.20'],
    ] as const) {
      // The seller is shared with the other tests, so the last message is taken, not the only one.
      const theirs = messagesOf(shop.seller).at(-1);
      expect(theirs?.title).toBe('您有新的订单');
      // A buyer without a nickname is named by the ends of the phone number only.
      expect(theirs?.content).toMatch(/^买家1\d{2}\*{4}\d{4}下单：/);
      expect(theirs?.content).toContain(
        `订单${orderNumber(id)}，「${shop === a ? '涤纶短纤' : '锦纶长丝'}」2吨，金额${amount}`,
      );
      // A seller must not learn the number of the order the same buyer placed with the other shop.
      expect(theirs?.content).not.toContain(orderNumber(shop === a ? ids[1]! : ids[0]!));
    }
  });

  it('writes nothing for a placing it refuses', async () => {
    const m = await buyer();
    const before = allMessages();
    // Asks for 100,000 tons where the item has a stock of 1,000.
    const reply = await svc.call(
      'App/Index/get_shopping',
      { AddressID: m.address, GoodsNumber: [{ goods_id: fx.shops[0]!.goods, number: 100_000 }] },
      asMember(m),
    );
    expect(reply.envelope.ErrorCode).not.toBe(0);
    expect(allMessages()).toBe(before);
  });

  it('tells the buyer once of a balance payment of two orders and each seller to ship, and nothing of a refused one', async () => {
    const m = await buyer();
    const [a, b] = fx.shops as [Shop, Shop];
    const ids = await place(m, [a, b], 1);
    const before = allMessages();
    // 100 fen is ¥1.00, far below the ¥20,995.60 due, so the payment is refused and no message may
    // appear.
    setMoney(m.id, 100);
    expect((await payByBalance(m, ids)).ErrorMsg).toBe('余额不足');
    expect(allMessages()).toBe(before);
    setMoney(m.id, 10_000_000);
    expect(await payByBalance(m, ids)).toMatchObject({ ErrorCode: 0 });
    const mine = messagesOf(m.id).at(-1)!;
    expect(mine.title).toBe('支付成功');
    // One ton of each: ¥8,650.00 plus ¥12,345.60 is ¥20,995.60.
    expect(mine.content).toContain('您已通过余额支付2个订单，共¥20,995.60');
    expect(mine.content).toContain(`${orderNumber(ids[0]!)}（消息甲店）¥8,650.00`);
    expect(mine.content).toContain(`支付时间：${formatTime(mine.created_at)}`);
    const seller = messagesOf(b.seller).at(-1)!;
    expect(seller.title).toBe('订单已付款，请发货');
    expect(seller.content).toContain(`订单${orderNumber(ids[1]!)}，「锦纶长丝」1吨，金额¥12,345.60，请尽快发货`);
    // Three messages in all: one for the buyer covering both orders and one for each of the two
    // sellers.
    expect(allMessages()).toBe(before + 3);
  });

  it('tells buyer and seller of a provider payment, and the buyer alone of one voided for a refund', async () => {
    const m = await buyer();
    const [a] = fx.shops as [Shop];
    const [paid] = await place(m, [a], 1);
    expect((await approveProvider(m, [paid!], '8650.00')).status).toBe(200);
    expect(messagesOf(m.id).at(-1)).toMatchObject({ title: '支付成功' });
    expect(messagesOf(m.id).at(-1)?.content).toContain(
      `您已通过支付宝支付订单${orderNumber(paid!)}（消息甲店，「涤纶短纤」1吨），金额¥8,650.00`,
    );
    expect(messagesOf(a.seller).at(-1)?.content).toContain(`订单${orderNumber(paid!)}`);

    const [closed] = await place(m, [a], 1);
    // The payment is started while the order is still open, and the order is closed only
    // afterwards. The approval then arrives for an order that can no longer take the money.
    const reply = (await svc.call('App/Pay/alipay', { OrderID: [closed], Money: '8650' }, asMember(m))).envelope;
    closeUnpaidOrder(svc.db, Number(closed), Closed.ByBuyer, Date.now());
    const sellerBefore = messagesOf(a.seller).length;
    const res = await fetch(`${svc.url}/sandbox/pay/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order: (reply.Data as { html: string }).html }),
    });
    // The approval answers with a conflict, yet the buyer is still told that the payment will be
    // returned.
    expect(res.status).toBe(409);
    const voided = messagesOf(m.id).at(-1)!;
    expect(voided.title).toBe('付款将退回');
    expect(voided.content).toContain(`您通过支付宝支付的¥8,650.00`);
    expect(voided.content).toContain(`未能用于订单${orderNumber(closed!)}：订单已关闭。这笔款项将原路退回`);
    // The seller's count is unchanged: an order that was closed unpaid gives them nothing to ship.
    expect(messagesOf(a.seller)).toHaveLength(sellerBefore);
  });

  it('tells the member of a recharge credited', async () => {
    const m = await buyer();
    expect((await approveProvider(m, 'pay', '1234.5')).status).toBe(200);
    // The member is new, so this list must hold exactly one message. The balance started at zero
    // and therefore equals the ¥1,234.50 paid in.
    expect(messagesOf(m.id)).toEqual([
      expect.objectContaining({
        title: '充值成功',
        content: expect.stringContaining('充值的¥1,234.50已到账，当前余额¥1,234.50'),
      }),
    ]);
  });
});

describe('shipping, receipt and evaluation', () => {
  it('tells the buyer of the shipping with its waybill, the seller of the receipt with the income and of the evaluation with its stars; a refused one writes none', async () => {
    const m = await buyer();
    const [a] = fx.shops as [Shop];
    // Three tons at ¥8,650.00 make the ¥25,950.00 that both the shipping and the receipt message
    // must show.
    const [id] = await place(m, [a], 3);
    setMoney(m.id, 10_000_000);
    expect(await payByBalance(m, [id])).toMatchObject({ ErrorCode: 0 });
    // Shipped as the seller's move ships it, whoever calls it.
    writeTransaction(svc.db, () =>
      shipOrder(
        svc.db,
        findOrderParties(svc.db, Number(id))!,
        { carrier: '中通快递', waybillNo: 'ZT-2027-0001' },
        Date.now(),
      ),
    );
    const shipped = messagesOf(m.id).at(-1)!;
    expect(shipped.title).toBe('订单已发货');
    expect(shipped.content).toContain(
      `您的订单${orderNumber(id!)}（消息甲店，「涤纶短纤」3吨）已发货，金额¥25,950.00，由中通快递承运，运单号ZT-2027-0001，请留意查收。`,
    );
    expect(shipped.content).toContain(`发货时间：${formatTime(shipped.created_at)}`);
    // Taken after payment and shipping, so the seller's later messages are counted from the
    // receipt on.
    const before = messagesOf(a.seller).length;
    const take = await svc.call('App/User/get_order_take', { OrderID: id }, asMember(m));
    expect(take.envelope.ErrorCode).toBe(0);
    const received = messagesOf(a.seller).at(-1)!;
    expect(received.title).toBe('买家已确认收货');
    expect(received.content).toContain(`订单${orderNumber(id!)}（「涤纶短纤」3吨），货款¥25,950.00已转入您的钱包余额`);
    expect(received.content).toContain(`收货时间：${formatTime(received.created_at)}`);
    // Confirming receipt a second time is refused and must not tell the seller again that the
    // income has arrived.
    const again = await svc.call('App/User/get_order_take', { OrderID: id }, asMember(m));
    expect(again.envelope.ErrorCode).not.toBe(0);
    expect(messagesOf(a.seller)).toHaveLength(before + 1);

    // Only DescribeLevel varies; the overall level stays 4. The two differ in the accepted call,
    // so the message would show if they were swapped.
    const evaluate = (level: number) =>
      svc.call(
        'App/Index/get_evaluate_add',
        {
          OrderID: id,
          DescribeLevel: level,
          ComprehensiveLevel: 4,
          Evaluate: [{ goods_id: a.goods, content: '很好', photos: [] }],
        },
        asMember(m),
      );
    // Level 0 is refused without a message. The same order can still be evaluated right after, so
    // the refused attempt did not use it up.
    expect((await evaluate(0)).envelope.ErrorCode).not.toBe(0);
    expect(messagesOf(a.seller)).toHaveLength(before + 1);
    expect((await evaluate(5)).envelope.ErrorCode).toBe(0);
    const evaluated = messagesOf(a.seller).at(-1)!;
    expect(evaluated.title).toBe('买家已评价订单');
    expect(evaluated.content).toContain(`评价了订单${orderNumber(id!)}（「涤纶短纤」3吨）：描述相符5星，总和评分4星`);
    // Receipt and evaluation are the buyer's own acts, so only the seller hears of them.
    expect(messagesOf(m.id).some((r) => r.title.includes('评价') || r.title.includes('收货'))).toBe(false);
  });
});

describe('withdrawals decided', () => {
  // The row's first value is both the decision passed on and the word in the test name. The const
  // assertion keeps it a literal type that decideWithdrawal accepts.
  it.each([
    ['paid', '提现已打款', '已打款至支付宝账户“张三”'],
    ['rejected', '提现申请未通过', '未通过审核，已全额退回您的钱包余额'],
  ] as const)('tells the member a withdrawal was %s, once, whoever decides it', async (decision, title, text) => {
    const m = await buyer();
    setMoney(m.id, 10_000);
    // Since setMoney touches only the balance, this adds a money record for the same 10,000 fen,
    // so that the records and the balance agree before the withdrawal.
    svc.db
      .prepare(
        'INSERT INTO money_records (user_id, type, status, money, balance, created_at) VALUES (?, 1, 1, 10000, 10000, ?)',
      )
      .run(m.id, Date.now());
    const applied = await svc.call(
      'App/User/user_money_record_2',
      { PayType: '1', Account: '张三', Money: '66.5' },
      asMember(m),
    );
    expect(applied.envelope.ErrorCode).toBe(0);
    // Applying alone writes nothing; the member hears only once the withdrawal is decided.
    expect(messagesOf(m.id)).toEqual([]);
    const id = svc.db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').pluck().get(m.id) as number;
    const now = Date.now();
    expect(decideWithdrawal(svc.db, id, decision, now).ok).toBe(true);
    // The same decision a second time reports failure, and the single row checked below shows that
    // it also wrote no second message.
    expect(decideWithdrawal(svc.db, id, decision, now).ok).toBe(false);
    const rows = messagesOf(m.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.title).toBe(title);
    expect(rows[0]?.content).toContain('¥66.50');
    expect(rows[0]?.content).toContain(text);
    // The message carries the very time given to decideWithdrawal, which is why one value of now
    // is used for both calls and for this check.
    expect(rows[0]?.content).toContain(`处理时间：${formatTime(now)}`);
  });

  it('writes the message when the operator decides from the command line', async () => {
    const m = await buyer();
    setMoney(m.id, 10_000);
    svc.db
      .prepare(
        'INSERT INTO money_records (user_id, type, status, money, balance, created_at) VALUES (?, 1, 1, 10000, 10000, ?)',
      )
      .run(m.id, Date.now());
    await svc.call('App/User/user_money_record_2', { PayType: '2', Account: 'wx-li', Money: '10' }, asMember(m));
    const id = svc.db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').pluck().get(m.id) as number;
    // Decides through the operator command instead of a direct call and expects exit status 0. The
    // message must be written on this path as well.
    expect(svc.operator('reject-withdrawal', String(id)).status).toBe(0);
    expect(messagesOf(m.id).map((r) => r.title)).toEqual(['提现申请未通过']);
    // This request used PayType '2' and the one above '1', and the message names the matching
    // wallet. The 10 yuan asked for reads as ¥10.00.
    expect(messagesOf(m.id)[0]?.content).toContain('提现至微信账户“wx-li”的¥10.00');
  });
});
