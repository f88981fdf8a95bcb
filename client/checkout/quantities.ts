import { signal } from '@preact/signals-core';
import type { ConfirmGoodsReply } from '../../wire/endpoints';
import type { NativeUI } from '../platform/types';
import { centsText, moneyCents } from '../records/money';
import { type FieldsOf, text } from '../records/reply';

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
  /** Tons in stock as the service reported them; null when it did not say. */
  stock: number | null;
}

/** Whole tons, the only quantity there is. */
const WHOLE = /^\d+$/;
export const NOT_WHOLE_TONS = '请输入整数吨数，至少1吨';
export const stockLeft = (stock: number) => `库存仅剩${stock}吨`;

/** A stored quantity; anything that is not a whole number of at least 1 reads as 1, the stepper's floor. */
export function quantityOf(v: unknown): number {
  const s = text(v).trim();
  if (!/^\d+$/.test(s)) return 1;
  const n = Number(s);
  return n >= 1 && Number.isSafeInteger(n) ? n : 1;
}

/** A row from a reply record; `number` is the starting quantity. */
export function quantityRow(r: FieldsOf<ConfirmGoodsReply>, number: number): QuantityRow {
  const money = text(r.money);
  const s = text(r.stock).trim();
  const stock = WHOLE.test(s) && Number.isSafeInteger(Number(s)) ? Number(s) : null;
  return { id: text(r.id), photos: text(r.photos), name: text(r.name), money, price: moneyCents(money), number, stock };
}

/**
 * The rows, the shown total and the stepper of a screen; the total starts as `initialTotal`. `ui`
 * tells the buyer why a typed quantity was changed.
 */
export function createQuantities(initialTotal: string, ui: Pick<NativeUI, 'toast'>) {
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

  /** Recompute the total from every row, show it, and return it unformatted (699.5, not "699.50"). */
  function sum_price(): number {
    const cents = rows.value.reduce((sum, r) => sum + r.price * r.number, 0);
    total.value = centsText(cents);
    return cents / 100;
  }

  return {
    rows,
    total,
    sum_price,
    /** "+" of row `i`: no upper bound. */
    jia_num(i: number): void {
      const row = rows.value[i];
      if (!row) return;
      replace(i, { ...row, number: row.number + 1 });
      step(row.price);
    },
    /**
     * A quantity typed into row `i`: whole tons, at least 1, at most the stock the service reported
     * (more is cut to the stock, with a toast). Anything else keeps the quantity shown, with a toast.
     */
    set_num(i: number, typed: string): void {
      const row = rows.value[i];
      if (!row) return;
      const s = typed.trim();
      const n = WHOLE.test(s) ? Number(s) : Number.NaN;
      if (!(n >= 1)) {
        // The same row again, so the box shows the quantity that stands.
        replace(i, { ...row });
        ui.toast(NOT_WHOLE_TONS);
        return;
      }
      const over = row.stock !== null && row.stock >= 1 && n > row.stock;
      if (!over && !Number.isSafeInteger(n)) {
        replace(i, { ...row });
        ui.toast(NOT_WHOLE_TONS);
        return;
      }
      replace(i, { ...row, number: over ? row.stock! : n });
      sum_price();
      if (over) ui.toast(stockLeft(row.stock!));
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
