import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from './db/seed';
import { ErrorCode } from './envelope';
import { asMember, type Envelope, type Member, UNPAID_UNBOUNDED, useTestService } from './testing';

const LIST = 'App/User/user_order';
const VIEW = 'App/User/user_order_view';
const DEL = 'App/User/user_order_del';
const DELIVER = 'App/User/user_order_deliver';
const TAKE = 'App/User/get_order_take';
const EVALUATE = 'App/Index/get_evaluate_add';
const SHOP_NAME = '杭州恒远化纤有限公司';

// Its cases place dozens of orders as the one buyer.
const svc = useTestService(UNPAID_UNBOUNDED);
let buyer: Member & { address: number };
let seller: Member;
let stranger: Member & { address: number };
let category = 0;
let shop = 0;

async function newMember(nickName = ''): Promise<Member & { address: number }> {
  const m = await svc.make.member({ nickName });
  return { ...m, address: svc.make.address(m.id, { name: '李四', phone: '13911112222', address: '绍兴市柯桥区1号' }) };
}

beforeAll(async () => {
  const demo = await svc.login(DEMO_BUYER_PHONE);
  buyer = { ...demo, address: svc.make.address(demo.id, { name: '张三', phone: '13900000000', address: '杭州市1号' }) };
  seller = await svc.login(DEMO_SELLER_PHONE);
  stranger = await newMember();
  shop = svc.make.shopOf(seller.id);
  category = svc.make.category('订单小类');
});
afterEach(() => vi.useRealTimers());

let made = 0;
function goods(o: { money?: number; stock?: number; photo?: string } = {}): number {
  made++;
  return svc.make.goods({
    shopId: shop,
    categoryId: category,
    name: `涤纶短纤${made}`,
    photos: o.photo === undefined ? [] : [o.photo],
    money: o.money ?? 865_000,
    stock: o.stock ?? 10_000,
  });
}

const call = async (path: string, data: unknown, m: Member): Promise<Envelope> =>
  (await svc.call(path, data, asMember(m))).envelope;

/** Places one order through the real endpoint and returns its id. */
async function place(m: Member & { address: number }, lines: Array<[goodsId: number, tons: number]>): Promise<number> {
  const reply = await call(
    'App/Index/get_shopping',
    { AddressID: String(m.address), GoodsNumber: lines.map(([g, n]) => ({ goods_id: String(g), number: n })) },
    m,
  );
  expect(reply).toMatchObject({ ErrorCode: 0 });
  return Number((reply.Data as { order_id: string[] }).order_id[0]);
}

let shared = 0;
const placeOne = (m: Member & { address: number } = buyer, tons = 1) => {
  shared ||= goods();
  return place(m, [[shared, tons]]);
};

const setOrder = (id: number, fields: { status?: number; user_del?: number; created_at?: number }) => {
  for (const [column, value] of Object.entries(fields)) {
    svc.db.prepare(`UPDATE orders SET ${column} = ? WHERE id = ?`).run(value, id);
  }
};
const orderRow = (id: number) => svc.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>;
const stock = (id: number) => svc.db.prepare<[number], number>('SELECT stock FROM goods WHERE id = ?').pluck().get(id);
const moneyOf = (id: number) =>
  svc.db.prepare<[number], number>('SELECT money FROM users WHERE id = ?').pluck().get(id);
const incomeOf = (id: number) =>
  svc.db
    .prepare('SELECT type, money, balance, order_number, order_id FROM money_records WHERE user_id = ? ORDER BY id')
    .all(id);

/** Everything a move may touch; equal before and after means nothing changed. */
const world = (id: number) => ({
  order: orderRow(id),
  stock: svc.db.prepare('SELECT id, stock FROM goods ORDER BY id').all(),
  money: svc.db.prepare('SELECT id, money FROM users ORDER BY id').all(),
  records: svc.db.prepare('SELECT count(*) FROM money_records').pluck().get(),
  evaluations: svc.db.prepare('SELECT count(*) FROM evaluations').pluck().get(),
  messages: svc.db.prepare('SELECT count(*) FROM messages').pluck().get(),
});

