import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelope, requestData } from '../platform/fake';
import { networkToast } from './endpoints';
import { createUncheckedCall } from './service';

const BASE = 'http://svc.test/index.php/';

function make(reply: () => { status: number; body: string } | Promise<{ status: number; body: string }>) {
  const platform = createFakePlatform({ store: { siteURL: BASE } });
  platform.fake.http = reply;
  return { platform, call: createUncheckedCall(platform) };
}

describe('service call', () => {
  it('posts the request as JSON in the form field data, at base + path', async () => {
    const { platform, call } = make(() => envelope({ id: 1 }));
    const outcome = await call('App/Index/get_goods_view', { GoodsID: '12', PageSize: 10 });
    expect(outcome).toEqual({ kind: 'ok', data: { id: 1 } });
    const [req] = platform.fake.requests;
    expect(req?.url).toBe(`${BASE}App/Index/get_goods_view`);
    expect(req?.body).toBe(`data=${encodeURIComponent('{"GoodsID":"12","PageSize":10}').replace(/%20/g, '+')}`);
    expect(requestData(req!)).toEqual({ GoodsID: '12', PageSize: 10 });
  });

  it('sends an empty form for calls without a request object', async () => {
    const { platform, call } = make(() => envelope(''));
    await call('App/User/user_index');
    await call('App/Index/get_about', {});
    expect(platform.fake.requests.map((r) => r.body)).toEqual(['', '']);
  });

  it('keeps the lower-case controller of the seller application path', async () => {
    const { platform, call } = make(() => envelope(''));
    await call('App/user/shops_add', { Phone: '13800000000' });
    expect(platform.fake.requests[0]?.url).toBe(`${BASE}App/user/shops_add`);
  });

  it.each([
    ['App/Index/get_discount_view', true],
    ['App/User/user_order', true],
    ['App/User/qq_sin', true],
    ['App/Index/index', false],
    ['App/Index/get_keyword', false],
    ['App/User/user_login', false],
    ['App/user/shops_add', false],
    ['App/User/get_back_password', false],
  ])('%s carries ACUID: %s', async (path, withUid) => {
    const { platform, call } = make(() => envelope(''));
    platform.store.set('UID', '42');
    await call(path, {});
    const headers = platform.fake.requests[0]!.headers;
    expect(Object.keys(headers).sort()).toEqual(
      withUid ? ['ACMODEL', 'ACTIME', 'ACUID', 'ACUUID'] : ['ACMODEL', 'ACTIME', 'ACUUID'],
    );
    if (withUid) expect(headers.ACUID).toBe('42');
    expect(headers.ACUUID).toBe('fake-device-uuid');
    expect(headers.ACMODEL).toBe('FakePhone');
    expect(headers.ACTIME).toMatch(/^\d{13}$/);
  });

  it('reads UID and the base at the moment of sending', async () => {
    const { platform, call } = make(() => envelope(''));
    await call('App/User/user_order', {});
    platform.store.set('UID', '7');
    platform.store.set('siteURL', 'http://other.test/index.php/');
    await call('App/User/user_order', {});
    platform.store.remove('UID');
    await call('App/User/user_order', {});
    const reqs = platform.fake.requests;
    expect(reqs.map((r) => r.headers.ACUID)).toEqual(['', '7', '']);
    expect(reqs[1]?.url).toBe('http://other.test/index.php/App/User/user_order');
  });

  it.each([
    ['ErrorCode 0', envelope({ a: 1 }), { kind: 'ok', data: { a: 1 } }],
    ['ErrorCode "0" as text', envelope([1], '0'), { kind: 'ok', data: [1] }],
    ['empty-text Data', envelope(''), { kind: 'ok', data: '' }],
    ['refusal', envelope('', 3, '库存不足'), { kind: 'refused', code: 3, msg: '库存不足' }],
    [
      'refusal with a text code',
      envelope(null, '1001', '请先登录'),
      { kind: 'refused', code: '1001', msg: '请先登录' },
    ],
    ['an empty-text code is no success', envelope(null, '', 'x'), { kind: 'refused', code: '', msg: 'x' }],
    ['HTML error page with status 200', { status: 200, body: '<html>error</html>' }, { kind: 'failed' }],
    ['HTTP 500 with an envelope', { status: 500, body: '{"ErrorCode":0}' }, { kind: 'failed' }],
    ['no reply at all', { status: 0, body: '' }, { kind: 'failed' }],
    ['JSON that is no envelope', { status: 200, body: '[1,2]' }, { kind: 'failed' }],
    ['JSON null', { status: 200, body: 'null' }, { kind: 'failed' }],
  ])('%s', async (_name, reply, expected) => {
    const { call } = make(() => reply);
    expect(await call('App/User/user_order', {})).toEqual(expected);
  });

  it('a transport that throws is a transport failure', async () => {
    const { call } = make(() => Promise.reject(new Error('offline')));
    expect(await call('App/User/user_order', {})).toEqual({ kind: 'failed' });
  });
});

describe('network failure toasts', () => {
  it.each([
    ['App/User/user_login', '获取网络连接失败'],
    ['App/user/shops_add', '获取网络连接失败'],
    ['App/Index/get_shopping_cat_add', '获取网络连接失败'],
    ['App/Index/get_goods_comment', '获取网络连接错误'],
    ['App/Index/get_keyword', '网络错误'],
    ['App/Index/index', '获取网络失败'],
    ['App/User/user_order', '获取网络失败'],
  ])('%s → %s', (path, text) => {
    expect(networkToast(path)).toBe(text);
  });
});
