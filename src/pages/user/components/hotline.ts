// The customer-service hotline as a setting holds it, shown and dialled.

/** The number's digits only: what is dialled. */
export const hotlineDigits = (hotline: string): string => hotline.replace(/\D/g, '');

/** Shown in groups of 4, 3 and 3 digits joined by "-"; digits beyond ten stay with the last group. */
export function hotlineText(hotline: string): string {
  const d = hotlineDigits(hotline);
  return [d.slice(0, 4), d.slice(4, 7), d.slice(7)].filter(Boolean).join('-');
}