describe('the moves of an order', () => {
  type From = 0 | 1 | 2 | 3 | 4 | 'closed';
  type Outcome = { status: number; user_del: number } | string;
  const FROM: From[] = [0, 1, 2, 3, 4, 'closed'];
  const PAID = '订单已付款，不能关闭';
  const CLOSED = '订单已关闭';
  const MISSING = '订单不存在';
  const NOT_PAID = '订单尚未付款';
  const SHIPPED = '订单已发货';
  const NOT_SHIPPED = '订单尚未发货';
  const TAKEN = '订单已确认收货';
  const SELLER_ONLY = '只有卖家可以发货';
  const BUYER_ONLY = '只有买家可以确认收货';
  const NOT_TAKEN = '订单尚未确认收货';
  const EVALUATED = '订单已评价';
  const all = (text: string): Outcome[] => FROM.map(() => text);

  // Outcomes by from-state, in the order of FROM.
  const MOVES: Array<[path: string, caller: 'buyer' | 'seller' | 'stranger', outcomes: Outcome[]]> = [
    [DEL, 'buyer', [{ status: 0, user_del: 1 }, PAID, PAID, PAID, PAID, CLOSED]],
    [DEL, 'seller', [{ status: 0, user_del: 2 }, PAID, PAID, PAID, PAID, CLOSED]],
    [DEL, 'stranger', all(MISSING)],
    [DELIVER, 'seller', [NOT_PAID, { status: 2, user_del: 0 }, SHIPPED, SHIPPED, SHIPPED, CLOSED]],
    [DELIVER, 'buyer', all(SELLER_ONLY)],
    [DELIVER, 'stranger', all(MISSING)],
    [TAKE, 'buyer', [NOT_SHIPPED, NOT_SHIPPED, { status: 3, user_del: 0 }, TAKEN, TAKEN, CLOSED]],
    [TAKE, 'seller', all(BUYER_ONLY)],
    [TAKE, 'stranger', all(MISSING)],
    [EVALUATE, 'buyer', [NOT_TAKEN, NOT_TAKEN, NOT_TAKEN, { status: 4, user_del: 0 }, EVALUATED, CLOSED]],
    [EVALUATE, 'seller', all('只有买家可以评价订单')],
    [EVALUATE, 'stranger', all(MISSING)],
  ];
  const request = (path: string, id: number) =>
    path === EVALUATE
      ? {
          OrderID: String(id),
          Evaluate: [{ goods_id: String(shared), content: '', photos: [] }],
          DescribeLevel: 5,
          ComprehensiveLevel: 4,
        }
      : { OrderID: String(id) };
  const cases = MOVES.flatMap(([path, caller, outcomes]) =>
    FROM.map((from, i) => ({ path, caller, from, outcome: outcomes[i]! })),
  );

  it.each(cases)('$path by the $caller from $from', async ({ path, caller, from, outcome }) => {
    const id = await placeOne();
    setOrder(id, from === 'closed' ? { status: 0, user_del: 1 } : { status: from });
    const before = world(id);
    const m = { buyer, seller, stranger }[caller];
    const reply = await call(path, request(path, id), m);
    if (typeof outcome === 'string') {
      expect(reply).toEqual({ ErrorCode: ErrorCode.Refused, ErrorMsg: outcome, Data: '' });
      expect(world(id)).toEqual(before);
    } else {
      expect(reply).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
      expect(orderRow(id)).toMatchObject(outcome);
    }
  });

  it.each([DEL, DELIVER, TAKE, VIEW])('%s refuses an OrderID that is not an id, and an id nobody has', async (path) => {
    for (const bad of ['abc', '0', -3, 1.5, ['1']]) {
      expect(await call(path, { OrderID: bad }, buyer)).toMatchObject({
        ErrorCode: ErrorCode.BadRequest,
        ErrorMsg: '参数OrderID类型错误',
      });
    }
    expect(await call(path, {}, buyer)).toMatchObject({ ErrorMsg: '缺少参数OrderID' });
    expect(await call(path, { OrderID: '99999999' }, buyer)).toMatchObject({ ErrorMsg: '订单不存在' });
  });
});

