import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from './db/seed';
import { createSession } from './db/sessions';
import { ErrorCode, Refusal } from './envelope';
import { listId, quantity } from './readers';
import { anyone, guest, member, type RouteTable } from './route_kinds';
import { useTestService } from './testing';

const SECRET = 'hunter2-not-for-logs';
const MAX_BODY = 4096;

/** What ran, in order, for the routes with work before their handler. */
let order: string[] = [];

const testRoutes: RouteTable = {
  'Test/echo': guest((req) => req.data),
  'Test/whoami': member((req) => ({ id: req.memberId })),
  'Test/maybe': anyone((req) => ({ id: req.memberId })),
  'Test/logout': member((req) => req.endSession()),
  'Test/readers': guest((req) => ({
    text: req.text('T', { min: 1, max: 5 }),
    int: req.int('I', { min: 1, max: 10 }),
    id: req.id('G'),
    opt: req.optionalText('O') ?? null,
  })),
  'Test/counted': guest((req) => req.text('N', { name: '公司名称', min: 2, max: 5 })),
  'Test/lists': guest((req) =>
    req.objects('L', 2, '最多2条').map((item) => ({ id: listId(item.id, 'id'), n: quantity(item.n) })),
  ),
  'Test/before': anyone(
    (req) => {
      order.push(`handler ${String(req.raw('K'))}`);
      return order;
    },
    { before: (req) => order.push(`before ${String(req.raw('K'))}`) },
  ),
  'Test/refused-before': anyone(
    () => {
      order.push('handler');
      return '';
    },
    {
      before: () => {
        throw new Refusal('先行检查未通过');
      },
    },
  ),
  'Test/crash': guest(() => {
    throw new Error(`boom ${SECRET}`);
  }),
  'Test/crash-async': guest(async () => {
    await Promise.resolve();
    throw new TypeError(SECRET);
  }),
  'Test/unserialisable': guest(() => ({ n: 1n })),
  'Test/roomy': guest(() => '', { maxBodyBytes: (config) => config.maxBodyBytes * 2, tooLargeMessage: '照片太多' }),
  'Test/roomy_member': member(() => '', {
    maxBodyBytes: (config) => config.maxBodyBytes * 2,
    tooLargeMessage: '照片太多',
  }),
};

const svc = useTestService({ routes: testRoutes, maxBodyBytes: MAX_BODY });

async function expectStillServing(): Promise<void> {
  const reply = await svc.call('Test/echo', { Still: 'here' });
  expect(reply.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: { Still: 'here' } });
}

