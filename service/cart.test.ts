import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CART_ROW_MISSING, MAX_CART_ROWS } from './cart';
import { addToCart } from './db/catalogue';
import { ErrorCode } from './envelope';
import { asMember, type Member, useTestService } from './testing';

const CART = 'App/Index/get_shopping_cat';
const EDIT = 'App/Index/get_user_shopping_cat_edit';
const DEL = 'App/Index/get_shopping_cat_del';

const svc = useTestService();
let buyer: Member;
let other: Member;
const goods = { yarn: 0, chips: 0 };

beforeAll(async () => {
  ({ buyer, seller: other } = await svc.loginDemo());
  const category = svc.make.category('购物车小类');
  const shop = svc.make.shop({ nickName: '店主', name: '测试店' }).shopId;
  const item = (name: string, photo: string, money: number, stock: number) =>
    svc.make.goods({ shopId: shop, categoryId: category, name, photos: [photo, '/media/demo/more.svg'], money, stock });
  goods.yarn = item('涤纶长丝', '/media/demo/yarn.svg', 30_000, 5);
  goods.chips = item('聚酯切片', '/media/demo/chips.svg', 9_950, 10);
});

/** Fresh carts per test: the buyer holds yarn ×2 then chips ×1, the other member yarn ×3. */
const rows = { yarn: 0, chips: 0, others: 0 };
beforeEach(() => {
  svc.db.prepare('DELETE FROM cart_items').run();
  const put = (m: Member, g: number, n: number, at: number) => {
    const r = addToCart(svc.db, m.id, g, n, at);
    if (!r.ok) throw new Error('fixture cart row refused');
    return r.id;
  };
  // Added in this order; the ids alone would not tell it, so the times do.
  rows.chips = put(buyer, goods.chips, 1, 2_000);
  rows.yarn = put(buyer, goods.yarn, 2, 1_000);
  rows.others = put(other, goods.yarn, 3, 1_000);
});

const ok = (reply: { envelope: { ErrorCode: number; ErrorMsg: string; Data: unknown } }) => {
  expect(reply.envelope.ErrorMsg).toBe('');
  expect(reply.envelope.ErrorCode).toBe(0);
  return reply.envelope.Data;
};
const numbers = () =>
  Object.fromEntries(
    svc.db
      .prepare<[], { id: number; number: number }>('SELECT id, number FROM cart_items')
      .all()
      .map((r) => [r.id, r.number]),
  );

describe('reading the cart', () => {
  it("lists the member's rows, oldest first, with texts the screen shows", async () => {
    expect(ok(await svc.call(CART, undefined, asMember(buyer)))).toEqual([
      {
        id: String(rows.yarn),
        photos: `${svc.url}/media/demo/yarn.svg`,
        name: '涤纶长丝',
        money: '300.00',
        number: '2',
        stock: '5',
      },
      {
        id: String(rows.chips),
        photos: `${svc.url}/media/demo/chips.svg`,
        name: '聚酯切片',
        money: '99.50',
        number: '1',
        stock: '10',
      },
    ]);
  });

  it('answers an empty cart with an empty list', async () => {
    svc.db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(buyer.id);
    expect(ok(await svc.call(CART, undefined, asMember(buyer)))).toEqual([]);
  });
});

