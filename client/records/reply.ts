/**
 * Readers of reply fields. The service may send ids and numbers as text or as numbers, and a reply
 * that is not what it should be must read as blanks, never as "undefined" or a crash.
 */

/** The fields of one reply record. */
export type Fields = Record<string, unknown>;

/** An object with named fields; a list, null or a bare value is not a record. */
export const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

declare const shape: unique symbol;
interface Opaque<T> {
  readonly [shape]?: T;
}

/**
 * A reply value as it arrived for wire shape T: nothing about it is trusted, but its keys are known.
 * Its fields are read only through record() and records(), each value then through the readers below.
 */
export type Received<T> = Sent<T> | Opaque<T>;

/** The wire shape as a sender may have built it: its records' fields each optional. */
type Sent<T> = T extends readonly (infer E)[]
  ? readonly (E extends object ? Partial<E> : E)[]
  : T extends object
    ? Partial<T>
    : T;

type Element<T> = T extends readonly (infer E)[] ? E : never;

/** A field's value: plain values as unknown (typeof narrows them), records and lists to be read again. */
type FieldValue<V> = [Extract<V, object>] extends [never] ? unknown : Received<V>;

type RecordPart<T> = Exclude<Extract<T, object>, readonly unknown[]>;
type KeysOf<T> = T extends unknown ? keyof T : never;
type ValueAt<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;

/**
 * The fields of a reply record of shape T: the keys of its record shapes only (of any of them, where
 * the reply is one of several), each value unread. Any keys for a value of no known shape.
 */
export type FieldsOf<T> = unknown extends T
  ? Fields
  : { readonly [K in KeysOf<RecordPart<T>>]?: FieldValue<ValueAt<RecordPart<T>, K>> };

/** A reply record; anything else reads as one with no fields. */
export function record<T>(v: Received<T> | null | undefined): FieldsOf<T> {
  return (isRecord(v) ? v : {}) as FieldsOf<T>;
}

/** The records of a list reply in order; what is not a record is skipped. */
export function records<T>(v: Received<T> | null | undefined): (unknown extends T ? Fields : FieldsOf<Element<T>>)[] {
  return (Array.isArray(v) ? v.filter(isRecord) : []) as (unknown extends T ? Fields : FieldsOf<Element<T>>)[];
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
