/** A reply field as shown: the service may send ids and numbers as text or as numbers; anything else is blank. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