describe('envelope', () => {
  const form = (data: string) => `data=${encodeURIComponent(data)}`;
  const bad: Array<{
    name: string;
    path: string;
    body?: string;
    data?: unknown;
    contentType?: string;
    method?: string;
    status: number;
    code: number;
    msg: string;
  }> = [
    { name: 'no data field', path: 'Test/echo', body: 'foo=1', status: 200, code: 1000, msg: '缺少参数data' },
    {
      name: 'malformed JSON',
      path: 'Test/echo',
      body: form('{"a":'),
      status: 200,
      code: 1000,
      msg: '请求数据格式错误',
    },
    {
      name: 'a body to a member route from no member, before reading it',
      path: 'Test/whoami',
      body: form('{"a":'),
      status: 200,
      code: ErrorCode.NotLoggedIn,
      msg: '请先登录',
    },
    { name: 'array', path: 'Test/echo', body: form('[1,2]'), status: 200, code: 1000, msg: '请求数据应为JSON对象' },
    { name: 'JSON null', path: 'Test/echo', body: form('null'), status: 200, code: 1000, msg: '请求数据应为JSON对象' },
    { name: 'JSON text', path: 'Test/echo', body: form('"x"'), status: 200, code: 1000, msg: '请求数据应为JSON对象' },
    {
      name: 'not a form',
      path: 'Test/echo',
      body: '{"a":1}',
      contentType: 'application/json',
      status: 200,
      code: 1000,
      msg: '请求数据格式错误',
    },
    {
      name: 'missing key',
      path: 'App/User/user_login',
      data: { UserName: 'x' },
      status: 200,
      code: 1000,
      msg: '缺少参数Password',
    },
    {
      name: 'wrong type',
      path: 'App/User/user_login',
      data: { UserName: 'x', Password: 5 },
      status: 200,
      code: 1000,
      msg: '参数Password类型错误',
    },
    {
      name: 'huge body',
      path: 'Test/echo',
      body: form('a'.repeat(MAX_BODY * 3)),
      status: 200,
      code: ErrorCode.TooLarge,
      msg: '请求数据过大',
    },
    {
      name: 'unknown path',
      path: 'App/Nope/nothing',
      data: {},
      status: 404,
      code: ErrorCode.NotFound,
      msg: '接口不存在',
    },
    {
      name: 'path in another letter case',
      path: 'App/user/user_login',
      data: {},
      status: 404,
      code: ErrorCode.NotFound,
      msg: '接口不存在',
    },
    { name: 'empty path', path: '', data: {}, status: 404, code: ErrorCode.NotFound, msg: '接口不存在' },
    {
      name: 'GET on an API path',
      path: 'App/User/user_login',
      method: 'GET',
      status: 405,
      code: ErrorCode.MethodNotAllowed,
      msg: '请使用POST请求',
    },
  ];

  it.each(bad)('refuses $name with a Chinese message and keeps serving', async (c) => {
    const reply = await svc.call(c.path, c.data, {
      ...(c.body !== undefined ? { body: c.body } : {}),
      ...(c.contentType ? { contentType: c.contentType } : {}),
      ...(c.method ? { method: c.method } : {}),
    });
    expect(reply.status).toBe(c.status);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.envelope).toEqual({ ErrorCode: c.code, ErrorMsg: c.msg, Data: '' });
    await expectStillServing();
  });

  it('accepts a body of exactly the limit and refuses one byte more', async () => {
    const bodyOf = (n: number) => {
      const frame = form(JSON.stringify({ S: '' })).length;
      return form(JSON.stringify({ S: 'a'.repeat(n - frame) }));
    };
    const atLimit = await svc.call('Test/echo', undefined, { body: bodyOf(MAX_BODY) });
    expect(atLimit.envelope.Data).toEqual({ S: 'a'.repeat(MAX_BODY - form('{"S":""}').length) });
    const over = await svc.call('Test/echo', undefined, { body: bodyOf(MAX_BODY + 1) });
    expect([over.status, over.envelope.ErrorCode]).toEqual([200, ErrorCode.TooLarge]);
  });

  it('lets a route set its own body limit and message', async () => {
    const body = form(JSON.stringify({ S: 'a'.repeat(MAX_BODY) }));
    expect((await svc.call('Test/roomy', undefined, { body })).envelope.ErrorCode).toBe(0);
    const over = await svc.call('Test/roomy', undefined, {
      body: form(JSON.stringify({ S: 'a'.repeat(MAX_BODY * 2) })),
    });
    expect([over.status, over.envelope]).toEqual([
      200,
      { ErrorCode: ErrorCode.TooLarge, ErrorMsg: '照片太多', Data: '' },
    ]);
  });

  it('refuses a guest on a member route before taking in the body, whatever its size', async () => {
    const over = await svc.call('Test/roomy_member', undefined, {
      body: form(JSON.stringify({ S: 'a'.repeat(MAX_BODY * 3) })),
    });
    expect([over.status, over.envelope]).toEqual([
      200,
      { ErrorCode: ErrorCode.NotLoggedIn, ErrorMsg: '请先登录', Data: '' },
    ]);
    await expectStillServing();
  });

  it.each([
    { name: 'an empty body', body: '' },
    { name: 'an empty data field', body: 'data=' },
  ])('reads $name as no request object', async ({ body }) => {
    const reply = await svc.call('Test/echo', undefined, { body });
    expect(reply.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: null });
  });

  it('answers OPTIONS with the allowed methods', async () => {
    const res = await fetch(`${svc.apiBase}Test/echo`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('allow')).toBe('POST, OPTIONS');
  });
});

