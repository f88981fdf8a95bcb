import { describe, expect, it } from 'vitest';
import { centsText, moneyCents } from '../records/money';
import { createQuantities, quantityOf, quantityRow } from './quantities';

describe('money', () => {
  it.each([
    ['8650.00', 865000],
    ['99.5', 9950],
    [99.5, 9950],
    ['0.1', 10],
    [' 12 ', 1200],
    ['1.005', 101],
    ['-3.5', -350],
    ['abc', 0],
    ['', 0],
    ['.', 0],
    ['1e3', 0],
    [null, 0],
  ])('%j is %d cents', (v, cents) => {
    expect(moneyCents(v)).toBe(cents);
  });

  it.each([
    [69950, '699.50'],
    [30000, '300.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-350, '-3.50'],
  ])('%d cents shows as %s', (cents, shown) => {
    expect(centsText(cents)).toBe(shown);
  });
});

describe('quantityOf', () => {
  it.each([
    ['3', 3],
    [7, 7],
    ['0', 1],
    ['-2', 1],
    ['2.5', 1],
    ['', 1],
    [undefined, 1],
  ])('%j starts the stepper at %d', (v, n) => {
    expect(quantityOf(v)).toBe(n);
  });
});

describe('stepper and total', () => {
  const make = (rows: [string, number][]) => {
    const q = createQuantities('0.00');
    q.rows.value = rows.map(([money, n], i) => quantityRow({ id: String(i), money }, n));
    return q;
  };

  it('sums every row, shows two decimals and returns the bare number', () => {
    const q = make([
      ['300', 2],
      ['99.5', 1],
    ]);
    expect(q.sum_price()).toBe(699.5);
    expect(q.total.value).toBe('699.50');
  });

  it('a price that is not a number counts as 0', () => {
    const q = make([
      ['面议', 3],
      ['10.00', 1],
    ]);
    expect(q.sum_price()).toBe(10);
    expect(q.rows.value[0]!.money).toBe('面议');
  });

  it('steps move the shown total by whole cents, without drift', () => {
    const q = make([['0.10', 1]]);
    q.sum_price();
    for (let i = 0; i < 9; i++) q.jia_num(0);
    expect([q.rows.value[0]!.number, q.total.value]).toEqual([10, '1.00']);
    for (let i = 0; i < 20; i++) q.jian_num(0);
    expect([q.rows.value[0]!.number, q.total.value]).toEqual([1, '0.10']);
  });

  it('steps start from the shown text, not from a recomputed sum', () => {
    const q = make([['5', 1]]);
    q.total.value = '1.00';
    q.jia_num(0);
    expect(q.total.value).toBe('6.00');
  });
});
