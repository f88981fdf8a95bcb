/** Small text checks shared by the forms. They never throw: odd input gives the negative answer. */

const PHONE = /^(?:1\d\d)+\d{8}$/;
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function isPhone(text: unknown): boolean {
  return typeof text === 'string' && PHONE.test(text);
}

export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

/** Blank, or (with n) shorter than n characters once trimmed; true for anything not a text. */
export function empty(text: unknown, n?: number): boolean {
  try {
    const limit = n !== undefined && n !== 0 ? n - 1 : 0;
    if (typeof text !== 'string') return true;
    return charCount(text.trim()) <= limit;
  } catch {
    return true;
  }
}

/** The number a whole text reads as (blank reads as 0), otherwise 0. */
export function intval(text: unknown): number {
  try {
    if (typeof text !== 'string') return 0;
    const t = text.trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

const NUMBER_TEXT = /^\s*(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?|0x[0-9a-f]+)\s*$/i;

/** The whole text, blanks around it aside, is a decimal number (sign, fraction, exponent) or 0x hex. */
export function readsAsNumber(text: unknown): boolean {
  return typeof text === 'string' && NUMBER_TEXT.test(text);
}

/** Characters as a person counts them: an emoji is one, not the two UTF-16 units `length` gives. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** At most the first `max` characters of `text`, never cutting one in half. */
export function cutToChars(text: string, max: number): string {
  // Shorter in units is shorter in characters: most texts need no walk.
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    out += ch;
    n++;
  }
  return out;
}

/** What a form's field may hold, as the service counts it. */
export interface InputLimits {
  /** Most characters, counted as `charCount` counts them. */
  max?: number;
  /** The highest amount a plain decimal text may read as. */
  ceiling?: number;
}

// One way only to match, so a long paste is read in one pass.
const PLAIN_AMOUNT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * What a field keeps of a change typed into it: the text cut to `max` characters, or the text it
 * held before when the change reads as an amount above `ceiling`. Anything else stays as typed.
 */
export function keptInput(typed: string, before: string, limits: InputLimits): string {
  if (limits.ceiling !== undefined) {
    const amount = typed.trim();
    if (PLAIN_AMOUNT.test(amount) && Number(amount) > limits.ceiling) return before;
  }
  return limits.max === undefined ? typed : cutToChars(typed, limits.max);
}

/** The hint of a character limit, as the forms show it beside the field. */
export const charsHint = (max: number) => `最多${max}个字`;
