import { text } from './reply';

const MONEY = /^(-?)(\d*)(?:\.(\d*))?$/;

/**
 * A money value ("8650.00", "99.5", 99.5) in whole cents, read from its digits so that no
 * binary fraction creeps in; a third decimal rounds half away from zero. Not a number: 0.
 */
export function moneyCents(v: unknown): number {
  const s = text(v).trim();
  const m = MONEY.exec(s);
  if (!m || (m[2] === '' && !m[3])) return 0;
  const frac = (m[3] ?? '').padEnd(3, '0');
  let cents = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) cents += 1;
  return m[1] === '-' && cents !== 0 ? -cents : cents;
}

/** Cents as money text with exactly two decimals (30000 → "300.00"). */
export function centsText(cents: number): string {
  const abs = Math.abs(Math.round(cents));
  const sign = cents < 0 && abs !== 0 ? '-' : '';
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const AMOUNT = /^\d+(?:\.\d+)?$/;

/**
 * An amount as money is shown, with two decimals ("699.5", 699.5 → "699.50"); anything that is
 * not a plain amount (no text, a sign, an exponent) is shown as received.
 */
export function moneyShown(v: unknown): string {
  const s = typeof v === 'number' ? String(v) : text(v);
  return AMOUNT.test(s.trim()) ? centsText(moneyCents(s)) : s;
}
