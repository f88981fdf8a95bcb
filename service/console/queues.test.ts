/*
 * Drives the operator console against a running test service and checks each answer against the
 * database, the members' messages and the audit log. Operators come in through consoleCall and
 * members through svc.call, so one order or withdrawal is seen from both sides. The database is
 * shared by the whole run and is not reset between tests: the audit and dashboard tests count rows
 * that earlier tests left, so the order of the blocks matters. Money is held in whole cents and
 * appears in console answers as text with two decimals, so 3000 reads as 30.00.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_ENDPOINTS } from '../../wire/console_endpoints';
import { createApplication } from '../db/accounts';
import { writeTransaction } from '../db/connection';
import { depositMoney, MoneyType } from '../db/payments';
import { DEMO_SELLER_PHONE } from '../db/seed';
import { applyWithdrawal, ledgerMismatches } from '../db/wallet';
import { savePrivateJpeg } from '../media';
import { testPicture } from '../test_pictures';
import { asMember, type Member, UNPAID_UNBOUNDED, useTestService } from '../testing';
import { audit, auditOf } from './audit';
import { decideSellerApplication } from './decisions';
import { type ConsoleSession, consoleCall, makeOperator, signInAs } from './testing';

const svc = useTestService(UNPAID_UNBOUNDED);
let admin: ConsoleSession;
let viewer: ConsoleSession;
let seller: Member;
let shop = 0;
let category = 0;

// Runs before the beforeAll hooks of the blocks below, which need shop and category to create
// their goods. Reads further down are made as the viewer and decisions as the admin, so the list
// and view calls also show that the viewer role is enough for them.
beforeAll(async () => {
  admin = await signInAs(svc, makeOperator(svc, 'admin'));
  viewer = await signInAs(svc, makeOperator(svc, 'viewer'));
  seller = await svc.login(DEMO_SELLER_PHONE);
  shop = svc.make.shopOf(seller.id);
  category = svc.make.category('后台退款');
});

/**
 * The row type is a cast that nothing checks at run time, so the column names in the SQL must
 * match T by hand.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).get(...args) as T;
/**
 * pluck makes get return the first column instead of a row object, so the result can be compared
 * with toBe directly. Only the first row is read.
 */
const value = (sql: string, ...args: unknown[]) =>
  svc.db
    .prepare(sql)
    .pluck()
    .get(...args);
/**
 * Checks ok before reading data, so a refused call fails here with the whole body in the report,
 * not later on a property of undefined. T is again a cast.
 */
const data = <T>(answer: { body: { ok: boolean } }) => {
  expect(answer.body).toMatchObject({ ok: true });
  return (answer.body as unknown as { data: T }).data;
};
/**
 * Ordered by id, oldest first: tests take the latest message with at(-1) and the first with [0].
 */
const messagesOf = (userId: number) =>
  svc.db.prepare('SELECT title, content FROM messages WHERE user_id = ? ORDER BY id').all(userId) as Array<{
    title: string;
    content: string;
  }>;

