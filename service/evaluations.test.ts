import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from './db/connection';
import { ErrorCode } from './envelope';
import { MAX_JPEG_BYTES } from './media';
import { jpegOfSize, testPicture } from './test_pictures';
import { asMember, type Member, type Reply, useTestService } from './testing';

const GOODS = 'App/Index/get_evaluate_goods_photo';
const ADD = 'App/Index/get_evaluate_add';
// A small usual limit, so a photo of a few KiB shows the route's own allowance; that allowance has room
// for one photo over the size a single picture may have.
const MAX_BODY = 16 * 1024;
const EVALUATION_MAX = 2 * MAX_JPEG_BYTES;

/** A JPEG of about `size` bytes: the signature, filler, the end marker. */
const jpeg = (size = 10) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(Math.max(size - 6, 0)),
    Buffer.from([0xff, 0xd9]),
  ]);
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
// Pictures the service takes: real ones, a small one and one over the usual body limit.
const SMALL_JPEG = await testPicture();
const BIG_JPEG = await jpegOfSize(MAX_BODY + 1024);
const JPEG = dataUrl(SMALL_JPEG);

const svc = useTestService({ maxBodyBytes: MAX_BODY, evaluationMaxBytes: EVALUATION_MAX });
let buyer: Member;
let seller: Member;
let stranger: Member;
const fx = { shop: 0, category: 0 };

beforeAll(async () => {
  ({ buyer, seller } = await svc.loginDemo());
  stranger = await svc.make.member({ phone: '13900009999' });
  fx.shop = svc.make.shopOf(seller.id);
  fx.category = svc.make.category('评价小类');
});

let made = 0;
function goods(): number {
  made++;
  return svc.make.goods({
    shopId: fx.shop,
    categoryId: fx.category,
    name: `评价货品${made}`,
    photos: [`/media/demo/e${made}.svg`],
    stock: 10,
    score: 30,
  });
}

/** An order of the buyer in `status` over the goods given, one line each, as the earlier steps leave it. */
const order = (goodsIds: number[], o: { status?: number; userDel?: number } = {}): number =>
  svc.make.order({
    user: buyer.id,
    shop: fx.shop,
    status: o.status ?? 3,
    userDel: o.userDel ?? 0,
    sumMoney: 10_000,
    lines: goodsIds.map((g) => ({
      goods: g,
      name: '货品',
      photo: `/media/demo/line${g}.svg`,
      money: 10_000,
      number: 1,
    })),
  });

const ok = (reply: Reply) => {
  expect(reply.envelope.ErrorMsg).toBe('');
  expect(reply.envelope.ErrorCode).toBe(0);
  return reply.envelope.Data;
};

const evaluationDir = () => join(svc.config.dataDir, 'media', 'evaluation');
const files = () => (existsSync(evaluationDir()) ? readdirSync(evaluationDir()).sort() : []);

interface Stored {
  goods_id: number;
  user_id: number;
  content: string;
  photos: string;
  describe_level: number;
  comprehensive_level: number;
}
const rows = (orderId: number) =>
  svc.db
    .prepare<[number], Stored>(
      `SELECT goods_id, user_id, content, photos, describe_level, comprehensive_level FROM evaluations
        WHERE order_id = ? ORDER BY id`,
    )
    .all(orderId);
const goodsRow = (id: number) =>
  svc.db
    .prepare<[number], { comment_num: number; score: number }>('SELECT comment_num, score FROM goods WHERE id = ?')
    .get(id);
const orderRow = (id: number) =>
  svc.db
    .prepare<[number], { status: number; evaluate_time: number | null }>(
      'SELECT status, evaluate_time FROM orders WHERE id = ?',
    )
    .get(id);

/** A request that evaluates every goods item with no text and no photo. */
const request = (orderId: number, goodsIds: number[]) => ({
  OrderID: String(orderId),
  Evaluate: goodsIds.map((g) => ({ goods_id: String(g), content: '', photos: [] as string[] })),
  DescribeLevel: 5,
  ComprehensiveLevel: 5,
});