describe('key readers', () => {
  const good = { T: 'ab', I: 3, G: '12' };
  it.each([
    { name: 'texts and numbers', data: good, data2: { text: 'ab', int: 3, id: 12, opt: null } },
    {
      name: 'numeric text for int, a number for id',
      data: { T: 'ab', I: '3', G: 12, O: 'x' },
      data2: { text: 'ab', int: 3, id: 12, opt: 'x' },
    },
  ])('reads $name', async ({ data, data2 }) => {
    expect((await svc.call('Test/readers', data)).envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: data2 });
  });

  it.each([
    { change: { T: undefined }, msg: '缺少参数T' },
    { change: { T: null }, msg: '缺少参数T' },
    { change: { T: 5 }, msg: '参数T类型错误' },
    { change: { T: '' }, msg: '参数T不能为空' },
    { change: { T: 'abcdef' }, msg: '参数T不能超过5个字' },
    { change: { O: 7 }, msg: '参数O类型错误' },
    { change: { I: 0 }, msg: '参数I超出范围' },
    { change: { I: 11 }, msg: '参数I超出范围' },
    { change: { I: 1.5 }, msg: '参数I类型错误' },
    { change: { I: '1e1' }, msg: '参数I类型错误' },
    { change: { I: [3] }, msg: '参数I类型错误' },
    { change: { G: 0 }, msg: '参数G类型错误' },
    { change: { G: '012' }, msg: '参数G类型错误' },
    { change: { G: '-5' }, msg: '参数G类型错误' },
    { change: { G: true }, msg: '参数G类型错误' },
    { change: { G: 2 ** 60 }, msg: '参数G类型错误' },
  ])('refuses $change with "$msg"', async ({ change, msg }) => {
    const reply = await svc.call('Test/readers', { ...good, ...change });
    expect(reply.envelope).toEqual({ ErrorCode: ErrorCode.BadRequest, ErrorMsg: msg, Data: '' });
  });
});

describe('text lengths', () => {
  // Counted in characters as a person counts them: an emoji is one, as a Chinese character is.
  it.each([
    { case: 'five emoji', text: '😀'.repeat(5), msg: null },
    { case: 'two emoji', text: '😀😀', msg: null },
    { case: 'five Chinese characters', text: '化纤原料厂', msg: null },
    { case: 'six emoji', text: '😀'.repeat(6), msg: '公司名称不能超过5个字' },
    { case: 'six Chinese characters', text: '化纤原料工厂', msg: '公司名称不能超过5个字' },
    { case: 'one emoji', text: '😀', msg: '公司名称不能少于2个字' },
    { case: 'nothing', text: '', msg: '公司名称不能为空' },
  ])('$case: $msg', async ({ text, msg }) => {
    const reply = await svc.call('Test/counted', { N: text });
    expect(reply.envelope).toEqual(
      msg === null
        ? { ErrorCode: 0, ErrorMsg: '', Data: text }
        : { ErrorCode: ErrorCode.BadRequest, ErrorMsg: msg, Data: '' },
    );
  });
});

describe('list readers', () => {
  it('reads a list of objects with ids and quantities as numbers or text', async () => {
    const reply = await svc.call('Test/lists', {
      L: [
        { id: '7', n: '2' },
        { id: 8, n: 1 },
      ],
    });
    expect(reply.envelope.Data).toEqual([
      { id: 7, n: 2 },
      { id: 8, n: 1 },
    ]);
  });

  it.each([
    {
      L: [
        { id: 1, n: 1 },
        { id: 2, n: 1 },
        { id: 3, n: 1 },
      ],
      msg: '最多2条',
      code: ErrorCode.Refused,
    },
    { L: [7], msg: '参数L类型错误', code: ErrorCode.BadRequest },
    { L: [[]], msg: '参数L类型错误', code: ErrorCode.BadRequest },
    { L: 'x', msg: '参数L类型错误', code: ErrorCode.BadRequest },
    { L: [{ id: '07', n: 1 }], msg: '参数id类型错误', code: ErrorCode.BadRequest },
    { L: [{ id: 1, n: 0 }], msg: '购买数量应为大于0的整数', code: ErrorCode.Refused },
    { L: [{ id: 1, n: '1.5' }], msg: '购买数量应为大于0的整数', code: ErrorCode.Refused },
  ])('refuses $L with "$msg"', async ({ L, msg, code }) => {
    expect((await svc.call('Test/lists', { L })).envelope).toEqual({ ErrorCode: code, ErrorMsg: msg, Data: '' });
  });
});