describe('seller applications', () => {
  let applicant = 0;
  let id = 0;
  let licence = '';
  // The application has two pictures and an empty otherLicense; the picture tests below depend on
  // that gap. The licence name is kept outside the hook because a later test looks for the file by
  // path and another reuses it for a second application.
  beforeAll(async () => {
    applicant = (await svc.make.member({ nickName: '申请人甲' })).id;
    licence = savePrivateJpeg(svc.config, 'licence', await testPicture({ seed: 3 }));
    const tax = savePrivateJpeg(svc.config, 'licence', await testPicture({ seed: 4 }));
    id = createApplication(svc.db, { userId: applicant, businessLicense: licence, taxLicense: tax, otherLicense: '' });
  });

  it('lists pending applications and searches them by name, account or number', async () => {
    const page = data<{ rows: Array<{ id: number }>; total: number }>(
      await consoleCall(svc, 'applications/list', { query: '申请人甲' }, viewer),
    );
    expect(page.rows.map((r) => r.id)).toEqual([id]);
    expect(
      data<{ total: number }>(await consoleCall(svc, 'applications/list', { query: 'no-such-名字' }, viewer)).total,
    ).toBe(0);
    expect(
      data<{ rows: Array<{ id: number }> }>(await consoleCall(svc, 'applications/list', { query: String(id) }, viewer))
        .rows[0]?.id,
    ).toBe(id);
    // Page numbers start at 1: page 0 is refused with 400, not treated as the first page.
    expect((await consoleCall(svc, 'applications/list', { page: 0 }, viewer)).status).toBe(400);
  });

  it('shows the licence pictures to operators only', async () => {
    const detail = data<{ licences: Array<{ which: string; url: string }> }>(
      await consoleCall(svc, 'applications/view', { id }, viewer),
    );
    // The empty otherLicense gets no entry, so the list holds two pictures, not three with a blank
    // address.
    expect(detail.licences.map((l) => l.which)).toEqual(['business', 'tax']);
    const url = `${svc.url}${detail.licences[0]!.url}`;
    const shown = await fetch(url, { headers: { Cookie: viewer.cookie } });
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    expect(shown.headers.get('cache-control')).toBe('private, no-store');
    // A JPEG starts with the bytes FF D8, so this shows that the picture itself came back and not
    // some other body under an image content type.
    expect(Buffer.from(await shown.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const { buyer } = await svc.loginDemo();
    // No cookie, a member's valid session, and an operator cookie that matches no session. 32
    // random bytes make 43 base64url characters, so the made-up token has the length of a real one
    // and has to be refused by the lookup, not for its length.
    for (const cookie of [undefined, buyer.cookie, `tv_op=${'B'.repeat(43)}`]) {
      const refused = await fetch(url, { headers: cookie === undefined ? {} : { Cookie: cookie } });
      expect(refused.status).toBe(401);
    }
    // Nowhere else does the file have an address.
    for (const path of [`/${licence}`, `/media/${licence}`, `/media/../${licence}`]) {
      expect((await fetch(`${svc.url}${path}`)).status).toBe(404);
    }
    // "other" names the picture this application does not have, so the answer is 404 even for a
    // signed-in operator.
    expect(
      (await fetch(`${svc.url}/operator/api/licence?id=${id}&which=other`, { headers: { Cookie: viewer.cookie } }))
        .status,
    ).toBe(404);
    // A value that looks like a path gets the same 404 as an absent picture.
    expect(
      (await fetch(`${svc.url}/operator/api/licence?id=${id}&which=../../x`, { headers: { Cookie: viewer.cookie } }))
        .status,
    ).toBe(404);
  });

  it('approves once: seller, shop, message and the audit row, all together', async () => {
    const decided = data<{ status: string }>(
      await consoleCall(svc, 'applications/decide', { id, decision: 'approve' }, admin),
    );
    expect(decided.status).toBe('approved');
    // Approval moves users.type from 0 to 1, the same change the audit row records as userType.
    expect(value('SELECT type FROM users WHERE id = ?', applicant)).toBe(1);
    expect(value('SELECT count(*) FROM shops WHERE user_id = ?', applicant)).toBe(1);
    expect(messagesOf(applicant).map((m) => m.title)).toEqual(['商家入驻申请已通过']);
    const rows = auditOf(svc.db, `application:${id}`);
    // The array has one element, so this also proves that exactly one row was written. The values
    // are compared as JSON text, which makes the order of the keys part of the check.
    expect(rows).toEqual([
      expect.objectContaining({
        action: 'application.approve',
        before_value: JSON.stringify({ status: 'pending', userType: 0 }),
        after_value: JSON.stringify({ status: 'approved', userType: 1 }),
      }),
    ]);
    // The second decision carries a reason, so it cannot fail with 400 for lacking one: the 409
    // comes from the application being decided already. Choosing the opposite decision shows that
    // an approval cannot be turned round later.
    const again = await consoleCall(svc, 'applications/decide', { id, decision: 'reject', reason: '重复' }, admin);
    expect(again).toMatchObject({ status: 409, body: { ok: false, error: '入驻申请已处理过，请刷新' } });
    expect(auditOf(svc.db, `application:${id}`)).toHaveLength(1);
  });

  it('turns one down only with a reason, which the applicant reads', async () => {
    const member = (await svc.make.member()).id;
    const other = createApplication(svc.db, {
      userId: member,
      businessLicense: licence,
      taxLicense: licence,
      otherLicense: '',
    });
    // The refusal must leave the application pending, because the next call decides the same id
    // and is expected to succeed.
    const bare = await consoleCall(svc, 'applications/decide', { id: other, decision: 'reject' }, admin);
    expect(bare).toMatchObject({ status: 400, body: { error: '请填写驳回原因' } });
    const detail = data<{ status: string; reason: string }>(
      await consoleCall(svc, 'applications/decide', { id: other, decision: 'reject', reason: '营业执照不清晰' }, admin),
    );
    expect(detail).toMatchObject({ status: 'rejected', reason: '营业执照不清晰' });
    expect(value('SELECT type FROM users WHERE id = ?', member)).toBe(0);
    expect(messagesOf(member)[0]!.content).toContain('原因：营业执照不清晰');
  });
});

describe('withdrawals', () => {
  it('pays one out and turns another down with its amount back; the ledger stays exact', async () => {
    const m = await svc.make.member();
    // 10,000 cents is 100.00, enough for both withdrawals below with 50.00 left over.
    depositMoney(svc.db, { userId: m.id, type: MoneyType.Recharge, money: 10_000, now: Date.now() });
    const apply = (money: number, account: string) => {
      const o = applyWithdrawal(svc.db, { userId: m.id, payType: 1, account, money, now: Date.now() });
      // A refused application is a setup failure, so it throws with its reason; the check also
      // narrows the result so that withdrawal can be read.
      if (!o.ok) throw new Error(o.reason);
      return o.withdrawal.id;
    };
    const paid = apply(3000, 'a@example.com');
    const rejected = apply(2000, 'b@example.com');
    const list = data<{ rows: Array<{ id: number; money: string }> }>(
      await consoleCall(svc, 'withdrawals/list', { query: 'a@example.com' }, viewer),
    );
    // The search by account must leave out the second withdrawal of the same member, hence the
    // exact one-row list.
    expect(list.rows).toEqual([expect.objectContaining({ id: paid, money: '30.00' })]);
    expect(
      data<{ status: string }>(await consoleCall(svc, 'withdrawals/decide', { id: paid, decision: 'pay' }, admin))
        .status,
    ).toBe('paid');
    expect((await consoleCall(svc, 'withdrawals/decide', { id: rejected, decision: 'reject' }, admin)).status).toBe(
      400,
    );
    const back = data<{ status: string; balance: string; reason: string }>(
      await consoleCall(svc, 'withdrawals/decide', { id: rejected, decision: 'reject', reason: '账户名不符' }, admin),
    );
    // 10,000 less 3000 and 2000 leaves 5000; turning down the second gives its 2000 back, which
    // makes 7000, or 70.00. The 3000 paid out stays gone.
    expect(back).toMatchObject({ status: 'rejected', balance: '70.00', reason: '账户名不符' });
    // The member is told why, in the message of the decision.
    expect(messagesOf(m.id).at(-1)).toMatchObject({
      title: '提现申请未通过',
      content: expect.stringContaining('未通过审核，原因：账户名不符，已全额退回您的钱包余额'),
    });
    expect(value('SELECT money FROM users WHERE id = ?', m.id)).toBe(7000);
    // Rejecting a withdrawal that was paid out would credit 3000 the member has already received,
    // so a settled one answers 409 even with a reason given.
    expect(
      (await consoleCall(svc, 'withdrawals/decide', { id: paid, decision: 'reject', reason: 'x' }, admin)).status,
    ).toBe(409);
    expect(auditOf(svc.db, `withdrawal:${rejected}`).map((r) => [r.action, JSON.parse(r.after_value).balance])).toEqual(
      [['withdrawal.reject', '70.00']],
    );
    expect(ledgerMismatches(svc.db)).toEqual([]);
  });
});

/** Places and pays an order from the wallet as the member; its id. */
async function paidOrder(m: Member & { address: number }, goods: number, tons: number): Promise<number> {
  const placed = await svc.call(
    'App/Index/get_shopping',
    { AddressID: String(m.address), GoodsNumber: [{ goods_id: String(goods), number: tons }] },
    asMember(m),
  );
  // An ErrorCode of 0 means success. It is checked after both calls, so a test that needs a paid
  // order stops here and not at a puzzling later assertion.
  expect(placed.envelope.ErrorCode).toBe(0);
  // Placing an order answers with a list of ids as strings. One kind of goods is ordered here, so
  // the first id is the one to pay.
  const id = Number((placed.envelope.Data as { order_id: string[] }).order_id[0]);
  const paid = await svc.call('App/Index/get_shopping_pay', { OrderIDS: [String(id)], Type: '1' }, asMember(m));
  expect(paid.envelope.ErrorCode).toBe(0);
  return id;
}

describe('refunding a paid order not yet received', () => {
  let buyer: Member & { address: number };
  let goods = 0;
  const stock = () => value('SELECT stock FROM goods WHERE id = ?', goods);
  const money = (id: number) => value('SELECT money FROM users WHERE id = ?', id);
  // The tests of this block share one buyer and one item: 100,000 cents each, 50 in stock. The
  // first two expect the stock to be back at 50 after their refund, so a new test that keeps stock
  // must come after them or use its own goods.
  beforeAll(async () => {
    const m = await svc.make.member({ nickName: '退款买家' });
    buyer = { ...m, address: svc.make.address(m.id) };
    depositMoney(svc.db, { userId: m.id, type: MoneyType.Recharge, money: 10_000_000, now: Date.now() });
    goods = svc.make.goods({ shopId: shop, categoryId: category, money: 100_000, stock: 50 });
  });

  it('to the wallet: money and stock back, the order closed for both sides, the seller never paid, both told', async () => {
    const before = money(buyer.id);
    const id = await paidOrder(buyer, goods, 3);
    // Three units at 100,000 take the stock from 50 to 47 and 300,000 from the wallet.
    expect(stock()).toBe(47);
    expect(money(buyer.id)).toBe((before as number) - 300_000);
    const listed = data<{ rows: Array<{ id: number; state: string }> }>(
      await consoleCall(svc, 'orders/list', { query: '退款买家' }, viewer),
    );
    // The nickname belongs to this buyer alone and this is their first order, so the list must
    // hold exactly one row. An order placed earlier in the block would break this.
    expect(listed.rows).toEqual([expect.objectContaining({ id, state: '待发货' })]);
    // Without a reason nothing may happen yet: the same order is refunded by the next call.
    expect((await consoleCall(svc, 'orders/refund', { id, destination: 'wallet' }, admin)).status).toBe(400);
    const refund = data<{ channel: string; doneAt: string }>(
      await consoleCall(svc, 'orders/refund', { id, destination: 'wallet', reason: '卖家缺货' }, admin),
    );
    expect(refund.channel).toBe('钱包余额');
    // A wallet refund is finished at once, so doneAt is filled. One to the original channel starts
    // with an empty doneAt.
    expect(refund.doneAt).not.toBe('');
    expect(money(buyer.id)).toBe(before);
    expect(stock()).toBe(50);
    const view = await svc.call('App/User/user_order_view', { OrderID: String(id) }, asMember(buyer));
    // The refund closes the order through user_del and leaves status at 1. Code that looks for
    // open orders therefore has to test user_del too, as the dashboard count below does.
    expect(view.envelope.Data).toMatchObject({ status: '1', user_del: '2' });
    // Read before the seller tries to ship, so the comparison after the attempt shows that the
    // refused delivery moved no money to them.
    const sellerBalance = money(seller.id);
    expect(
      (await svc.call('App/User/user_order_deliver', { OrderID: String(id) }, asMember(seller))).envelope.ErrorCode,
    ).not.toBe(0);
    expect(money(seller.id)).toBe(sellerBalance);
    expect(messagesOf(buyer.id).at(-1)).toMatchObject({
      title: '订单已退款',
      content: expect.stringContaining('卖家缺货'),
    });
    // The amount as every other message writes it.
    expect(messagesOf(buyer.id).at(-1)!.content).toContain('¥3,000.00已退回您的钱包余额');
    expect(messagesOf(seller.id).at(-1)).toMatchObject({ title: '订单已由平台退款' });
    expect(auditOf(svc.db, `order:${id}`).map((r) => r.action)).toEqual(['order.refund']);
    // A valid reason is given again, so the 409 is about the state of the order. The balance check
    // that follows shows that the 300,000 was not paid back twice.
    const twice = await consoleCall(svc, 'orders/refund', { id, destination: 'wallet', reason: '再退一次' }, admin);
    expect(twice).toMatchObject({ status: 409, body: { error: '只能为已付款、尚未确认收货的订单退款' } });
    expect(money(buyer.id)).toBe(before);
    expect(ledgerMismatches(svc.db)).toEqual([]);
  });

  it('to the original channel: owed in the refund queue until marked done with the provider’s reference', async () => {
    const id = await paidOrder(buyer, goods, 2);
    // As a provider payment would have left it, shipped meanwhile.
    svc.db.prepare('UPDATE orders SET pay_channel = 2, status = 2, deliver_time = ? WHERE id = ?').run(Date.now(), id);
    // Read after the wallet paid for two units, so the same figure after the refund means the
    // wallet was not credited: the 200,000 is owed through the payment channel instead.
    const before = money(buyer.id);
    const refund = data<{ kind: string; id: number; channel: string; doneAt: string; money: string }>(
      await consoleCall(svc, 'orders/refund', { id, destination: 'original', reason: '物流丢件' }, admin),
    );
    // The empty doneAt marks the refund as still owed. Two units at 100,000 cents make 2000.00,
    // written without the thousands separator that the messages use.
    expect(refund).toMatchObject({ kind: 'order', channel: '支付宝', doneAt: '', money: '2000.00' });
    expect(money(buyer.id)).toBe(before);
    // Stock comes back when the refund is decided, 48 to 50, and does not wait for the refund to
    // be marked done.
    expect(stock()).toBe(50);
    const open = data<{ rows: Array<{ kind: string; id: number }> }>(
      await consoleCall(svc, 'refunds/list', {}, viewer),
    );
    expect(open.rows).toContainEqual(expect.objectContaining({ kind: 'order', id: refund.id }));
    // A missing reference is refused and the refund stays open, so the next call can still
    // complete it.
    expect((await consoleCall(svc, 'refunds/done', { kind: 'order', id: refund.id }, admin)).status).toBe(400);
    const done = data<{ doneAt: string; providerRef: string }>(
      await consoleCall(svc, 'refunds/done', { kind: 'order', id: refund.id, providerRef: 'ALI-REF-001' }, admin),
    );
    expect(done).toMatchObject({ providerRef: 'ALI-REF-001' });
    expect(done.doneAt).not.toBe('');
    expect(
      (await consoleCall(svc, 'refunds/done', { kind: 'order', id: refund.id, providerRef: 'again' }, admin)).status,
    ).toBe(409);
    // The 409 alone would not show it, so the stored value is read: the second attempt must not
    // overwrite the first reference. The audit filter test below also searches for this one.
    expect(value('SELECT provider_ref FROM order_refunds WHERE id = ?', refund.id)).toBe('ALI-REF-001');
    // The audit target includes the kind because order refunds and voided payments are kept in
    // separate tables, so an id by itself would not tell which of them is meant.
    expect(auditOf(svc.db, `refund:order:${refund.id}`).map((r) => r.action)).toEqual(['refund.done']);
  });

  it('refuses an order already received, whose seller was paid', async () => {
    const id = await paidOrder(buyer, goods, 1);
    // The order has to be shipped by the seller and then received by the buyer before the refund
    // is tried; the receipt is what pays the seller.
    await svc.call('App/User/user_order_deliver', { OrderID: String(id) }, asMember(seller));
    expect(
      (await svc.call('App/User/get_order_take', { OrderID: String(id) }, asMember(buyer))).envelope.ErrorCode,
    ).toBe(0);
    const answer = await consoleCall(svc, 'orders/refund', { id, destination: 'wallet', reason: '晚了' }, admin);
    expect(answer.status).toBe(409);
    // The refused refund leaves no row behind, so nothing is owed in the queue for this order.
    expect(value('SELECT count(*) FROM order_refunds WHERE order_id = ?', id)).toBe(0);
  });

  it('moves an order once when the receipt and the refund race: the seller is paid or the buyer refunded', async () => {
    const id = await paidOrder(buyer, goods, 1);
    await svc.call('App/User/user_order_deliver', { OrderID: String(id) }, asMember(seller));
    // Both requests are sent without waiting for the other, and either may win. The assertions
    // below hold whichever does, so the test does not depend on timing.
    const [take, refund] = await Promise.all([
      svc.call('App/User/get_order_take', { OrderID: String(id) }, asMember(buyer)),
      consoleCall(svc, 'orders/refund', { id, destination: 'wallet', reason: '并发' }, admin),
    ]);
    // Turns each outcome into a boolean and keeps the successes: a length of 2 would mean that the
    // seller was paid and the buyer refunded, 0 that neither went through.
    expect([take.envelope.ErrorCode === 0, refund.body.ok].filter(Boolean)).toHaveLength(1);
    expect(value('SELECT count(*) FROM money_records WHERE order_id = ? AND type = 4', id)).toBe(1);
    expect(ledgerMismatches(svc.db)).toEqual([]);
  });
});

describe('voided payments owed back', () => {
  it('are marked done once, with the reference stored and audited', async () => {
    const m = await svc.make.member();
    const now = Date.now();
    // The voided payment and its refund are inserted directly instead of being played through a
    // provider. The time in pay_number and trade_no gives the search below a number that picks out
    // this row.
    const paymentId = value(
      `INSERT INTO payments (pay_number, user_id, channel, purpose, order_ids, money, status, trade_no, created_at, expires_at, paid_at)
       VALUES (?, ?, 'wxpay', 'orders', '[]', 12345, 'void', ?, ?, ?, ?) RETURNING id`,
      `P${now}`,
      m.id,
      `T${now}`,
      now,
      now + 1000,
      now,
    ) as number;
    const refundId = value(
      "INSERT INTO refunds (payment_id, reason, created_at) VALUES (?, '订单已关闭', ?) RETURNING id",
      paymentId,
      now,
    ) as number;
    const found = data<{ rows: Array<{ kind: string; id: number; channel: string; tradeNo: string }> }>(
      await consoleCall(svc, 'refunds/list', { query: `T${now}` }, viewer),
    );
    // Voided payments appear in the same queue as order refunds, told apart by kind. The stored
    // channel wxpay is shown under its display name.
    expect(found.rows).toEqual([
      expect.objectContaining({ kind: 'void', id: refundId, channel: '微信支付', tradeNo: `T${now}` }),
    ]);
    expect(
      data<{ providerRef: string }>(
        await consoleCall(svc, 'refunds/done', { kind: 'void', id: refundId, providerRef: 'WX-9' }, admin),
      ).providerRef,
    ).toBe('WX-9');
    expect(
      one<{ provider_ref: string; done_at: number }>(
        'SELECT provider_ref, done_at FROM refunds WHERE id = ?',
        refundId,
      ),
    ).toMatchObject({ provider_ref: 'WX-9' });
    // An id that does not exist answers 404, unlike the 409 for a refund already marked done.
    expect(
      (await consoleCall(svc, 'refunds/done', { kind: 'void', id: 999_999, providerRef: 'x' }, admin)).status,
    ).toBe(404);
  });
});

describe('the audit log', () => {
  it('is written with the change or not at all, and cannot be changed', async () => {
    // audit throws when no transaction is open, so a row cannot be committed apart from the change
    // it describes.
    expect(() =>
      audit(svc.db, { operatorId: null, action: 'x', target: 'y', before: null, after: null }, Date.now()),
    ).toThrow(/inside the transaction/);
    const count = () => value('SELECT count(*) FROM audit_log');
    const before = count();
    // A change that fails after its audit row takes the row with it.
    expect(() =>
      writeTransaction(svc.db, () => {
        audit(svc.db, { operatorId: null, action: 'test.fail', target: 't:1', before: null, after: 1 }, Date.now());
        throw new Error('the change failed');
      }),
    ).toThrow('the change failed');
    // A decision that finds nothing to decide writes nothing.
    expect(decideSellerApplication(svc.db, 999_999, 'approved', '', { operatorId: null }, Date.now())).toMatchObject({
      ok: false,
    });
    // One comparison covers both attempts above: the transaction that threw took its audit row
    // back, and the decision on an unknown application wrote none.
    expect(count()).toBe(before);
    // These statements go straight to the table and are still refused, so the rule is not just a
    // matter of which functions the service offers.
    expect(() => svc.db.prepare("UPDATE audit_log SET actor = 'someone'").run()).toThrow(/append-only/);
    expect(() => svc.db.prepare('DELETE FROM audit_log').run()).toThrow(/append-only/);
    expect(count()).toBe(before);
    // Listing is the one audit endpoint; adding another under audit/ fails here on purpose.
    expect(Object.keys(CONSOLE_ENDPOINTS).filter((p) => p.startsWith('audit/'))).toEqual(['audit/list']);
  });

  it('filters by action, operator, words and day', async () => {
    const all = data<{ total: number }>(await consoleCall(svc, 'audit/list', {}, viewer)).total;
    expect(all).toBeGreaterThan(0);
    const approvals = data<{ rows: Array<{ action: string; actionName: string }> }>(
      await consoleCall(svc, 'audit/list', { action: 'application.approve' }, viewer),
    );
    expect(approvals.rows.length).toBeGreaterThan(0);
    // Many approvals may match, so the names are reduced to a set: each row must carry this one
    // label.
    expect(new Set(approvals.rows.map((r) => r.actionName))).toEqual(new Set(['通过入驻申请']));
    // The query finds text inside the recorded values, here the reference in the after JSON of the
    // refund marked done earlier.
    const byWords = data<{ rows: Array<{ after: string }> }>(
      await consoleCall(svc, 'audit/list', { query: 'ALI-REF-001' }, viewer),
    );
    expect(byWords.rows.map((r) => JSON.parse(r.after).providerRef)).toEqual(['ALI-REF-001']);
    const commands = data<{ rows: Array<{ actor: string }> }>(
      await consoleCall(svc, 'audit/list', { actor: '服务器命令' }, viewer),
    );
    expect(commands.rows.length).toBeGreaterThan(0);
    // An end date before any row was written must give zero, which shows that the bound is applied
    // and not ignored.
    expect(data<{ total: number }>(await consoleCall(svc, 'audit/list', { to: '2000-01-01' }, viewer)).total).toBe(0);
    // The text has the form of a date, but month 13 and day 45 do not exist, so it is refused
    // instead of matching nothing.
    expect((await consoleCall(svc, 'audit/list', { from: '2026-13-45' }, viewer)).status).toBe(400);
  });
});

describe('the dashboard', () => {
  it('counts today and the last 30 days, and the open queues', async () => {
    const d = data<{
      today: { orders: number; deals: number; paid: string };
      last30: { orders: number };
      days: unknown[];
      queues: { applications: number; withdrawals: number; refunds: number; orders: number };
    }>(await consoleCall(svc, 'dashboard/summary', {}, viewer));
    expect(d.days).toHaveLength(30);
    // The four refund tests above each paid for one order, which gives the lower bound of 4. It is
    // a minimum because the database may hold others made today.
    expect(d.today.orders).toBeGreaterThanOrEqual(4);
    expect(d.today.deals).toBeGreaterThanOrEqual(4);
    expect(d.last30.orders).toBeGreaterThanOrEqual(d.today.orders);
    // Refunded orders keep their status, so user_del = 0 is what keeps them out of the open queue.
    expect(d.queues.orders).toBe(value('SELECT count(*) FROM orders WHERE user_del = 0 AND status IN (1, 2)'));
    expect(d.queues.applications).toBe(value("SELECT count(*) FROM seller_applications WHERE status = 'pending'"));
  });
});

describe('a required reason or reference of spaces only', () => {
  let buyer: Member & { address: number };
  let goods = 0;
  beforeAll(async () => {
    const m = await svc.make.member({ nickName: '空原因买家' });
    buyer = { ...m, address: svc.make.address(m.id) };
    depositMoney(svc.db, { userId: m.id, type: MoneyType.Recharge, money: 10_000_000, now: Date.now() });
    goods = svc.make.goods({ shopId: shop, categoryId: category, money: 100_000, stock: 50 });
  });

  /** Each case: what to decide with a blank field, the refusal, and how to read what must not have moved. */
  const cases: Array<
    [string, () => Promise<{ call: [string, Record<string, unknown>]; state: () => unknown }>, string]
  > = [
    [
      'rejecting an application',
      async () => {
        // Each case builds its data inside a function because the table is read while tests are
        // collected, before the beforeAll hooks have signed anyone in or created goods.
        const member = (await svc.make.member()).id;
        const licence = savePrivateJpeg(svc.config, 'licence', await testPicture({ seed: 5 }));
        const id = createApplication(svc.db, {
          userId: member,
          businessLicense: licence,
          taxLicense: '',
          otherLicense: '',
        });
        return {
          call: ['applications/decide', { id, decision: 'reject', reason: ' \n\t ' }],
          // A rejection that slipped through would change the status and send a message, so both
          // are read.
          state: () => [value('SELECT status FROM seller_applications WHERE id = ?', id), messagesOf(member).length],
        };
      },
      '请填写驳回原因',
    ],
    [
      'rejecting a withdrawal',
      async () => {
        const m = await svc.make.member();
        depositMoney(svc.db, { userId: m.id, type: MoneyType.Recharge, money: 5_000, now: Date.now() });
        const o = applyWithdrawal(svc.db, {
          userId: m.id,
          payType: 1,
          account: 'c@example.com',
          money: 1_000,
          now: Date.now(),
        });
        if (!o.ok) throw new Error(o.reason);
        const id = o.withdrawal.id;
        return {
          call: ['withdrawals/decide', { id, decision: 'reject', reason: '   ' }],
          // The balance is 5000 less 1000, so 4000, and must stay there; a rejection carried out
          // would bring it back to 5000.
          state: () => [
            value('SELECT status FROM withdrawals WHERE id = ?', id),
            value('SELECT money FROM users WHERE id = ?', m.id),
          ],
        };
      },
      '请填写驳回原因',
    ],
    [
      'refunding an order',
      async () => {
        const id = await paidOrder(buyer, goods, 1);
        return {
          call: ['orders/refund', { id, destination: 'wallet', reason: '  ' }],
          // A refund carried out would close the order through user_del and add a row to
          // order_refunds.
          state: () => [
            value('SELECT user_del FROM orders WHERE id = ?', id),
            value('SELECT count(*) FROM order_refunds WHERE order_id = ?', id),
          ],
        };
      },
      '请填写退款原因',
    ],
    [
      'marking a refund made',
      async () => {
        const order = await paidOrder(buyer, goods, 1);
        // The order was paid from the wallet; changing its channel lets the refund be owed to the
        // original one, which leaves an open refund to mark done.
        svc.db.prepare('UPDATE orders SET pay_channel = 2 WHERE id = ?').run(order);
        // This refund has a proper reason and must succeed. The blank field under test is the
        // provider reference in the call returned below.
        const owed = data<{ id: number }>(
          await consoleCall(svc, 'orders/refund', { id: order, destination: 'original', reason: '缺货' }, admin),
        );
        return {
          call: ['refunds/done', { kind: 'order', id: owed.id, providerRef: '   ' }],
          state: () => value('SELECT done_at FROM order_refunds WHERE id = ?', owed.id),
        };
      },
      '请填写退款流水号',
    ],
  ];

  it.each(cases)('%s is refused as a missing one, and nothing moves', async (_, make, error) => {
    // The setup has to finish before the state and the audit count are read, because it may write
    // audit rows itself, as the refund in the last case does.
    const { call, state } = await make();
    const before = state();
    const audits = value('SELECT count(*) FROM audit_log');
    // The same status and message as for an absent field: spaces, tabs and line breaks do not
    // count as a reason or reference.
    expect(await consoleCall(svc, call[0], call[1], admin)).toMatchObject({ status: 400, body: { error } });
    expect(state()).toEqual(before);
    expect(value('SELECT count(*) FROM audit_log')).toBe(audits);
  });
});
