import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { charCount, cutToChars, empty, intval, isEmail, isPhone, keptInput, readsAsNumber } from './checks';
import { isLoggedIn } from './store';

describe('isPhone', () => {
  it.each([
    ['1380000000', false],
    ['13800000000', true],
    ['23800000000', false],
    ['138000000001', false],
    ['1380000000012', false],
    ['13815000000012', true],
    ['13825000000012', false],
    ['13817000000012101', false],
    ['13812110000000000', true],
    ['138 00000000', false],
    ['+8613800000000', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok);
  });
  it('is false for anything that is not a text', () => {
    expect(isPhone(13800000000)).toBe(false);
    expect(isPhone(null)).toBe(false);
  });
});

describe('isEmail', () => {
  it.each([
    ['li@fibre.cn', true],
    ['li@fibre.c', false],
    ['wang.da-wei_1@mail.chem-fibre.shop', true],
    ['li@fibre', false],
    ['li wang@fibre.cn', false],
    ['@fibre.cn', false],
    ['li@.cn', false],
    ['li@fibre.cn ', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe('empty', () => {
  it.each([
    ['', undefined, true],
    ['   ', undefined, true],
    ['ab', undefined, false],
    ['ab', 3, true],
    ['abc', 3, false],
    ['  ab  ', 3, true],
    ['😀😀', 3, true],
    ['😀😀😀', 3, false],
    ['a', 0, false],
    [42, undefined, true],
    [null, 3, true],
  ])('%j with n=%s → %s', (text, n, result) => {
    expect(empty(text, n)).toBe(result);
  });
});

describe('intval', () => {
  it.each([
    ['12', 12],
    ['', 0],
    ['  ', 0],
    ['12a', 0],
    [' 7 ', 7],
    ['-3.5', -3.5],
    ['abc', 0],
    [undefined, 0],
  ])('%j → %s', (text, n) => {
    expect(intval(text)).toBe(n);
  });
});

describe('login check', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['-5', false],
    ['abc', false],
    ['12abc', false],
    ['Infinity', false],
    ['12', true],
    [' 12 ', true],
  ])('UID %j → logged in: %s', (uid, loggedIn) => {
    const p = createFakePlatform({ store: uid === undefined ? {} : { UID: uid } });
    expect(isLoggedIn(p.store)).toBe(loggedIn);
  });
});

describe('readsAsNumber', () => {
  it.each([
    ['12', true],
    [' 12 ', true],
    ['-3', true],
    ['1.5', true],
    ['1e3', true],
    ['0x10', true],
    ['+.5', true],
    ['12t', false],
    ['abc', false],
    ['', false],
    [' ', false],
    ['1 2', false],
    [12, false],
  ])('%j → %s', (value, expected) => {
    expect(readsAsNumber(value)).toBe(expected);
  });
});

describe('characters as a person counts them', () => {
  it.each([
    ['', 3, 0, ''],
    ['涤纶', 3, 2, '涤纶'],
    ['😀😀😀😀', 3, 4, '😀😀😀'],
    ['a😀b', 2, 3, 'a😀'],
  ])('%j: %i kept of %i characters', (text, max, count, cut) => {
    expect(charCount(text)).toBe(count);
    expect(cutToChars(text, max)).toBe(cut);
  });
});

describe('what a limited field keeps of a change', () => {
  it.each([
    ['cut to the most characters', '😀😀😀', '😀', { max: 2 }, '😀😀'],
    ['within the most characters', '涤纶', '', { max: 2 }, '涤纶'],
    ['an amount at the ceiling', ' 100.00 ', '1', { ceiling: 100 }, ' 100.00 '],
    ['an amount past the ceiling keeps the text before', '100.01', '100.0', { ceiling: 100 }, '100.0'],
    ['leading zeros count for nothing', '000100', '00010', { ceiling: 100 }, '000100'],
    ['a text that is no plain amount is left to the form’s checks', '1e9', '1e', { ceiling: 100 }, '1e9'],
    ['both limits', '1234', '123', { max: 3, ceiling: 10_000 }, '123'],
  ])('%s', (_what, typed, before, limits, kept) => {
    expect(keptInput(typed, before, limits)).toBe(kept);
  });
});
