/**
 * Readers of reply fields. The service may send ids and numbers as text or as numbers, and a reply
 * that is not what it should be must read as blanks, never as "undefined" or a crash.
 */

/** The fields of one reply record. */
export type Fields = Record<string, unknown>;

/** An object with named fields; a list, null or a bare value is not a record. */
export const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

declare const shape: unique symbol;

/**
 * A reply value as it arrived for wire shape T: nothing about it is trusted, but its keys are known.
 * It is read only through record(), records() and the field readers below.
 */
export interface Received<T> {
  readonly [shape]?: T;
}

type Element<T> = T extends readonly (infer E)[] ? E : never;

/** A field's value: plain values as unknown (typeof narrows them), records and lists to be read again. */
type FieldValue<V> = [Extract<V, object>] extends [never] ? unknown : Received<V>;

/** The fields of a reply record of shape T: its own keys only, each value unread. */
export type FieldsOf<T> = T extends readonly unknown[]
  ? never
  : T extends object
    ? { readonly [K in keyof T]?: FieldValue<T[K]> }
    : never;

/** A reply record; anything else reads as one with no fields. */
export function record<T>(v: Received<T>): FieldsOf<T>;
export function record(v: unknown): Fields;
export function record(v: unknown): Fields {
  return isRecord(v) ? v : {};
}

/** The records of a list reply in order; what is not a record is skipped. */
export function records<T>(v: Received<T>): FieldsOf<Element<T>>[];
export function records(v: unknown): Fields[];
export function records(v: unknown): Fields[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** A field as shown: text, or a number as text; anything else is blank. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A field kept as sent when it is text or a number (for values shown as received); anything else is blank. */
export const value = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : '');

/** A status read as a number; text such as "1" counts, anything else is NaN. */
export function statusOf(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
}
