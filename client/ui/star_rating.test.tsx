// @vitest-environment happy-dom

import { describe, expect, it, vi } from 'vitest';
import { mount, within } from '../frame/testing';
import { litStars, StarRating } from './star_rating';

const count = (level: unknown) => litStars(level).filter(Boolean).length;

describe('star rating', () => {
  it.each([
    [0, 0],
    [3, 3],
    ['4', 4],
    [3.5, 4],
    [5, 5],
    [9, 5],
    [-1, 0],
    ['', 0],
    ['好', 0],
    [null, 0],
  ])('level %j lights %i stars', (level, lit) => {
    expect(count(level)).toBe(lit);
  });

  it('display only: no buttons, the lit stars first', () => {
    const v = mount(<StarRating level="2" />);
    expect(v.queryAllByRole('button')).toHaveLength(0);
    expect(v.getByRole('img', { name: '2星' })).toBeTruthy();
    // Which stars are coloured is drawing only; it has no role to read it by.
    expect([...v.el.querySelectorAll('.star-rating-star')].map((s) => s.classList.contains('lit'))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('tappable: each star hands back its own value', () => {
    const onRate = vi.fn();
    const v = mount(<StarRating level={0} label="描述相符" onRate={onRate} />);
    const row = within(v.getByRole('group', { name: '描述相符' }));
    for (const b of row.getAllByRole('button')) b.click();
    expect(onRate.mock.calls).toEqual([[1], [2], [3], [4], [5]]);
    expect(row.names('button')).toEqual(['1星', '2星', '3星', '4星', '5星']);
  });
});
