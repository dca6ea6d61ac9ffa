// The date picker: a bottom sheet with Vant's date columns, loaded on its first use. It
// answers the chosen day as YYYY-MM-DD and rejects 'aborted' when dismissed.
import { PlatformError, type PickDateOptions } from '../types';
import { mountOverlay } from './overlay';
import DateSheet from './sheets/DateSheet.vue';
import type { DateParts } from './sheets/types';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A real calendar day written YYYY-MM-DD (a time after it is ignored), else null. */
export function parseDate(text: unknown): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3]);
  return d.getFullYear() === +m[1] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[3] ? d : null;
}

export const partsOf = (d: Date): DateParts => [String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate())];

/**
 * The range and the opening day of a request: a missing or unreadable bound leaves ten
 * years either side of today, bounds given the wrong way round are swapped, and the
 * opening day is kept inside the range.
 */
export function dateRange(opts: PickDateOptions, today = new Date()): { min: Date; max: Date; initial: DateParts } {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  let min = parseDate(opts.start) ?? new Date(day.getFullYear() - 10, 0, 1);
  let max = parseDate(opts.end) ?? new Date(day.getFullYear() + 10, 11, 31);
  if (min > max) [min, max] = [max, min];
  const wanted = parseDate(opts.value) ?? day;
  const initial = wanted < min ? min : wanted > max ? max : wanted;
  return { min, max, initial: partsOf(initial) };
}

/** The sheet on screen, if any. */
let current: { dismiss(): void } | null = null;

export function pickDate(opts: PickDateOptions): Promise<string> {
  current?.dismiss(); // one picker at a time: a new request dismisses the open one
  const { min, max, initial } = dateRange(opts);
  return new Promise<string>((resolve, reject) => {
    let answered = false;
    const answer = (give: () => void) => {
      if (answered) return;
      answered = true;
      give();
    };
    const cancel = () => answer(() => reject(new PlatformError('the date picker was cancelled', 'aborted')));
    const remove = mountOverlay(
      DateSheet,
      {
        min,
        max,
        initial,
        onConfirm: (parts: DateParts) => answer(() => resolve(parts.join('-'))),
        onCancel: cancel,
        // the answer was given as the sheet began to slide out; it goes once it is out
        onClosed: () => {
          remove();
          if (current === sheet) current = null;
        },
      },
      { onBack: () => sheet.dismiss() },
    );
    const sheet = {
      dismiss() {
        cancel();
        remove();
      },
    };
    current = sheet;
  });
}
