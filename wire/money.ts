// Money: whole fen in the database and in the two fen fields of the wire (`total_fee`,
// `CurrentMoney`), yuan as decimal numbers everywhere else on the wire and on screen.
// Plain functions only: the client imports them at run time.

/** Fen from yuan given as a number or a decimal text; NaN when it is not a number. */
export function yuanToFen(yuan: number | string): number {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return Number.NaN;
  // Scale in decimal first: 19.9 * 100 is 1989.9999999999998 in binary floating point.
  const [mantissa, exp = '0'] = text.toLowerCase().split('e');
  const shifted = Number(`${mantissa}e${Number(exp) + 2}`);
  return Math.round(shifted);
}

/** Yuan (a number, at most two decimals) from whole fen. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan with exactly two decimals, for display ("19.90"). */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A price text as a merchant types it: a decimal above 0 with at most two places. */
export const PRICE_TEXT = /^(?:0|[1-9]\d{0,8})(?:\.\d{1,2})?$/;

/** Whether the text is a price a merchant may set (above 0, at most two decimals). */
export function isPriceText(text: string): boolean {
  return PRICE_TEXT.test(text.trim()) && yuanToFen(text) > 0;
}