describe('goods to evaluate', () => {
  it("lists a received order's goods items in line order with their photo addresses", async () => {
    const [a, b] = [goods(), goods()];
    const id = order([b, a]);
    expect(ok(await svc.call(GOODS, { OrderID: String(id) }, asMember(buyer)))).toEqual([
      { id: String(b), photos: `${svc.url}/media/demo/line${b}.svg` },
      { id: String(a), photos: `${svc.url}/media/demo/line${a}.svg` },
    ]);
  });

  it.each([
    { name: 'a stranger', who: () => stranger, order: {}, msg: '订单不存在' },
    { name: 'the seller', who: () => seller, order: {}, msg: '只有买家可以评价订单' },
    { name: 'an order not yet received', who: () => buyer, order: { status: 2 }, msg: '订单尚未确认收货' },
    { name: 'an evaluated order', who: () => buyer, order: { status: 4 }, msg: '订单已评价' },
    { name: 'a closed order', who: () => buyer, order: { status: 0, userDel: 1 }, msg: '订单已关闭' },
    { name: 'an order that does not exist', who: () => buyer, order: null, msg: '订单不存在' },
  ])('refuses $name on both endpoints', async (c) => {
    const g = goods();
    const id = c.order === null ? 999_999 : order([g], c.order);
    for (const path of [GOODS, ADD]) {
      const reply = await svc.call(path, request(id, [g]), asMember(c.who()));
      expect(reply.envelope).toEqual({ ErrorCode: ErrorCode.Refused, ErrorMsg: c.msg, Data: '' });
    }
    expect(rows(id)).toEqual([]);
    expect(goodsRow(g)).toEqual({ comment_num: 0, score: 30 });
  });
});

describe('evaluating', () => {
  it('stores an entry per goods item with its photos, completes the order and rates the goods', async () => {
    const [a, b] = [goods(), goods()];
    const id = order([a, b]);
    // Over the service's usual body limit: the evaluation has its own.
    const [big, small] = [BIG_JPEG, SMALL_JPEG];
    const before = files();
    const longest = '𠮷'.repeat(500);
    const reply = await svc.call(
      ADD,
      {
        OrderID: String(id),
        Evaluate: [
          { goods_id: String(b), content: longest, photos: [] },
          { goods_id: String(a), content: '质量很好', photos: [dataUrl(big), dataUrl(small)] },
        ],
        DescribeLevel: '4',
        ComprehensiveLevel: 5,
      },
      asMember(buyer),
    );
    expect(ok(reply)).toBe('');

    const stored = rows(id);
    expect(stored.map(({ photos, ...r }) => r)).toEqual([
      { goods_id: b, user_id: buyer.id, content: longest, describe_level: 4, comprehensive_level: 5 },
      { goods_id: a, user_id: buyer.id, content: '质量很好', describe_level: 4, comprehensive_level: 5 },
    ]);
    expect(JSON.parse(stored[0]!.photos)).toEqual([]);
    const paths = JSON.parse(stored[1]!.photos) as string[];
    expect(paths).toHaveLength(2);
    for (const p of paths) expect(p).toMatch(/^\/media\/evaluation\/[0-9a-f]{40}\.jpg$/);
    const size = async (bytes: Buffer) => {
      const { width, height } = await sharp(bytes).metadata();
      return [width, height];
    };
    expect(await Promise.all(paths.map((p) => size(readFileSync(join(svc.config.dataDir, p)))))).toEqual([
      await size(big),
      await size(small),
    ]);
    // Each with the small copy lists show.
    const names = paths.map((p) => p.split('/').pop()!);
    expect(files()).toEqual([...before, ...names, ...names.map((n) => n.replace('.jpg', '_s.jpg'))].sort());

    expect(orderRow(id)).toEqual({ status: 4, evaluate_time: expect.any(Number) });
    expect([goodsRow(a), goodsRow(b)]).toEqual([
      { comment_num: 1, score: 50 },
      { comment_num: 1, score: 50 },
    ]);
  });

  it("sets a goods item's score to the rounded mean of all its overall ratings", async () => {
    const g = goods();
    const scores: number[] = [];
    for (const level of [5, 4, 4]) {
      const id = order([g]);
      ok(await svc.call(ADD, { ...request(id, [g]), ComprehensiveLevel: level }, asMember(buyer)));
      scores.push(goodsRow(g)!.score);
    }
    // 5 → 50; (5 + 4) / 2 → 45; (5 + 4 + 4) / 3 = 4.33 → 43.
    expect(scores).toEqual([50, 45, 43]);
    expect(goodsRow(g)!.comment_num).toBe(3);
  });
});

