// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, openScreen, recordingPage, type Script } from '../frame/testing';
import { addressNewsPage } from './address_news';

const ADD = 'App/User/user_address_add';

async function open(script: Script = {}) {
  const opener = recordingPage();
  const s = await openScreen('address_news', addressNewsPage, {
    id: 'address_news_order',
    store: { UID: '3' },
    script,
    params: { page_url: 'address_order' },
    pages: { address_order: opener.page },
    before: (env) => env.platform.windows.create({ id: 'address_order', page: 'address_order' }),
  });
  const { c } = s;
  opener.inits.length = 0;
  const inits = opener.inits;
  const fill = (name: string, phone: string, address: string) => {
    c.form.name.value = name;
    c.form.phone.value = phone;
    c.form.address.value = address;
  };
  return { ...s, fill, inits };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('checks before adding', () => {
  it.each([
    ['', '', '', '请输入姓名'],
    ['', '13800000001', '杭州', '请输入姓名'],
    ['王', '', '', '请输入联系电话'],
    ['王', '1380000000', '', '请输入正确的手机号码'],
    ['王', '23800000001', '杭州', '请输入正确的手机号码'],
    ['王', ' 13800000001', '杭州', '请输入正确的手机号码'],
    ['王', '13800000001', '', '请输入收货地址'],
  ])('name %j, phone %j, address %j: "%s", nothing sent', async (name, phone, address, toast) => {
    const s = await open();
    s.fill(name, phone, address);
    await s.c.save();
    expect(s.platform.fake.uiEvents).toEqual([{ kind: 'toast', text: toast, centred: false }]);
    expect(s.platform.fake.requests).toEqual([]);
  });
});

describe('adding', () => {
  it('sends the inputs as typed, blanks included; then "添加成功", the opener reloads, the screen closes', async () => {
    const s = await open({ [ADD]: () => envelope('') });
    s.fill('   ', '13800000001', ' 杭州市 西湖区 ');
    await s.c.save();
    expect(s.sent(ADD)).toEqual([{ AddressName: '   ', AddressPhone: '13800000001', Address: ' 杭州市 西湖区 ' }]);
    expect(s.platform.fake.uiEvents).toEqual([
      { kind: 'waiting', caption: '保存中...' },
      { kind: 'closeWaiting' },
      { kind: 'toast', text: '添加成功', centred: false },
    ]);
    expect(s.inits).toEqual(['address_order']);
    expect(s.isOpen()).toBe(false);
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 4, '地址过多'), toast: '添加失败地址过多' },
    { what: 'unreachable', reply: () => ({ status: 502, body: '' }), toast: '获取网络失败' },
  ])('$what: "$toast", the indicator closes and the inputs stay', async ({ reply, toast }) => {
    const s = await open({ [ADD]: reply });
    s.fill('王强', '13800000001', '杭州');
    await s.c.save();
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.platform.fake.waiting).toBeNull();
    expect(s.c.form.fields()).toEqual({ name: '王强', phone: '13800000001', address: '杭州' });
    expect(s.inits).toEqual([]);
    expect(s.isOpen()).toBe(true);
  });

  it('shows the three captions, a plain text phone input and "确定"', async () => {
    const s = await open();
    const v = s.view();
    expect(v.names('textbox')).toEqual(['姓名', '联系电话', '收货地址']);
    const phone = v.getByRole('textbox', { name: '联系电话' });
    expect([phone.getAttribute('type'), phone.getAttribute('inputmode')]).toEqual(['text', null]);
    // Each box says what goes in it, so an empty field does not read as a second caption.
    expect(v.getAllByRole('textbox').map((i) => (i as HTMLInputElement).placeholder)).toEqual([
      '收货人姓名',
      '11位手机号码',
      '省市区、街道、门牌号',
    ]);
    expect(v.getByRole('heading', { name: '新增收货地址' })).toBeTruthy();
    expect(v.getByRole('button', { name: '确定' })).toBeTruthy();
  });
});
