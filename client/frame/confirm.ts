import type { NativeUI } from '../platform/types';

/** The answer that goes ahead. */
export const YES = '是';

/** A confirmation: the question, under the app's title with 否 and 是 unless told otherwise. */
export interface Question {
  text: string;
  /** "Vantrel" unless told. */
  title?: string;
  /** The two captions in the order shown; 否 then 是 unless told. The one reading 是 goes ahead. */
  buttons?: readonly [string, string];
}

/**
 * Asks `question` with the platform's confirmation dialog: true on 是; false on the other button, on
 * back, and at once, without a dialog, while another question of the same screen is still up.
 */
export type Ask = (question: string | Question) => Promise<boolean>;

/**
 * One screen's confirmations, one at a time: a second tap while a question is up does nothing (no
 * second dialog, so no second request). Every screen gets its own as `ctx.ask`.
 */
export function createAsk(ui: Pick<NativeUI, 'confirm'>): Ask {
  let up = false;
  return async (question) => {
    if (up) return false;
    up = true;
    const {
      text,
      title = 'Vantrel',
      buttons = ['否', YES],
    } = typeof question === 'string' ? { text: question } : question;
    try {
      return (await ui.confirm({ title, text, buttons })) === YES;
    } finally {
      up = false;
    }
  };
}
