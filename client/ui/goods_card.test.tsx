// @vitest-environment happy-dom
import { render } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { GoodsCard } from './goods_card';

describe('goods card', () => {
  it('shows the values as received and opens by id', () => {
    const el = document.createElement('div');
    const onOpen = vi.fn();
    const row = {
      id: 7,
      photos: 'http://svc.test/p.svg',
      name: '涤纶短纤 1.4D',
      order_sum: '12',
      score: 4.5,
      money: '8650.00',
    };
    render(<GoodsCard row={row} onOpen={onOpen} />, el);
    expect(el.textContent).toBe('涤纶短纤 1.4D累计销售12笔好评4.5¥8650.00/吨');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('http://svc.test/p.svg');
    el.querySelector('button')?.click();
    expect(onOpen).toHaveBeenCalledWith(7);
  });
});
