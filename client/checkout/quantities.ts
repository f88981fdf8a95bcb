import { signal } from '@preact/signals-core';
import { centsText, moneyCents } from '../records/money';
import { type Fields, text } from '../records/reply';

/** One goods line with a quantity stepper, as the cart and the order confirmation hold it. */
export interface QuantityRow {
  /** The cart row id on the cart, the goods id on the order confirmation. */
  id: string;
  photos: string;
  name: string;
  /** The unit price as received, for display. */
  money: string;
  /** The unit price in cents. */
  price: number;
  number: number;
}

/** A stored quantity; anything that is not a whole number of at least 1 reads as 1, the stepper's floor. */
export function quantityOf(v: unknown): number {
  const s = text(v).trim();
  if (!/^\d+$/.test(s)) return 1;
  const n = Number(s);
  return n >= 1 && Number.isSafeInteger(n) ? n : 1;
}

/** A row from a reply record; `number` is the starting quantity. */
export function quantityRow(r: Fields, number: number): QuantityRow {
  const money = text(r.money);
  return { id: text(r.id), photos: text(r.photos), name: text(r.name), money, price: moneyCents(money), number };
}

/** The rows, the shown total and the stepper of a screen; the total starts as `initialTotal`. */
export function createQuantities(initialTotal: string) {
  const rows = signal<readonly QuantityRow[]>([]);
  /** The total as the footer shows it. */
  const total = signal(initialTotal);

  const replace = (i: number, row: QuantityRow) => {
    const next = [...rows.value];
    next[i] = row;
    rows.value = next;
  };

  // Each step moves the shown total, not a recomputed one: it starts from the text on the screen.
  const step = (price: number) => {
    total.value = centsText(moneyCents(total.value) + price);
  };

  return {
    rows,
    total,
    /** Recompute the total from every row, show it, and return it unformatted (699.5, not "699.50"). */
    sum_price(): number {
      const cents = rows.value.reduce((sum, r) => sum + r.price * r.number, 0);
      total.value = centsText(cents);
      return cents / 100;
    },
    /** "+" of row `i`: no upper bound. */
    jia_num(i: number): void {
      const row = rows.value[i];
      if (!row) return;
      replace(i, { ...row, number: row.number + 1 });
      step(row.price);
    },
    /** "-" of row `i`: never below 1; at 1 the tap does nothing. */
    jian_num(i: number): void {
      const row = rows.value[i];
      if (!row || row.number <= 1) return;
      replace(i, { ...row, number: row.number - 1 });
      step(-row.price);
    },
  };
}
