import { beforeAll, describe, expect, it } from 'vitest';
import { insertShop } from './db/catalogue';
import { Closed, OrderStatus } from './db/orders';
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from './db/seed';
import { ErrorCode } from './envelope';
import { NOTE_MAX } from './order_actions';
import { ORDER_MISSING } from './order_states';
import { UNSEEN_CHARACTERS as UNSEEN } from './readers';
import { NOT_SELLER } from './seller';
import { asMember, type Envelope, type Member, useTestService } from './testing';

const LIST = 'App/User/user_shops_order';
const NOTE_VIEW = 'App/User/user_order_note_view';
const NOTE_EDIT = 'App/User/user_order_note_edit';
const VIEW = 'App/User/user_order_view';
const DELIVER = 'App/User/user_order_deliver';
const DEL = 'App/User/user_order_del';

const svc = useTestService();
let buyer: Member;
let seller: Member;
let otherSeller: Member;
let shop = 0;
let goods = 0;

beforeAll(async () => {
  buyer = await svc.login(DEMO_BUYER_PHONE);
  seller = await svc.login(DEMO_SELLER_PHONE);
  otherSeller = await svc.make.member({ type: 1 });
  insertShop(svc.db, { name: '别家店', userId: otherSeller.id });
  shop = svc.make.shopOf(seller.id);
  goods = svc.make.goods({ shopId: shop, categoryId: svc.make.category('卖家订单') });
});

const call = async (path: string, data: unknown, m?: Member): Promise<Envelope> =>
  (await svc.call(path, data, m ? asMember(m) : {})).envelope;

let madeAt = Date.now();
/** An order of the demo buyer with the demo seller's shop, each newer than the one before. */
function order(status: number = OrderStatus.Paid, userDel: number = Closed.Open, tons = 2): number {
  madeAt += 1;
  return svc.make.order({
    user: buyer.id,
    shop,
    status,
    userDel,
    createdAt: madeAt,
    lines: [{ goods, money: 865_000, number: tons, name: '涤纶短纤' }],
  });
}

const page = (Type: string, PageIndex = 1) => ({ Type, PageSize: 10, PageIndex });
const ids = (e: Envelope) => (e.Data as Array<{ id: string }>).map((o) => Number(o.id));

describe('seller order list', () => {
  it('lists the shop orders newest first with the buyer name, state and lines', async () => {
    svc.db.prepare("UPDATE users SET nick_name = '王买家' WHERE id = ?").run(buyer.id);
    const id = order(OrderStatus.Paid, Closed.Open, 3);
    const reply = await call(LIST, page('5'), seller);
    expect(reply.ErrorCode).toBe(0);
    expect((reply.Data as unknown[])[0]).toEqual({
      id: String(id),
      nick_name: '王买家',
      status: '1',
      user_del: '0',
      goods: [{ photos: '', name: '涤纶短纤', money: '8650.00', number: '3' }],
    });
  });

  it('filters by tab: 全部 holds closed orders too, a state tab only the open ones in it', async () => {
    const unpaid = order(OrderStatus.Unpaid);
    const closed = order(OrderStatus.Unpaid, Closed.ByBuyer);
    const paid = order(OrderStatus.Paid);
    const received = order(OrderStatus.Received);
    const done = order(OrderStatus.Evaluated);
    const all = ids(await call(LIST, page('5'), seller));
    expect(all.slice(0, 5)).toEqual([done, received, paid, closed, unpaid]);
    const tab = async (type: string) => ids(await call(LIST, page(type), seller));
    expect((await tab('0'))[0]).toBe(unpaid);
    expect(await tab('0')).not.toContain(closed);
    expect((await tab('1'))[0]).toBe(paid);
    expect((await tab('3'))[0]).toBe(received);
    expect((await tab('4'))[0]).toBe(done);
    for (const type of ['0', '1', '3', '4']) expect(await tab(type)).not.toContain(closed);
  });

  it('pages ten at a time and answers an empty array past the end', async () => {
    for (let i = 0; i < 12; i++) order();
    const pages: number[][] = [];
    for (let n = 1; ; n++) {
      const got = ids(await call(LIST, page('5', n), seller));
      if (got.length === 0) break;
      pages.push(got);
    }
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true);
    expect(new Set(pages.flat()).size).toBe(pages.flat().length);
  });

  it.each([['2x'], ['6'], [''], ['constructor']])('refuses Type %j', async (type) => {
    expect(await call(LIST, page(type), seller)).toMatchObject({ ErrorCode: ErrorCode.BadRequest });
  });

  it("shows another shop's seller none of this shop's orders", async () => {
    order();
    const other = svc.make.shopOf(otherSeller.id);
    svc.make.order({ user: buyer.id, shop: other, status: 1, lines: [{ goods, money: 100, number: 1 }] });
    const theirs = (await call(LIST, page('5'), otherSeller)).Data as unknown[];
    expect(theirs).toHaveLength(1);
  });
});

