/** How reply fields are written: money, scores and times read the same in every reply. */

/** Integer fen as decimal yuan text: 865000 → "8650.00". */
export function moneyText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const cents = abs % 100;
  return `${sign}${(abs - cents) / 100}.${cents < 10 ? '0' : ''}${cents}`;
}

/** Tenths of a point as text with one decimal: 48 → "4.8". */
export function scoreText(tenths: number): string {
  return (tenths / 10).toFixed(1);
}

// The marketplace works on China time, whatever zone the server runs in.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** `YYYY-MM-DD HH:mm` in China time. */
export function formatTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** formatTime, or the empty text for a moment that has not happened yet. */
export function optionalTime(ms: number | null): string {
  return ms === null ? '' : formatTime(ms);
}

/** The first moment of the China calendar day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  const day = 24 * 60 * 60 * 1000;
  return Math.floor((ms + CHINA_OFFSET_MS) / day) * day - CHINA_OFFSET_MS;
}

/** Where a withdrawal is paid out, by its `pay_type`. */
export const PAYOUT_NAMES: Readonly<Record<number, string>> = { 1: '支付宝', 2: '微信' };
