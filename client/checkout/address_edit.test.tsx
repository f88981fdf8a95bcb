// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, recordingPage, type Script } from '../frame/testing';
import { addressEditPage } from './address_edit';

const VIEW = 'App/User/user_address_view';
const DEL = 'App/User/user_address_del';
const EDIT = 'App/User/user_address_edit';
const DOWN = () => ({ status: 0, body: '' });
const ADDRESS = { id: '7', address_name: '王强', address_phone: '13800000001', address: '浙江省绍兴市柯桥区1号' };

async function open(script: Script = {}) {
  const list = recordingPage();
  const s = await openScreen('address_edit', addressEditPage, {
    store: { UID: '3' },
    script: { [VIEW]: () => envelope(ADDRESS), ...script },
    params: { page_id: '7', page_url: 'address_list_user' },
    pages: { address_list: list.page },
    before: (env) => env.platform.windows.create({ id: 'address_list_user', page: 'address_list' }),
  });
  list.inits.length = 0;
  return { ...s, inits: list.inits };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showing the address', () => {
  it('asks for page_id as text and fills the inputs; the phone input is numeric', async () => {
    const s = await open();
    expect(s.sent(VIEW)).toEqual([{ AddressID: '7' }]);
    expect(s.c.form.fields()).toEqual({ name: '王强', phone: '13800000001', address: '浙江省绍兴市柯桥区1号' });
    const v = s.view();
    const phone = v.getByRole('textbox', { name: '联系电话' }) as HTMLInputElement;
    expect([phone.getAttribute('type'), phone.getAttribute('inputmode'), phone.value]).toEqual([
      'tel',
      'numeric',
      '13800000001',
    ]);
    expect(v.getByRole('heading', { name: '编辑收货地址' })).toBeTruthy();
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 3, '地址不存在'), toast: '地址不存在' },
    { what: 'unreachable', reply: DOWN, toast: '获取网络失败' },
  ])('$what: "$toast" and the inputs stay empty', async ({ reply, toast }) => {
    const s = await open({ [VIEW]: reply });
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.form.fields()).toEqual({ name: '', phone: '', address: '' });
  });
});

describe('deleting', () => {
  it('"否" sends nothing and keeps the screen', async () => {
    const s = await open();
    s.platform.fake.confirmAnswers.push('否');
    await s.c.remove();
    expect(s.platform.fake.uiEvents).toEqual([
      { kind: 'confirm', opts: { title: 'Vantrel', text: '是否删除该地址？', buttons: ['否', '是'] } },
    ]);
    expect(s.sent(DEL)).toEqual([]);
    expect(s.isOpen()).toBe(true);
  });

  it('"是" deletes page_id; "删除成功", the opener reloads, the screen closes', async () => {
    const s = await open({ [DEL]: () => envelope('') });
    s.platform.fake.confirmAnswers.push('是');
    await s.c.remove();
    expect(s.sent(DEL)).toEqual([{ AddressID: '7' }]);
    expect(s.platform.fake.toasts()).toEqual(['删除成功']);
    expect(s.inits).toEqual(['address_list_user']);
    expect(s.isOpen()).toBe(false);
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 3, '地址已使用'), toast: '删除失败地址已使用' },
    { what: 'unreachable', reply: DOWN, toast: '获取网络失败' },
  ])('$what: "$toast", the screen stays', async ({ reply, toast }) => {
    const s = await open({ [DEL]: reply });
    s.platform.fake.confirmAnswers.push('是');
    await s.c.remove();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.inits).toEqual([]);
    expect(s.isOpen()).toBe(true);
  });
});

describe('saving', () => {
  it.each([
    ['', '13800000001', '杭州', '请输入姓名'],
    ['王', '138000000011', '杭州', '请输入正确的手机号码'],
    ['王', '13800000001', '', '请输入收货地址'],
  ])('name %j, phone %j, address %j: "%s", nothing sent', async (name, phone, address, toast) => {
    const s = await open();
    s.c.form.name.value = name;
    s.c.form.phone.value = phone;
    s.c.form.address.value = address;
    await s.c.save();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.sent(EDIT)).toEqual([]);
  });

  it('sends the id with the inputs as typed; "保存成功", the opener reloads, the screen closes', async () => {
    const s = await open({ [EDIT]: () => envelope('') });
    s.c.form.address.value = ' 杭州市 ';
    await s.c.save();
    expect(s.sent(EDIT)).toEqual([
      { AddressID: '7', AddressName: '王强', AddressPhone: '13800000001', Address: ' 杭州市 ' },
    ]);
    expect(s.platform.fake.toasts()).toEqual(['保存成功']);
    expect(s.inits).toEqual(['address_list_user']);
    expect(s.isOpen()).toBe(false);
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 3, '地址不存在'), toast: '保存失败地址不存在' },
    { what: 'unreachable', reply: DOWN, toast: '获取网络失败' },
  ])('$what: "$toast", the inputs and the screen stay', async ({ reply, toast }) => {
    const s = await open({ [EDIT]: reply });
    s.c.form.name.value = '李梅';
    await s.c.save();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.c.form.name.value).toBe('李梅');
    expect(s.inits).toEqual([]);
    expect(s.isOpen()).toBe(true);
  });
});