describe('written whole or not at all', () => {
  type Request = ReturnType<typeof request>;
  const cases: Array<{
    name: string;
    change: (r: Request) => unknown;
    msg: string;
    code?: number;
    /** The state the order must keep. */
    status?: number;
    /** Runs on the order before the request under test. */
    before?: (r: Request) => Promise<void>;
  }> = [
    {
      name: 'a bad JPEG in the second entry',
      change: (r) => {
        r.Evaluate[0]!.photos = [JPEG];
        r.Evaluate[1]!.photos = [JPEG, 'data:image/jpeg;base64,AAAA'];
        return r;
      },
      msg: '评价图片不是有效的JPEG图片',
      code: ErrorCode.BadRequest,
    },
    {
      name: 'a photo over the size of one picture',
      change: (r) => {
        r.Evaluate[0]!.photos = [JPEG];
        r.Evaluate[1]!.photos = [dataUrl(jpeg(MAX_JPEG_BYTES + 1024))];
        return r;
      },
      msg: '评价图片过大',
      code: ErrorCode.TooLarge,
    },
    {
      name: 'too many photos',
      change: (r) => {
        r.Evaluate[1]!.photos = Array(10).fill(JPEG);
        return r;
      },
      msg: '每件商品最多上传9张图片',
    },
    {
      name: 'too long a text',
      change: (r) => {
        r.Evaluate[0]!.photos = [JPEG];
        r.Evaluate[1]!.content = '好'.repeat(501);
        return r;
      },
      msg: '评价内容不能超过500字',
    },
    {
      name: 'a goods item left out',
      change: (r) => ({ ...r, Evaluate: r.Evaluate.slice(1) }),
      msg: '评价商品与订单不符',
    },
    {
      name: 'more entries than goods items',
      change: (r) => ({ ...r, Evaluate: [...r.Evaluate, {}] }),
      msg: '评价商品与订单不符',
    },
    {
      name: 'a goods item twice',
      change: (r) => ({ ...r, Evaluate: [r.Evaluate[0], r.Evaluate[0]] }),
      msg: '评价商品与订单不符',
    },
    {
      name: 'goods not in the order',
      change: (r) => {
        r.Evaluate[1]!.goods_id = String(goods());
        return r;
      },
      msg: '评价商品与订单不符',
    },
    {
      name: 'a missing rating',
      change: (r) => ({ ...r, ComprehensiveLevel: undefined }),
      msg: '请给商品打下您的评分吧',
    },
    { name: 'no stars', change: (r) => ({ ...r, DescribeLevel: 0 }), msg: '请给商品打下您的评分吧' },
    { name: 'six stars', change: (r) => ({ ...r, DescribeLevel: '6' }), msg: '评分应为1到5颗星' },
    { name: 'half a star', change: (r) => ({ ...r, ComprehensiveLevel: 2.5 }), msg: '评分应为1到5颗星' },
    {
      name: 'a second evaluation',
      change: (r) => {
        r.Evaluate[0]!.photos = [JPEG];
        return r;
      },
      msg: '订单已评价',
      status: 4,
      before: async (r) => {
        ok(await svc.call(ADD, r, asMember(buyer)));
      },
    },
    {
      name: 'an oversized body',
      change: (r) => {
        r.Evaluate[0]!.photos = [dataUrl(jpeg(EVALUATION_MAX))];
        return r;
      },
      msg: '评价内容过大，请减少图片后重试',
      code: ErrorCode.TooLarge,
    },
  ];

  it.each(cases)('refuses $name and leaves everything as it was', async (c) => {
    const [a, b] = [goods(), goods()];
    const id = order([a, b]);
    await c.before?.(request(id, [a, b]));
    const state = () => ({
      order: orderRow(id)?.status,
      rows: rows(id),
      files: files(),
      goods: [goodsRow(a), goodsRow(b)],
    });
    const before = state();
    expect(before.order).toBe(c.status ?? 3);

    const reply = await svc.call(ADD, c.change(request(id, [a, b])), asMember(buyer));
    expect(reply.status).toBe(200);
    expect(reply.envelope).toEqual({ ErrorCode: c.code ?? ErrorCode.Refused, ErrorMsg: c.msg, Data: '' });
    expect(state()).toEqual(before);
  });

  it('removes the photos already stored when the writing fails midway', async () => {
    const [a, b] = [goods(), goods()];
    const id = order([a, b]);
    const before = files();
    const postgres = onPostgres(svc.db);
    svc.db.exec(
      postgres
        ? `CREATE FUNCTION evaluation_fails() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN IF NEW.content = 'boom' THEN RAISE EXCEPTION 'disk trouble'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER evaluation_fails BEFORE INSERT ON evaluations FOR EACH ROW EXECUTE FUNCTION evaluation_fails()`
        : `CREATE TEMP TRIGGER evaluation_fails BEFORE INSERT ON evaluations WHEN NEW.content = 'boom'
           BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
    );
    try {
      const r = request(id, [a, b]);
      r.Evaluate[0]!.photos = [JPEG, JPEG];
      r.Evaluate[1]!.content = 'boom';
      const reply = await svc.call(ADD, r, asMember(buyer));
      expect(reply.envelope.ErrorCode).toBe(ErrorCode.Internal);
    } finally {
      svc.db.exec(postgres ? 'DROP TRIGGER evaluation_fails ON evaluations' : 'DROP TRIGGER evaluation_fails');
    }
    expect(files()).toEqual(before);
    expect([orderRow(id)?.status, rows(id), goodsRow(a), goodsRow(b)]).toEqual([
      3,
      [],
      { comment_num: 0, score: 30 },
      { comment_num: 0, score: 30 },
    ]);
  });
});
