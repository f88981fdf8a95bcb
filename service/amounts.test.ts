/*
 * Tables of inputs fix how sent values become text, digits and fen, and which ones are refused as
 * amounts.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, numberText, significant, yuanAmount } from './amounts';

describe('amounts as sent', () => {
  it.each([
    [' 12.5 ', '12.5'],
    [699.5, '699.5'],
    [0, '0'],
    [null, ''],
    [true, ''],
    [['1'], ''],
  ])('reads %j as the text %j', (value, expected) => {
    expect(numberText(value)).toBe(expected);
  });

  it.each([
    ['0', '0'],
    ['000', '0'],
    ['007', '7'],
    ['100', '100'],
  ])('the significant digits of %s are %s', (digits, expected) => {
    expect(significant(digits)).toBe(expected);
  });

  // One decimal is padded, so " 99.5" gives cents "50" and 99 * 100 + 50 = 9950; `whole` keeps its
  // leading zeros until fenOf converts it.
  it.each([
    ['8650.00', { whole: '8650', cents: '00' }, 865000],
    [' 99.5', { whole: '99', cents: '50' }, 9950],
    [699.5, { whole: '699', cents: '50' }, 69950],
    ['007.05', { whole: '007', cents: '05' }, 705],
    ['0', { whole: '0', cents: '00' }, 0],
  ])('reads %j as yuan and fen', (value, amount, fen) => {
    const read = yuanAmount(value);
    expect(read).toEqual(amount);
    expect(fenOf(read!)).toBe(fen);
  });

  // "1e3" and Infinity fail because only digits may stand before the point; {} reads as '', which
  // lacks the one digit required.
  it.each([
    ['1.234'],
    ['-1'],
    ['1e3'],
    ['.5'],
    ['5.'],
    [''],
    [0.1 + 0.2],
    [Number.POSITIVE_INFINITY],
    [Number.NaN],
    [{}],
  ])('%j is no amount', (value) => {
    expect(yuanAmount(value)).toBeNull();
  });
});
