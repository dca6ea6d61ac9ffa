/*
 * Checks the range arithmetic of dateRange as a plain function, then drives pickDate through the
 * DOM: a test opens a sheet, clicks or sends keys to the drawn columns and buttons, and looks at
 * how the promise settles. The open sheet lives in module state and its history entry in the
 * shared overlays object, so a sheet left behind would reach the next test. The teardown therefore
 * waits for its removal before it clears the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { overlays } from '../overlays';
import { dateRange, pickDate } from './datePicker';

const sheet = () => document.querySelector<HTMLElement>('.qel-date-sheet');
/** The sheet has slid out and been removed (a busy machine may take its time). */
const gone = () => vi.waitFor(() => expect(sheet()).toBeNull(), { timeout: 5000 });

beforeEach(() => {
  // With no quiet time a tap on the mask counts at once, which the mask case below relies on. It
  // is set before each test because one of them raises it to a minute.
  overlays.maskQuietMs = 0;
});

// each test ends with no sheet left, so none hands the focus to a page that has gone
afterEach(async () => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  // The answer settles as the sheet begins to slide out, so a settled promise does not mean the
  // element has left the page.
  await gone();
  document.body.innerHTML = '';
});
/**
 * Column 0 holds the years, 1 the months and 2 the days. The page is queried on each call, so the
 * result follows the columns as they are drawn now.
 */
const column = (i: number) => [
  ...document.querySelectorAll('.van-picker-column')[i].querySelectorAll<HTMLElement>('.van-picker-column__item'),
];
const texts = (i: number) => column(i).map((el) => el.textContent);
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click();
  await flushPromises();
};
/** Opens a sheet; the answer is wrapped, or awaiting the opening would wait for it. */
const opened = async (opts: Parameters<typeof pickDate>[0]) => {
  const answer = pickDate(opts);
  // Marks the rejection as handled: a dismissal can reject before the test attaches its own
  // expectation, and an unhandled rejection would fail the run. The promise itself still rejects
  // for the test.
  answer.catch(() => undefined); // looked at by each test
  await flushPromises();
  return { answer };
};

describe('dateRange', () => {
  // Months count from zero, so this is 7 March 2025. A fixed today keeps the fallback cases
  // stable: with no readable bounds the range runs from 2015-01-01 to 2035-12-31.
  const today = new Date(2025, 2, 7);
  // In the last case, 30 February rolls over to 2 March inside Date; the month no longer matches
  // what was written, so parseDate gives null and the opening day falls back to today.
  it.each([
    ['a day inside the range', { value: '2030-06-15', start: '2025-03-07', end: '2055-03-07' }, ['2025-03-07', '2055-03-07', '2030-06-15']],
    ['an empty value opens at today', { value: '', start: '2025-03-07', end: '2055-03-07' }, ['2025-03-07', '2055-03-07', '2025-03-07']],
    [
      'a day before the range opens at its first',
      { value: '2020-01-01', start: '2025-03-07', end: '2055-03-07' },
      ['2025-03-07', '2055-03-07', '2025-03-07'],
    ],
    [
      'a date-time is read by its day',
      { value: '2031-02-03 10:00:00', start: '2025-03-07', end: '2055-03-07' },
      ['2025-03-07', '2055-03-07', '2031-02-03'],
    ],
    [
      'bounds the wrong way round are swapped',
      { value: '2030-01-01', start: '2055-03-07', end: '2025-03-07' },
      ['2025-03-07', '2055-03-07', '2030-01-01'],
    ],
    [
      'no day 30 February; no bounds: ten years either side',
      { value: '2025-02-30', start: '', end: 'soon' },
      ['2015-01-01', '2035-12-31', '2025-03-07'],
    ],
  ])('%s', (_name, opts, [min, max, initial]) => {
    const r = dateRange(opts, today);
    // Built from local parts because the dates are local midnights: toISOString would turn
    // midnight at UTC+8 into the day before.
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([iso(r.min), iso(r.max), r.initial.join('-')]).toEqual([min, max, initial]);
  });
});

