// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, within } from './testing';

function Sample() {
  return (
    <div>
      <header>
        <button type="button" aria-label="返回">
          <svg aria-hidden="true" />
        </button>
        <h1>订单详情</h1>
      </header>
      <button type="button">
        <span>商品评价</span>
        <span>(3)</span>
        <span aria-hidden="true">›</span>
      </button>
      <label>
        <span>联系电话</span>
        <input type="tel" />
      </label>
      <input type="search" placeholder="搜索城市名或拼音" />
      <section aria-label="热门城市">
        <button type="button">北京</button>
      </section>
      <div aria-hidden="true">
        <button type="button">北京</button>
      </div>
      <p>
        合计:<em>¥12.00</em>
      </p>
    </div>
  );
}

describe('view queries', () => {
  it('name by label, text or placeholder; leave out what is hidden unless asked', () => {
    const v = mount(<Sample />);
    expect(v.names('button')).toEqual(['返回', '商品评价(3)', '北京']);
    expect(v.getAllByRole('button', { name: '北京', hidden: true })).toHaveLength(2);
    expect(v.getByRole('textbox', { name: '联系电话' }).getAttribute('type')).toBe('tel');
    expect(v.getByRole('searchbox', { name: '搜索城市名或拼音' })).toBeTruthy();
    expect(within(v.getByRole('region', { name: '热门城市' })).names('button')).toEqual(['北京']);
    expect(v.queryByRole('heading', { name: '订单' })).toBeNull();
    expect(v.getByRole('heading', { name: /订单/ }).tagName).toBe('H1');
  });

  it('text finds the innermost element that reads so; texts come in reading order', () => {
    const v = mount(<Sample />);
    expect(v.getByText('合计:¥12.00').tagName).toBe('P');
    expect(v.getByText('¥12.00').tagName).toBe('EM');
    expect(v.queryByText('›')).toBeNull();
    expect(v.texts()).toEqual(['订单详情', '商品评价', '(3)', '联系电话', '北京', '合计:', '¥12.00']);
    expect(v.shown(['¥12.00', '不在', '订单详情'])).toEqual(['订单详情', '¥12.00']);
  });

  it('a get that finds none or several fails and says what it looked for', () => {
    const v = mount(<Sample />);
    expect(() => v.getByRole('link')).toThrow('0 elements for role link');
    expect(() => v.getAllByText('不在')).toThrow('no element for text 不在');
    v.unmount();
    expect(v.el.isConnected).toBe(false);
  });
});
