// Small shared helpers: Chinese numerals, the seconds clock, date texts, throttle and debounce.
export { SHARE_CODEC_TABLE, replaceZF, dereplace } from '@wire/shareCodec';
import { timestamp } from './clock';
export { timestamp };

const DIGIT_WORDS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
// Unit after the digit at each position counted from the right; `always` units stay after a 零.
const UNITS: ReadonlyArray<{ unit: string; always: boolean }> = [
  { unit: '', always: false },
  { unit: '十', always: false },
  { unit: '百', always: false },
  { unit: '千', always: false },
  { unit: '万', always: true },
  { unit: '十', always: false },
  { unit: '百', always: false },
  { unit: '千', always: false },
  { unit: '亿', always: true },
  { unit: '十', always: true },
];
const MAX_DIGITS = UNITS.length;

/**
 * Writes an integer in Chinese numerals: 15 → "十五", 1001 → "一千零一".
 * Only the integer part counts; more than ten digits give "", so does 0.
 * A text that is not a number — or carries a sign or exponent — gives undefined.
 */
export function arabiaToSimplifiedChinese(value: number | string): string | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else {
    text = String(value).replace(/[,\s]/g, '');
    if (text === '') return '';
    if (Number.isNaN(Number(text))) return undefined;
  }
  const dot = text.indexOf('.');
  const integer = dot >= 0 ? text.slice(0, dot) : text;
  if (!/^\d*$/.test(integer)) return undefined;
  if (integer.length > MAX_DIGITS) return '';

  let out = '';
  for (let i = 0; i < integer.length; i++) {
    const digit = integer.charCodeAt(i) - 48;
    const { unit, always } = UNITS[integer.length - 1 - i];
    out += DIGIT_WORDS[digit] + (digit !== 0 || always ? unit : '');
  }

  while (/零零|零亿|亿万|零万/.test(out)) {
    out = out.replace('零亿', '亿').replace('亿万', '亿').replace('零万', '万').replace('零零', '零');
  }
  if (out.startsWith('一十')) out = out.slice(1);
  if (out.endsWith('零')) out = out.slice(0, -1);
  return out;
}

/** Same as `timestamp`. */
export function getTimestamp(): number {
  return timestamp();
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The date part of a server date-time text; "" for anything else. */
export const dateText = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 10) : '');

/** The local calendar date of a seconds-clock value, "YYYY-MM-DD". */
export function getDateBytimestamp(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export interface CurrentDate {
  year: number;
  month: string;
  day: string;
}

/** Today's local date, month and day zero-padded. */
export function getCurrentDate(): CurrentDate {
  const d = new Date();
  return { year: d.getFullYear(), month: pad2(d.getMonth() + 1), day: pad2(d.getDate()) };
}

/**
 * Lets a call through only when more than `wait` ms passed since the last one that went
 * through; calls inside the wait are dropped. The wrapped function gets the wrapper's
 * receiver and the whole argument list as its one argument.
 */
export function throttle<This, Args extends unknown[]>(
  fn: (this: This, args: Args) => unknown,
  wait = 300,
): (this: This, ...args: Args) => void {
  let last = Number.NEGATIVE_INFINITY;
  return function (this: This, ...args: Args) {
    const now = Date.now();
    if (now - last <= wait) return;
    last = now;
    fn.call(this, args);
  };
}

export interface Debounced<This, Args extends unknown[]> {
  (this: This, ...args: Args): void;
  cancel(): void;
}

/** Calls `fn` once the calls have paused for `wait` ms; each call restarts the wait. */
export function debounce<This, Args extends unknown[]>(fn: (this: This, ...args: Args) => unknown, wait = 300): Debounced<This, Args> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wrapper = function (this: This, ...args: Args) {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn.apply(this, args);
    }, wait);
  } as Debounced<This, Args>;
  wrapper.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return wrapper;
}
