// The local date-time texts of the wire records and the operator's pages.

const pad = (n: number) => String(n).padStart(2, '0');

/** Epoch seconds as the server's local date and time: "YYYY-MM-DDTHH:mm:ss" by default. */
export function localDateTime(seconds: number, dateSep = '-', between = 'T'): string {
  const d = new Date(seconds * 1000);
  const date = [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())].join(dateSep);
  return `${date}${between}${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The end of an offer that runs until further notice. */
export const OPEN_END = '2099-12-31T23:59:59';

/** Epoch seconds as "YYYY-MM-DD HH:mm:ss", the form every list and record shows; empty for none. */
export function dateTime(seconds: number | null): string {
  return seconds === null ? '' : localDateTime(seconds, '-', ' ');
}
