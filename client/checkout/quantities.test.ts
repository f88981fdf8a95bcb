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
    const q = createQuantities('0.00', { toast: () => {} });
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

describe('a typed quantity', () => {
  const make = () => {
    const toasts: string[] = [];
    const q = createQuantities('0.00', { toast: (t) => void toasts.push(t) });
    q.rows.value = [
      quantityRow({ id: 'a', money: '300', stock: '120' }, 2),
      quantityRow({ id: 'b', money: '99.5' }, 1),
    ];
    q.sum_price();
    return { q, toasts };
  };

  it.each([
    { row: 0, typed: '100', number: 100, total: '30099.50', toast: [] },
    { row: 0, typed: ' 16 ', number: 16, total: '4899.50', toast: [] },
    { row: 0, typed: '120', number: 120, total: '36099.50', toast: [] },
    { row: 0, typed: '121', number: 120, total: '36099.50', toast: ['库存仅剩120吨'] },
    { row: 0, typed: '99999999999999999999', number: 120, total: '36099.50', toast: ['库存仅剩120吨'] },
    { row: 0, typed: '0', number: 2, total: '699.50', toast: ['请输入整数吨数，至少1吨'] },
    { row: 0, typed: '2.5', number: 2, total: '699.50', toast: ['请输入整数吨数，至少1吨'] },
    { row: 0, typed: '-3', number: 2, total: '699.50', toast: ['请输入整数吨数，至少1吨'] },
    { row: 0, typed: '', number: 2, total: '699.50', toast: ['请输入整数吨数，至少1吨'] },
    { row: 0, typed: '十', number: 2, total: '699.50', toast: ['请输入整数吨数，至少1吨'] },
    // No stock reported: whole tons go as typed, the service judges the rest.
    { row: 1, typed: '500', number: 500, total: '50350.00', toast: [] },
  ])('$typed into row $row stands as $number with the total $total', ({ row, typed, number, total, toast }) => {
    const { q, toasts } = make();
    q.set_num(row, typed);
    expect(q.rows.value[row]?.number).toBe(number);
    expect(q.total.value).toBe(total);
    expect(toasts).toEqual(toast);
  });

  it('"+" and "-" keep stepping from a typed quantity', () => {
    const { q } = make();
    q.set_num(0, '100');
    q.jia_num(0);
    q.jian_num(0);
    q.jian_num(0);
    expect(q.rows.value[0]?.number).toBe(99);
    expect(q.total.value).toBe('29799.50');
  });
});