describe('seller notes', () => {
  it('keeps one note per order, replaced by the next save, in any state', async () => {
    const id = order(OrderStatus.Unpaid, Closed.BySeller);
    expect((await call(NOTE_VIEW, { OrderID: String(id) }, seller)).Data).toEqual({ note: '' });
    expect(await call(NOTE_EDIT, { OrderID: String(id), Note: '周五前发货' }, seller)).toMatchObject({ ErrorCode: 0 });
    expect(await call(NOTE_EDIT, { OrderID: id, Note: '改为周六\n走德邦' }, seller)).toMatchObject({ ErrorCode: 0 });
    expect((await call(NOTE_VIEW, { OrderID: String(id) }, seller)).Data).toEqual({ note: '改为周六\n走德邦' });
    // A note moves nothing.
    expect(svc.db.prepare('SELECT status, user_del FROM orders WHERE id = ?').get(id)).toEqual({
      status: 0,
      user_del: Closed.BySeller,
    });
  });

  it.each<[string, unknown, string]>([
    ['an empty note', '', '备注不能为空'],
    ['a note of blanks', ' \n ', '备注不能为空'],
    ['a note too long', '注'.repeat(NOTE_MAX + 1), `备注不能超过${NOTE_MAX}个字`],
    ['a note longer than any text', 'a'.repeat(10_001), `备注不能超过${NOTE_MAX}个字`],
    ['a note that is not text', 12, '参数Note类型错误'],
    ['a note holding a control character', '周五\u0007发货', UNSEEN],
  ])('refuses %s and keeps the note before', async (_n, note, msg) => {
    const id = order();
    await call(NOTE_EDIT, { OrderID: String(id), Note: '原备注' }, seller);
    expect(await call(NOTE_EDIT, { OrderID: String(id), Note: note }, seller)).toMatchObject({ ErrorMsg: msg });
    expect((await call(NOTE_VIEW, { OrderID: String(id) }, seller)).Data).toEqual({ note: '原备注' });
  });

  it('accepts a note of exactly the longest length, counted in characters', async () => {
    const id = order();
    const note = '𠀋'.repeat(NOTE_MAX);
    expect(await call(NOTE_EDIT, { OrderID: String(id), Note: note }, seller)).toMatchObject({ ErrorCode: 0 });
    expect((await call(NOTE_VIEW, { OrderID: String(id) }, seller)).Data).toEqual({ note });
  });

  it("never reaches the buyer: the buyer's list and detail carry no note", async () => {
    const id = order();
    await call(NOTE_EDIT, { OrderID: String(id), Note: '买家脾气急' }, seller);
    const view = await call(VIEW, { OrderID: String(id) }, buyer);
    const list = await call('App/User/user_order', { Type: '0', PageSize: 10, PageIndex: 1 }, buyer);
    expect(JSON.stringify([view, list])).not.toContain('买家脾气急');
  });
});

