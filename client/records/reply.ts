/**
 * Readers of reply fields. The service may send ids and numbers as text or as numbers, and a reply
 * that is not what it should be must read as blanks, never as "undefined" or a crash.
 */

/** The fields of one reply record. */
export type Fields = Record<string, unknown>;

/** An object with named fields; a list, null or a bare value is not a record. */
export const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A reply record; anything else reads as one with no fields. */
export const record = (v: unknown): Fields => (isRecord(v) ? v : {});

/** The records of a list reply in order; what is not a record is skipped. */
export const records = (v: unknown): Fields[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** A field as shown: text, or a number as text; anything else is blank. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A field kept as sent when it is text or a number (for values shown as received); anything else is blank. */
export const value = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : '');

/** A status read as a number; text such as "1" counts, anything else is NaN. */
export function statusOf(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
}
