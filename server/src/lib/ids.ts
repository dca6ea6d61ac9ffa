// Ids as clients send them (integers or texts of digits), and the local date-time texts
// of the wire records.

/** A positive integer id from a number or a text of digits; null for anything else. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^\s*\d{1,15}\s*$/.test(value)) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Epoch seconds as the server's local date and time: "YYYY-MM-DDTHH:mm:ss" by default. */
export function localDateTime(seconds: number, dateSep = '-', between = 'T'): string {
  const d = new Date(seconds * 1000);
  const date = [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())].join(dateSep);
  return `${date}${between}${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The end of an offer that runs until further notice. */
export const OPEN_END = '2099-12-31T23:59:59';