describe('owner rules of the seller order endpoints', () => {
  type Who = 'own seller' | 'other seller' | 'buyer' | 'guest';
  const as = (who: Who): Member | undefined =>
    ({ 'own seller': seller, 'other seller': otherSeller, buyer, guest: undefined })[who];

  // What each caller gets: a list of the own shop's orders, or the refusal text (code) for the others.
  const LIST_RULES: [Who, number, string | null][] = [
    ['own seller', 0, null],
    ['other seller', 0, null],
    ['buyer', ErrorCode.Refused, NOT_SELLER],
    ['guest', ErrorCode.NotLoggedIn, null],
  ];

  it.each(LIST_RULES)('%s on the list: code %i', async (who, code, msg) => {
    const id = order();
    const reply = await call(LIST, page('5'), as(who));
    expect(reply.ErrorCode).toBe(code);
    if (msg) expect(reply.ErrorMsg).toBe(msg);
    if (code === 0) expect(ids(reply).includes(id)).toBe(who === 'own seller');
  });

  const NOTE_RULES: [Who, number, string | null][] = [
    ['own seller', 0, null],
    ['other seller', ErrorCode.Refused, ORDER_MISSING],
    ['buyer', ErrorCode.Refused, NOT_SELLER],
    ['guest', ErrorCode.NotLoggedIn, null],
  ];

  it.each(NOTE_RULES)('%s on the note view and edit of an order: code %i', async (who, code, msg) => {
    const id = order();
    await call(NOTE_EDIT, { OrderID: String(id), Note: '仅卖家可见' }, seller);
    const view = await call(NOTE_VIEW, { OrderID: String(id) }, as(who));
    const edit = await call(NOTE_EDIT, { OrderID: String(id), Note: '改掉' }, as(who));
    for (const reply of [view, edit]) {
      expect(reply.ErrorCode).toBe(code);
      if (msg) expect(reply.ErrorMsg).toBe(msg);
    }
    if (code === 0) expect(view.Data).toEqual({ note: '仅卖家可见' });
    const kept = (await call(NOTE_VIEW, { OrderID: String(id) }, seller)).Data;
    expect(kept).toEqual({ note: code === 0 ? '改掉' : '仅卖家可见' });
  });

  it('an order id that does not exist gets the same refusal as another shop’s order', async () => {
    for (const path of [NOTE_VIEW, NOTE_EDIT]) {
      expect(await call(path, { OrderID: '999999', Note: 'x' }, seller)).toMatchObject({ ErrorMsg: ORDER_MISSING });
    }
  });

  // The seller's moves and detail on the shared endpoints.
  it.each<[Who, string]>([
    ['own seller', ''],
    ['other seller', ORDER_MISSING],
    ['buyer', '只有卖家可以发货'],
  ])('%s shipping a paid order of the shop: %j', async (who, msg) => {
    const id = order(OrderStatus.Paid);
    const reply = await call(DELIVER, { OrderID: String(id) }, as(who));
    expect(reply.ErrorMsg).toBe(msg);
    const status = svc.db.prepare<[number], number>('SELECT status FROM orders WHERE id = ?').pluck().get(id);
    expect(status).toBe(msg === '' ? OrderStatus.Shipped : OrderStatus.Paid);
  });

  it.each<[Who, string]>([
    ['own seller', ''],
    ['other seller', ORDER_MISSING],
  ])('%s closing an unpaid order and reading its detail: %j', async (who, msg) => {
    const id = order(OrderStatus.Unpaid);
    expect((await call(VIEW, { OrderID: String(id) }, as(who))).ErrorMsg).toBe(msg);
    expect((await call(DEL, { OrderID: String(id) }, as(who))).ErrorMsg).toBe(msg);
    const closed = svc.db.prepare<[number], number>('SELECT user_del FROM orders WHERE id = ?').pluck().get(id);
    expect(closed).toBe(msg === '' ? Closed.BySeller : Closed.Open);
  });
});