describe('closing an unpaid order', () => {
  it('gives the stock back exactly once when two cancels race', async () => {
    const g = goods({ stock: 10 });
    const id = await place(buyer, [[g, 3]]);
    expect(stock(g)).toBe(7);
    const replies = await Promise.all([call(DEL, { OrderID: id }, buyer), call(DEL, { OrderID: String(id) }, buyer)]);
    expect(replies.map((r) => r.ErrorMsg).sort()).toEqual(['', '订单已关闭']);
    expect(stock(g)).toBe(10);
    expect(orderRow(id)).toMatchObject({ status: 0, user_del: 1 });
  });

  it.each([
    [DEL, 'seller'],
    [DEL, 'buyer'],
    [DELIVER, 'seller'],
    [TAKE, 'buyer'],
    ['App/Index/get_evaluate_goods_photo', 'buyer'],
    [EVALUATE, 'buyer'],
  ] as const)('%s by the %s reads an order whose time to pay ran out as closed, stock back once', async (path, who) => {
    const g = goods({ stock: 10 });
    const id = await place(buyer, [[g, 4]]);
    setOrder(id, { created_at: Date.now() - 31 * 60_000 });
    const data = {
      OrderID: String(id),
      Evaluate: [{ goods_id: String(g), content: '', photos: [] }],
      DescribeLevel: 5,
      ComprehensiveLevel: 5,
    };
    expect(await call(path, data, { buyer, seller }[who])).toMatchObject({ ErrorMsg: '订单已关闭' });
    expect(orderRow(id)).toMatchObject({ status: 0, user_del: 3 });
    expect(stock(g)).toBe(10);
  });
});

describe('confirming receipt', () => {
  it.each([
    { money: 865_000, tons: 2, credit: 1_730_000 },
    { money: 0, tons: 1, credit: 0 },
  ])(
    'credits the seller $credit fen once, with one income record when there is money',
    async ({ money, tons, credit }) => {
      const id = await place(buyer, [[goods({ money }), tons]]);
      setOrder(id, { status: 2 });
      const wallet = moneyOf(seller.id)!;
      const records = incomeOf(seller.id).length;
      expect(await call(TAKE, { OrderID: id }, buyer)).toMatchObject({ ErrorCode: 0 });
      expect(moneyOf(seller.id)).toBe(wallet + credit);
      const added = incomeOf(seller.id).slice(records);
      const { order_number } = orderRow(id);
      expect(added).toEqual(
        credit === 0 ? [] : [{ type: 4, money: credit, balance: wallet + credit, order_number, order_id: id }],
      );

      expect(await call(TAKE, { OrderID: id }, buyer)).toMatchObject({ ErrorMsg: '订单已确认收货' });
      expect(moneyOf(seller.id)).toBe(wallet + credit);
      expect(incomeOf(seller.id)).toHaveLength(records + added.length);
    },
  );
});

describe('App/User/user_order_view', () => {
  it('shows the order to its buyer and its seller, and to nobody else', async () => {
    const member = await newMember('王五');
    const id = await place(member, [
      [goods({ money: 865_000, photo: '/media/demo/a.jpg' }), 2],
      [goods({ money: 12_345 }), 1],
    ]);
    const expected = {
      id: String(id),
      status: '0',
      user_del: '0',
      name: SHOP_NAME,
      nick_name: '王五',
      goods: [
        { photos: `${svc.url}/media/demo/a.jpg`, name: `涤纶短纤${made - 1}`, money: '8650.00', number: '2' },
        { photos: '', name: `涤纶短纤${made}`, money: '123.45', number: '1' },
      ],
      sum_money: '17423.45',
      address_name: '李四',
      address_phone: '13911112222',
      address: '绍兴市柯桥区1号',
      order_number: orderRow(id).order_number,
      created_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      pay_time: '',
      deliver_time: '',
      take_time: '',
      carrier: '',
      waybill_no: '',
    };
    for (const m of [member, seller]) {
      expect(await call(VIEW, { OrderID: String(id) }, m)).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: expected });
    }
    for (const m of [stranger, buyer]) {
      expect(await call(VIEW, { OrderID: id }, m)).toEqual({ ErrorCode: 1, ErrorMsg: '订单不存在', Data: '' });
    }
  });

  it('stamps each move with its time and shows it in China time, empty before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (iso: string) => vi.setSystemTime(new Date(iso));
    const times = async (id: number) => {
      const { created_time, pay_time, deliver_time, take_time } = (await call(VIEW, { OrderID: id }, buyer))
        .Data as Record<string, string>;
      return [created_time, pay_time, deliver_time, take_time];
    };

    at('2026-12-01T01:00:00Z');
    const id = await placeOne();
    expect(await times(id)).toEqual(['2026-12-01 09:00', '', '', '']);
    at('2026-12-01T01:05:00Z');
    expect(await call('App/Index/get_shopping_pay', { OrderIDS: [String(id)], Type: '1' }, buyer)).toMatchObject({
      ErrorCode: 0,
    });
    expect(await times(id)).toEqual(['2026-12-01 09:00', '2026-12-01 09:05', '', '']);
    at('2026-12-02T06:30:00Z');
    expect(await call(DELIVER, { OrderID: id }, seller)).toMatchObject({ ErrorCode: 0 });
    expect(await times(id)).toEqual(['2026-12-01 09:00', '2026-12-01 09:05', '2026-12-02 14:30', '']);
    at('2026-12-03T16:45:00Z');
    expect(await call(TAKE, { OrderID: id }, buyer)).toMatchObject({ ErrorCode: 0 });
    expect(await times(id)).toEqual(['2026-12-01 09:00', '2026-12-01 09:05', '2026-12-02 14:30', '2026-12-04 00:45']);
    expect(orderRow(id)).toMatchObject({ status: 3, user_del: 0 });
  });
});

