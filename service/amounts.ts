/**
 * Amounts as callers send them: money in yuan, tons, either as a JSON number or as text. One reading
 * for every domain, so a price, a payment and a demand's budget accept the same forms.
 */

/** A value sent as text or as a number, as text with the blanks around it dropped; anything else is ''. */
export function numberText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** Whole digits without the zeros before them; "0" for zeros alone. */
export function significant(digits: string): string {
  let i = 0;
  while (i < digits.length - 1 && digits[i] === '0') i++;
  return digits.slice(i);
}

/** Yuan with at most two decimals: the whole yuan as written (zeros before them too) and the fen as two digits. */
export interface YuanAmount {
  whole: string;
  cents: string;
}

const YUAN = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * An amount of yuan as sent, or null when it is not one. A number is read by its shortest decimal
 * text, so 699.5 is 699 yuan 50 fen and 0.1 + 0.2 (0.30000000000000004) is no amount at all.
 */
export function yuanAmount(value: unknown): YuanAmount | null {
  const m = YUAN.exec(numberText(value));
  return m === null ? null : { whole: m[1]!, cents: (m[2] ?? '').padEnd(2, '0') };
}

/** The amount in fen; exact while the whole yuan have at most 13 significant digits. */
export function fenOf(amount: YuanAmount): number {
  return Number(amount.whole) * 100 + Number(amount.cents);
}
