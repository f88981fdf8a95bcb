import type { Phone } from '../types';

/** What a dialler can take from a stored number: digits, a leading +, * and #; anything else goes. */
export function dialable(number: string): string {
  const kept = String(number ?? '').replace(/[^0-9+*#]/g, '');
  return kept.replace(/(?!^)\+/g, '');
}

/** Hands the number to the system through a tel: link; the system's dialler takes it from there. */
export function createWebPhone(doc: Document): Phone {
  return {
    async dial(number) {
      const n = dialable(number);
      if (!/[0-9]/.test(n)) throw new Error('no number to dial');
      const a = doc.createElement('a');
      a.href = `tel:${n}`;
      a.hidden = true;
      doc.body.append(a);
      a.click();
      a.remove();
    },
  };
}
