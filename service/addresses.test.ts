import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_ADDRESSES } from './addresses';
import { addAddress } from './db/addresses';
import { ErrorCode } from './envelope';
import { asMember, type Member, useTestService } from './testing';

const LIST = 'App/User/user_address_list';
const VIEW = 'App/User/user_address_view';
const ADD = 'App/User/user_address_add';
const EDIT = 'App/User/user_address_edit';
const DEL = 'App/User/user_address_del';
const STATUS = 'App/User/user_address_status';

const svc = useTestService();
let buyer: Member;
let seller: Member;

beforeAll(async () => {
  ({ buyer, seller } = await svc.loginDemo());
});

const data = (reply: { envelope: { ErrorCode: number; ErrorMsg: string; Data: unknown } }) => {
  expect(reply.envelope.ErrorMsg).toBe('');
  expect(reply.envelope.ErrorCode).toBe(0);
  return reply.envelope.Data;
};

const form = (name: string, phone = '13911112222', address = '浙江省杭州市萧山区建设一路1号') => ({
  AddressName: name,
  AddressPhone: phone,
  Address: address,
});

const newMember = (phone: string): Promise<Member> => svc.make.member({ phone });

async function add(m: Member, name: string): Promise<string> {
  return (data(await svc.call(ADD, form(name), asMember(m))) as { id: string }).id;
}

const list = async (m: Member) =>
  data(await svc.call(LIST, undefined, asMember(m))) as Array<{ id: string; address_name: string; status: string }>;
const defaults = async (m: Member) => (await list(m)).filter((a) => a.status === '1').map((a) => a.address_name);
const profileAddress = async (m: Member) =>
  (data(await svc.call('App/User/user_view', undefined, asMember(m))) as { address: string }).address;

describe('adding and listing', () => {
  it('stores the inputs as typed; the first address becomes the default and shows on the profile', async () => {
    const m = await newMember('13900000101');
    expect(await list(m)).toEqual([]);
    expect(await profileAddress(m)).toBe('');
    const first = await add(m, '  张三 ');
    const second = await add(m, '李四');
    expect(await list(m)).toEqual([
      {
        id: first,
        address_name: '  张三 ',
        address_phone: '13911112222',
        address: '浙江省杭州市萧山区建设一路1号',
        status: '1',
      },
      {
        id: second,
        address_name: '李四',
        address_phone: '13911112222',
        address: '浙江省杭州市萧山区建设一路1号',
        status: '0',
      },
    ]);
    expect(data(await svc.call(VIEW, { AddressID: Number(second) }, asMember(m)))).toEqual({
      id: second,
      address_name: '李四',
      address_phone: '13911112222',
      address: '浙江省杭州市萧山区建设一路1号',
    });
    expect(await profileAddress(m)).toBe('浙江省杭州市萧山区建设一路1号');
  });

  it.each([
    { case: 'all empty', data: form('', '', ''), message: '请输入姓名' },
    { case: 'no keys', data: {}, message: '请输入姓名' },
    { case: 'a long name', data: form('名'.repeat(33)), message: '姓名不能超过32个字' },
    { case: 'no phone', data: form('王五', '', ''), message: '请输入联系电话' },
    { case: 'ten digits', data: form('王五', '1391111222', ''), message: '请输入正确的手机号码' },
    { case: 'not starting with 1', data: form('王五', '23911112222'), message: '请输入正确的手机号码' },
    { case: 'a blank inside', data: form('王五', '139 1111 2222'), message: '请输入正确的手机号码' },
    { case: 'blanks as the name', data: form('   ', '13911112222', ''), message: '请输入收货地址' },
    { case: 'a long address', data: form('王五', '13911112222', '路'.repeat(201)), message: '收货地址不能超过200个字' },
    { case: 'a number as the name', data: { ...form(''), AddressName: 12 }, message: '参数AddressName类型错误' },
  ])('refuses $case with its message and stores nothing', async ({ data: sent, message }) => {
    const before = await list(seller);
    const reply = await svc.call(ADD, sent, asMember(seller));
    expect(reply.envelope.ErrorMsg).toBe(message);
    expect(reply.envelope.ErrorCode).not.toBe(0);
    expect(await list(seller)).toEqual(before);
  });

  it('counts characters, not code units, against the length limits', async () => {
    const m = await newMember('13900000102');
    const id = data(await svc.call(ADD, form('𠀀'.repeat(32), '13911112222', '𠀀'.repeat(200)), asMember(m)));
    expect(id).toMatchObject({ id: expect.any(String) });
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses per member`, async () => {
    const m = await newMember('13900000103');
    for (let i = 1; i < MAX_ADDRESSES; i++) {
      addAddress(svc.db, m.id, { name: `n${i}`, phone: '13911112222', address: 'a' }, MAX_ADDRESSES);
    }
    await add(m, 'last');
    const reply = await svc.call(ADD, form('one more'), asMember(m));
    expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.Refused, ErrorMsg: `收货地址最多${MAX_ADDRESSES}个` });
    expect(await list(m)).toHaveLength(MAX_ADDRESSES);
  });
});

describe('the default address', () => {
  it('moves to the address made default, and from a deleted default to the newest left', async () => {
    const m = await newMember('13900000104');
    const [a, b, c] = [await add(m, 'a'), await add(m, 'b'), await add(m, 'c')];
    data(await svc.call(STATUS, { AddressID: b }, asMember(m)));
    expect(await defaults(m)).toEqual(['b']);
    // Again on the default: still exactly one.
    data(await svc.call(STATUS, { AddressID: b }, asMember(m)));
    expect(await defaults(m)).toEqual(['b']);
    data(await svc.call(DEL, { AddressID: a }, asMember(m)));
    expect(await defaults(m)).toEqual(['b']);
    data(await svc.call(DEL, { AddressID: b }, asMember(m)));
    expect(await defaults(m)).toEqual(['c']);
    data(await svc.call(DEL, { AddressID: c }, asMember(m)));
    expect(await list(m)).toEqual([]);
    expect(await profileAddress(m)).toBe('');
  });

  it('keeps the default when an address is edited, with the same checks as adding', async () => {
    const m = await newMember('13900000105');
    const id = await add(m, 'old');
    const refused = await svc.call(EDIT, { AddressID: id, ...form('new', '12345') }, asMember(m));
    expect(refused.envelope.ErrorMsg).toBe('请输入正确的手机号码');
    data(await svc.call(EDIT, { AddressID: id, ...form('new', '13700000000', '上海市') }, asMember(m)));
    expect(await list(m)).toEqual([
      { id, address_name: 'new', address_phone: '13700000000', address: '上海市', status: '1' },
    ]);
  });
});

describe("another member's address", () => {
  it('cannot be viewed, edited, deleted or made default, and stays as it was', async () => {
    const owner = await newMember('13900000106');
    const id = await add(owner, 'mine');
    const before = await list(owner);
    for (const [path, sent] of [
      [VIEW, { AddressID: id }],
      [EDIT, { AddressID: id, ...form('taken') }],
      [DEL, { AddressID: id }],
      [STATUS, { AddressID: id }],
    ] as const) {
      const reply = await svc.call(path, sent, asMember(buyer));
      expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.Refused, ErrorMsg: '收货地址不存在' });
    }
    expect(await list(owner)).toEqual(before);
  });

  it.each(['999999', 'abc', -1, 1.5])('names no address when AddressID is %j', async (id) => {
    const reply = await svc.call(VIEW, { AddressID: id }, asMember(buyer));
    expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.Refused, ErrorMsg: '收货地址不存在' });
  });
});
