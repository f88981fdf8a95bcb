// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '../frame/screen';
import { envelope, type Script, settle, setup } from '../frame/testing';
import { type AddressNews, addressNewsPage } from './address_news';

const ADD = 'App/User/user_address_add';

async function open(script: Script = {}) {
  const env = setup({ store: { UID: '3' }, script });
  const inits: string[] = [];
  env.app.register(
    'address_order',
    definePage({ create: (ctx) => ({ page_init: () => void inits.push(ctx.id) }), view: () => null }),
  );
  let c: AddressNews | undefined;
  env.app.register('address_news', { ...addressNewsPage, create: (ctx) => (c = addressNewsPage.create(ctx)) });
  await env.platform.windows.create({ id: 'address_order', page: 'address_order' });
  await env.platform.windows.open({
    id: 'address_news_order',
    page: 'address_news',
    params: { page_url: 'address_order' },
  });
  await settle();
  inits.length = 0;
  const fill = (name: string, phone: string, address: string) => {
    c!.form.name.value = name;
    c!.form.phone.value = phone;
    c!.form.address.value = address;
  };
  const isOpen = () => env.platform.windows.find('address_news_order') !== null;
  return { ...env, c: c!, fill, inits, isOpen };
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
    const el = document.createElement('div');
    act(() => render(<addressNewsPage.view c={s.c} />, el));
    expect([...el.querySelectorAll('.address-form-label')].map((l) => l.textContent)).toEqual([
      '姓名',
      '联系电话',
      '收货地址',
    ]);
    const phone = el.querySelectorAll('input')[1]!;
    expect([phone.getAttribute('type'), phone.getAttribute('inputmode')]).toEqual(['text', null]);
    // Each box says what goes in it, so an empty field does not read as a second caption.
    expect([...el.querySelectorAll('input')].map((i) => i.placeholder)).toEqual([
      '收货人姓名',
      '11位手机号码',
      '省市区、街道、门牌号',
    ]);
    expect(el.querySelector('.top-bar-title')?.textContent).toBe('新增收货地址');
    expect(el.querySelector('.address-form-submit')?.textContent).toBe('确定');
  });
});