describe('pickDate in the browser', () => {
  it('answers the day shown on "确定", inside the range only, and takes the sheet away', async () => {
    const { answer } = await opened({ value: '2030-06-15', start: '2025-03-07', end: '2055-03-07', fields: 'day' });
    expect(sheet()!.getAttribute('role')).toBe('dialog');
    expect(texts(0)[0]).toBe('2025年');
    expect(texts(0).at(-1)).toBe('2055年');
    // Picks another day and leaves year and month alone, so the 15th becomes 2030-06-20.
    column(2)
      .find((el) => el.textContent === '20日')!
      .click();
    await flushPromises();
    await click('.van-picker__confirm');
    await expect(answer).resolves.toBe('2030-06-20');
    await gone();
    // the first year's months start at the first day's month
    const { answer: first } = await opened({ value: '2025-03-07', start: '2025-03-07', end: '2055-03-07' });
    expect(texts(1)[0]).toBe('03月');
    // The opening day is the start itself, so the days 01 to 06 of March 2025 lie before the range
    // and are not offered.
    expect(texts(2)[0]).toBe('07日');
    await click('.van-picker__confirm');
    await expect(first).resolves.toBe('2025-03-07');
  });

  // Each way out is a function, run once its sheet is open. All of them must end in the same
  // rejection, so a caller need not know how the sheet was dismissed.
  it.each([
    ['"取消"', () => click('.van-picker__cancel')],
    ['a tap on the mask', () => click('.van-overlay')],
    [
      'Escape',
      async () => {
        sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        await flushPromises();
      },
    ],
    ['the back button', () => overlays.back()],
  ])('%s rejects "aborted"', async (_name, dismiss) => {
    const { answer } = await opened({ value: '2030-06-15', start: '2025-03-07', end: '2055-03-07' });
    // An open sheet holds one entry in overlays. The count must be back at zero after the
    // dismissal, or a later press of the back button would go to a sheet that is no longer there.
    expect(overlays.count).toBe(1);
    await dismiss();
    await expect(answer).rejects.toMatchObject({ name: 'PlatformError', code: 'aborted' });
    await gone();
    expect(overlays.count).toBe(0);
  });

  it('ignores a tap on its mask in its first moments (the rest of the double tap that opened it)', async () => {
    // A minute is far longer than the test runs, so the first tap surely falls within the quiet
    // time.
    overlays.maskQuietMs = 60_000;
    const { answer } = await opened({ value: '2030-06-15', start: '2025-03-07', end: '2055-03-07' });
    // A promise cannot be asked whether it has settled, so a flag records it. The catch comes
    // before the finally, or the derived promise would reject with nobody handling it.
    let settled = false;
    void answer.catch(() => undefined).finally(() => (settled = true));
    await click('.van-overlay');
    // A short real wait gives a wrongly accepted tap time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect([settled, sheet() !== null]).toEqual([false, true]);
    // Lowering the value takes effect on the sheet already open, so the limit has to be read at
    // the tap and not copied when the sheet opens.
    overlays.maskQuietMs = 0;
    await click('.van-overlay');
    await expect(answer).rejects.toMatchObject({ code: 'aborted' });
  });

  it('a second request dismisses the open sheet: one sheet, and the first answer is "aborted"', async () => {
    const { answer: first } = await opened({ value: '2030-01-01', start: '2025-03-07', end: '2055-03-07' });
    const { answer: second } = await opened({ value: '2031-01-01', start: '2025-03-07', end: '2055-03-07' });
    await expect(first).rejects.toMatchObject({ code: 'aborted' });
    // There is no wait for a slide-out here: the second request calls dismiss, which rejects the
    // first answer and then calls remove itself. A leftover sheet would also take the click below,
    // since the helper clicks the first match on the page.
    expect(document.querySelectorAll('.qel-date-sheet')).toHaveLength(1);
    await click('.van-picker__confirm');
    await expect(second).resolves.toBe('2031-01-01');
  });

  it('takes the focus while it is up and gives it back to what had it', async () => {
    const field = document.body.appendChild(document.createElement('button'));
    field.focus();
    const { answer } = await opened({ value: '2030-06-15', start: '2025-03-07', end: '2055-03-07' });
    // Polled, as the focus may reach the sheet some time after pickDate has returned.
    await vi.waitFor(() => expect(document.activeElement).toBe(sheet()), { timeout: 5000 });
    await click('.van-picker__cancel');
    await expect(answer).rejects.toMatchObject({ code: 'aborted' });
    await gone();
    expect(document.activeElement).toBe(field);
  });

  it('moves through a column with the arrow keys', async () => {
    const { answer } = await opened({ value: '2030-06-15', start: '2025-03-07', end: '2055-03-07' });
    const day15 = column(2).find((el) => el.textContent === '15日')!;
    day15.focus();
    day15.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    await flushPromises();
    // The arrow key moves the focus and the choice together: confirming with no click in the
    // column answers the 16th.
    expect(document.activeElement!.textContent).toBe('16日');
    await click('.van-picker__confirm');
    await expect(answer).resolves.toBe('2030-06-16');
  });
});
