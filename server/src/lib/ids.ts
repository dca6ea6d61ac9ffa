// Ids as clients send them (integers or texts of digits).

/** No row has it: an unreadable id read where the route answers it as one that names nothing. */
export const NO_ID = 0;

/** A positive integer id from a number or a text of digits; null for anything else. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^\s*\d{1,15}\s*$/.test(value)) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