describe('storing quantities', () => {
  it("stores every row's quantity", async () => {
    ok(
      await svc.call(
        EDIT,
        {
          ShoppingCatNumber: [
            { ShoppingCatID: String(rows.yarn), Number: 5 },
            { ShoppingCatID: rows.chips, Number: '7' },
          ],
        },
        asMember(buyer),
      ),
    );
    expect(numbers()).toEqual({ [rows.yarn]: 5, [rows.chips]: 7, [rows.others]: 3 });
  });

  it.each([
    { case: "another member's row", id: () => String(rows.others) },
    { case: 'a row that does not exist', id: () => '999999' },
  ])('refuses $case as missing and changes no row', async ({ id }) => {
    const reply = await svc.call(
      EDIT,
      {
        ShoppingCatNumber: [
          { ShoppingCatID: String(rows.yarn), Number: 4 },
          { ShoppingCatID: id(), Number: 1 },
        ],
      },
      asMember(buyer),
    );
    expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.Refused, ErrorMsg: CART_ROW_MISSING });
    expect(numbers()).toEqual({ [rows.yarn]: 2, [rows.chips]: 1, [rows.others]: 3 });
  });

  it('refuses a quantity above the stock by name and changes no row', async () => {
    const reply = await svc.call(
      EDIT,
      {
        ShoppingCatNumber: [
          { ShoppingCatID: String(rows.chips), Number: 4 },
          { ShoppingCatID: String(rows.yarn), Number: 6 },
        ],
      },
      asMember(buyer),
    );
    expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.Refused, ErrorMsg: '「涤纶长丝」库存不足，库存5吨' });
    expect(numbers()).toEqual({ [rows.yarn]: 2, [rows.chips]: 1, [rows.others]: 3 });
  });

  it.each([
    { case: 'zero', item: { Number: 0 }, message: '购买数量应为大于0的整数' },
    { case: 'a negative number', item: { Number: -1 }, message: '购买数量应为大于0的整数' },
    { case: 'a fraction', item: { Number: 1.5 }, message: '购买数量应为大于0的整数' },
    { case: 'a decimal text', item: { Number: '2.0' }, message: '购买数量应为大于0的整数' },
    { case: 'no quantity', item: { Number: null }, message: '购买数量应为大于0的整数' },
    { case: 'a bad row id', item: { ShoppingCatID: 'x' }, message: '参数ShoppingCatID类型错误' },
  ])('refuses $case and changes no row', async ({ item, message }) => {
    const reply = await svc.call(
      EDIT,
      {
        ShoppingCatNumber: [
          { ShoppingCatID: String(rows.chips), Number: 3 },
          { ShoppingCatID: String(rows.yarn), Number: 3, ...item },
        ],
      },
      asMember(buyer),
    );
    expect(reply.envelope.ErrorMsg).toBe(message);
    expect(numbers()).toEqual({ [rows.yarn]: 2, [rows.chips]: 1, [rows.others]: 3 });
  });

  it.each([
    { case: 'not a list', data: { ShoppingCatNumber: 'all' }, message: '参数ShoppingCatNumber类型错误' },
    {
      case: 'too many rows',
      data: { ShoppingCatNumber: Array(MAX_CART_ROWS + 1).fill({ ShoppingCatID: '1', Number: 1 }) },
      message: `一次最多修改${MAX_CART_ROWS}条`,
    },
  ])('refuses $case', async ({ data, message }) => {
    expect((await svc.call(EDIT, data, asMember(buyer))).envelope.ErrorMsg).toBe(message);
  });
});

describe('deleting rows', () => {
  it("deletes the member's rows among the ids", async () => {
    ok(await svc.call(DEL, { ShoppingCatID: [String(rows.yarn), rows.yarn] }, asMember(buyer)));
    expect(numbers()).toEqual({ [rows.chips]: 1, [rows.others]: 3 });
  });

  it.each([
    { case: "another member's row", id: () => String(rows.others) },
    { case: 'a row that does not exist', id: () => '999999' },
  ])('refuses $case as missing and deletes nothing', async ({ id }) => {
    const reply = await svc.call(DEL, { ShoppingCatID: [String(rows.yarn), id()] }, asMember(buyer));
    expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.Refused, ErrorMsg: CART_ROW_MISSING });
    expect(numbers()).toEqual({ [rows.yarn]: 2, [rows.chips]: 1, [rows.others]: 3 });
  });

  it('refuses ids that are not ids and deletes nothing', async () => {
    const reply = await svc.call(DEL, { ShoppingCatID: [String(rows.yarn), 'x'] }, asMember(buyer));
    expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.BadRequest, ErrorMsg: '参数ShoppingCatID类型错误' });
    expect(Object.keys(numbers())).toHaveLength(3);
  });
});