describe('work before the handler', () => {
  it('runs once the request is read, before the handler', async () => {
    order = [];
    const reply = await svc.call('Test/before', { K: 'a' });
    expect(reply.envelope.Data).toEqual(['before a', 'handler a']);
  });

  it('answers a refusal thrown there without running the handler', async () => {
    order = [];
    const reply = await svc.call('Test/refused-before', {});
    expect(reply.envelope).toEqual({ ErrorCode: ErrorCode.Refused, ErrorMsg: '先行检查未通过', Data: '' });
    expect(order).toEqual([]);
  });
});

describe('member access', () => {
  let buyer: { id: number; cookie: string };
  let seller: { id: number; cookie: string };
  let expiredCookie: string;
  beforeAll(async () => {
    [buyer, seller] = await Promise.all([svc.login(DEMO_BUYER_PHONE), svc.login(DEMO_SELLER_PHONE)]);
    const day = 86_400_000;
    expiredCookie = `tv_sid=${createSession(svc.db, buyer.id, day, Date.now() - 2 * day)}`;
  });

  const forged = `tv_sid=${'A'.repeat(43)}`;
  type Who = 'buyer' | 'seller';
  const cases: Array<{ name: string; cookie: () => string | undefined; uid: () => string | undefined; who?: Who }> = [
    { name: 'ACUID without a cookie', cookie: () => undefined, uid: () => String(buyer.id) },
    { name: 'a cookie without ACUID', cookie: () => buyer.cookie, uid: () => undefined },
    { name: "a cookie with another user's ACUID", cookie: () => buyer.cookie, uid: () => String(seller.id) },
    { name: 'a cookie with a garbage ACUID', cookie: () => buyer.cookie, uid: () => 'abc' },
    { name: 'a cookie with an empty ACUID', cookie: () => buyer.cookie, uid: () => '' },
    { name: 'a forged cookie', cookie: () => forged, uid: () => String(buyer.id) },
    { name: 'an expired session', cookie: () => expiredCookie, uid: () => String(buyer.id) },
    { name: 'matching cookie and ACUID', cookie: () => buyer.cookie, uid: () => String(buyer.id), who: 'buyer' },
    { name: 'the other member', cookie: () => seller.cookie, uid: () => String(seller.id), who: 'seller' },
    {
      name: 'the session among other cookies',
      cookie: () => `a=1; ${buyer.cookie}; b=2`,
      uid: () => String(buyer.id),
      who: 'buyer',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const cookie = c.cookie();
    const uid = c.uid();
    const options = { ...(cookie !== undefined ? { cookie } : {}), ...(uid !== undefined ? { uid } : {}) };
    const expectedId = c.who === undefined ? null : (c.who === 'buyer' ? buyer : seller).id;

    const strict = await svc.call('Test/whoami', undefined, options);
    expect(strict.envelope).toEqual(
      expectedId === null
        ? { ErrorCode: ErrorCode.NotLoggedIn, ErrorMsg: '请先登录', Data: '' }
        : { ErrorCode: 0, ErrorMsg: '', Data: { id: expectedId } },
    );
    const optional = await svc.call('Test/maybe', undefined, options);
    expect(optional.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: { id: expectedId } });
  });
});

describe('ending a session', () => {
  it('clears the cookie and refuses the old one at once', async () => {
    const buyer = await svc.login(DEMO_BUYER_PHONE);
    const asBuyer = { cookie: buyer.cookie, uid: buyer.id };
    expect((await svc.call('Test/whoami', undefined, asBuyer)).envelope.ErrorCode).toBe(0);
    const out = await svc.call('Test/logout', undefined, asBuyer);
    expect(out.envelope.ErrorCode).toBe(0);
    expect(out.headers.get('set-cookie')).toMatch(/^tv_sid=; .*Max-Age=0/);
    expect((await svc.call('Test/whoami', undefined, asBuyer)).envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
  });
});

describe('handler failures', () => {
  it.each(['Test/crash', 'Test/crash-async', 'Test/unserialisable'])(
    '%s answers a 500 envelope, logs only the path, and the service keeps serving',
    async (path) => {
      const before = svc.logs.length;
      const reply = await svc.call(path, { Password: SECRET });
      expect(reply.status).toBe(500);
      expect(reply.envelope).toEqual({ ErrorCode: ErrorCode.Internal, ErrorMsg: '服务器内部错误', Data: '' });
      const logged = svc.logs.slice(before).join('\n');
      expect(logged).toContain(path);
      expect(logged).not.toContain(SECRET);
      await expectStillServing();
    },
  );
});