describe('App/User/user_order', () => {
  const list = async (m: Member, type: unknown, pageIndex = 1, pageSize: unknown = 10) => {
    const reply = await call(LIST, { Type: type, PageSize: pageSize, PageIndex: pageIndex }, m);
    expect(reply).toMatchObject({ ErrorCode: 0 });
    return reply.Data as Array<{ id: string; status: string; user_del: string }>;
  };

  describe('tabs, order and rows', () => {
    let member: Member & { address: number };
    const ids: Record<string, string> = {};

    beforeAll(async () => {
      member = await newMember();
      const now = Date.now();
      // Placed in this order; created_at says otherwise, and paid and cancelled share a moment.
      const setups: Array<[label: string, fields: Parameters<typeof setOrder>[1]]> = [
        ['unpaid', { created_at: now - 1_000 }],
        ['paid', { status: 1, created_at: now - 5_000 }],
        ['shipped', { status: 2, created_at: now - 3_000 }],
        ['received', { status: 3, created_at: now - 4_000 }],
        ['evaluated', { status: 4, created_at: now - 2_000 }],
        ['cancelled', { user_del: 1, created_at: now - 5_000 }],
        ['expired', { created_at: now - 2 * 3_600_000 }],
      ];
      for (const [label, fields] of setups) {
        const id = await placeOne(member);
        setOrder(id, fields);
        ids[label] = String(id);
      }
      await placeOne(buyer);
    });

    it.each([
      ['0', ['unpaid', 'evaluated', 'shipped', 'received', 'cancelled', 'paid', 'expired']],
      [0, ['unpaid', 'evaluated', 'shipped', 'received', 'cancelled', 'paid', 'expired']],
      ['1', ['unpaid']],
      [1, ['unpaid']],
      ['2', ['shipped']],
      ['3', ['received']],
    ])('Type %j lists only the member’s own %j, newest first', async (type, labels) => {
      expect((await list(member, type)).map((o) => o.id)).toEqual(labels.map((l) => ids[l]));
    });

    it('gives each order’s state as text, closed ones included, with the time-out read as closed', async () => {
      const rows = await list(member, '0');
      const state = (label: string) => rows.find((o) => o.id === ids[label]);
      expect(state('cancelled')).toMatchObject({ status: '0', user_del: '1' });
      expect(state('expired')).toMatchObject({ status: '0', user_del: '3' });
      expect(state('shipped')).toMatchObject({ status: '2', user_del: '0' });
    });

    it('reads an order that ran out of time since the last sweep as closed, in the list and the detail', async () => {
      await list(member, '0');
      const late = await placeOne(member);
      setOrder(late, { created_at: Date.now() - 2 * 3_600_000 });
      // The sweep ran a moment ago and is not due again, so the row itself still says unpaid.
      expect(orderRow(late)).toMatchObject({ status: 0, user_del: 0 });
      expect((await list(member, '0')).find((o) => o.id === String(late))).toMatchObject({ user_del: '3' });
      expect((await list(member, '1')).map((o) => o.id)).toEqual([ids.unpaid]);
      expect(await call(VIEW, { OrderID: late }, member)).toMatchObject({ Data: { status: '0', user_del: '3' } });
      // A move closes it for real first, so it is never moved as unpaid.
      expect(await call(DEL, { OrderID: late }, member)).toMatchObject({ ErrorMsg: '订单已关闭' });
      expect(orderRow(late)).toMatchObject({ status: 0, user_del: 3 });
    });

    it('shows a page read before as it stands now: after a move, and once an order runs out of time', async () => {
      const fresh = await newMember();
      const first = await placeOne(fresh);
      const second = await placeOne(fresh);
      const states = async () => Object.fromEntries((await list(fresh, '0')).map((o) => [o.id, o.user_del]));
      expect(await states()).toEqual({ [first]: '0', [second]: '0' });
      expect(await call(DEL, { OrderID: second }, fresh)).toMatchObject({ ErrorCode: 0 });
      expect(await states()).toEqual({ [first]: '0', [second]: '1' });
      // No write at all: the page changes only because the clock passes the order's deadline.
      const placed = orderRow(first).created_at as number;
      const deadline = placed + svc.config.orderPayMinutes * 60_000;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(deadline - 10_000);
      expect(await states()).toEqual({ [first]: '0', [second]: '1' });
      vi.setSystemTime(deadline + 5_000);
      expect(await states()).toEqual({ [first]: '3', [second]: '1' });
    });

    it('gives the shop’s name and the lines in the order placed', async () => {
      const pictured = goods({ money: 865_000, photo: '/media/demo/b.jpg' });
      const plain = goods({ money: 99_950 });
      const id = await place(member, [
        [pictured, 3],
        [plain, 1],
      ]);
      const [first] = await list(member, '1');
      expect(first).toEqual({
        id: String(id),
        name: SHOP_NAME,
        status: '0',
        user_del: '0',
        goods: [
          { photos: `${svc.url}/media/demo/b.jpg`, name: `涤纶短纤${made - 1}`, money: '8650.00', number: '3' },
          { photos: '', name: `涤纶短纤${made}`, money: '999.50', number: '1' },
        ],
      });
    });
  });

  it('pages ten at a time and ends in an empty array', async () => {
    const member = await newMember();
    const placed: number[] = [];
    for (let i = 0; i < 11; i++) placed.push(await placeOne(member));
    const page1 = await list(member, '0', 1);
    expect(page1).toHaveLength(10);
    expect(page1[0]!.id).toBe(String(placed[10]));
    expect((await list(member, '0', 2)).map((o) => o.id)).toEqual([String(placed[0])]);
    expect(await list(member, '0', 3)).toEqual([]);
    expect(await list(member, '0', 1, '5')).toHaveLength(5);
  });

  it.each([
    [{ PageSize: 10, PageIndex: 1 }, '缺少参数Type'],
    [{ Type: '4', PageSize: 10, PageIndex: 1 }, '订单类型无效'],
    [{ Type: 'x', PageSize: 10, PageIndex: 1 }, '订单类型无效'],
    [{ Type: ['0'], PageSize: 10, PageIndex: 1 }, '订单类型无效'],
    [{ Type: 'constructor', PageSize: 10, PageIndex: 1 }, '订单类型无效'],
    [{ Type: '__proto__', PageSize: 10, PageIndex: 1 }, '订单类型无效'],
    [{ Type: '0', PageSize: 10, PageIndex: 0 }, '参数PageIndex超出范围'],
    [{ Type: '0', PageSize: 10, PageIndex: 'a' }, '参数PageIndex类型错误'],
    [{ Type: '0', PageSize: 10 }, '缺少参数PageIndex'],
    [{ Type: '0', PageSize: 101, PageIndex: 1 }, '参数PageSize超出范围'],
    [{ Type: '0', PageSize: 0, PageIndex: 1 }, '参数PageSize超出范围'],
  ])('refuses %j with a clear message', async (data, message) => {
    expect(await call(LIST, data, buyer)).toEqual({ ErrorCode: ErrorCode.BadRequest, ErrorMsg: message, Data: '' });
  });
});
