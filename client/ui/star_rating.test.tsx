// @vitest-environment happy-dom
import { render } from 'preact';
import { describe, expect, it, vi } from 'vitest';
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
    const el = document.createElement('div');
    render(<StarRating level="2" />, el);
    expect(el.querySelectorAll('button')).toHaveLength(0);
    expect([...el.querySelectorAll('.star-rating-star')].map((s) => s.classList.contains('lit'))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('tappable: each star hands back its own value', () => {
    const el = document.createElement('div');
    const onRate = vi.fn();
    render(<StarRating level={0} label="描述相符" onRate={onRate} />, el);
    for (const b of el.querySelectorAll('button')) b.click();
    expect(onRate.mock.calls).toEqual([[1], [2], [3], [4], [5]]);
    expect(el.querySelector('[aria-label="3星"]')).not.toBeNull();
  });
});
