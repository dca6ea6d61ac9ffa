// Date texts of the date field: the local date as YYYY-MM-DD.

const pad2 = (n: number) => String(n).padStart(2, '0');

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * The same month and day `years` on. 29 February of a year that has none becomes the
 * 28th: the picker's last day must be a real date.
 */
export function yearsOn(d: Date, years: number): Date {
  const on = new Date(d.getFullYear() + years, d.getMonth(), 1);
  const lastDay = new Date(on.getFullYear(), on.getMonth() + 1, 0).getDate();
  on.setDate(Math.min(d.getDate(), lastDay));
  return on;
}
