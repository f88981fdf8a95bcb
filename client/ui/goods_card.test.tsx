// @vitest-environment happy-dom

import { describe, expect, it, vi } from 'vitest';
import { mount, within } from '../frame/testing';
import { GoodsCard } from './goods_card';

describe('goods card', () => {
  it('shows the values as received and opens by id', () => {
    const onOpen = vi.fn();
    const row = {
      id: 7,
      photos: 'http://svc.test/p.svg',
      name: '涤纶短纤 1.4D',
      order_sum: '12',
      score: 4.5,
      money: '8650.00',
    };
    const v = mount(<GoodsCard row={row} onOpen={onOpen} />);
    expect(v.texts()).toEqual(['涤纶短纤 1.4D', '累计销售12笔', '好评4.5', '¥8650.00/吨']);
    const card = v.getByRole('button', { name: /^涤纶短纤 1.4D/ });
    expect(within(card).getByRole('presentation').getAttribute('src')).toBe('http://svc.test/p.svg');
    card.click();
    expect(onOpen).toHaveBeenCalledWith(7);
  });
});

describe('goods card without an opener', () => {
  it('shows the same values and offers nothing to tap', () => {
    const row = { id: 7, photos: 'http://svc.test/p.svg', name: '锦纶切片', order_sum: 3, score: '4.8', money: '1.00' };
    const v = mount(<GoodsCard row={row} />);
    expect(v.texts()).toEqual(['锦纶切片', '累计销售3笔', '好评4.8', '¥1.00/吨']);
    expect(v.queryAllByRole('button')).toEqual([]);
  });
});
