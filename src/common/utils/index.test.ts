/*
 * Pins down the shared helpers by their edge cases: numerals, the seconds clock, local dates,
 * throttle, debounce and the share-path codec. The time-dependent tests switch to fake timers and
 * set or advance the clock themselves, so their results don't depend on how fast they run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  arabiaToSimplifiedChinese,
  debounce,
  dereplace,
  getCurrentDate,
  getDateBytimestamp,
  getTimestamp,
  replaceZF,
  SHARE_CODEC_TABLE,
  throttle,
  timestamp,
} from '.';

afterEach(() => {
  // Without this, a clock frozen by one test would still be in force in the next.
  vi.useRealTimers();
});

describe('arabiaToSimplifiedChinese', () => {
  // 105000 is first written "一十零万五千零零零"; the clean-up turns "零万" into "万" and merges the zeros,
  // then the leading "一" and the last "零" go, leaving "十万五千". Two failures differ: eleven digits
  // give "", while "-5" is a number but fails the digits-only check and gives undefined.
  it.each<[number | string, string | undefined]>([
    [0, ''],
    [5, '五'],
    [10, '十'],
    [15, '十五'],
    [20, '二十'],
    [101, '一百零一'],
    [110, '一百一十'],
    [1001, '一千零一'],
    [10001, '一万零一'],
    [105000, '十万五千'],
    [100000, '十万'],
    [1000010, '一百万零一十'],
    [100000000, '一亿'],
    [1000000001, '十亿零一'],
    [1234567890, '十二亿三千四百五十六万七千八百九十'],
    [12345678901, ''],
    ['3.7', '三'],
    [3.7, '三'],
    ['12,345', '一万二千三百四十五'],
    [' 2 0 ', '二十'],
    ['', ''],
    ['12ab', undefined],
    ['abc', undefined],
    ['-5', undefined],
  ])('%j → %j', (input, expected) => {
    expect(arabiaToSimplifiedChinese(input)).toBe(expected);
  });
});

describe('seconds clock and dates', () => {
  it('rounds to whole seconds and grows by one per second', () => {
    vi.useFakeTimers();
    // The fraction .2 rounds down, and so does .45 after 250 ms; one more second gives .45 of the
    // next. The .6 set last rounds up.
    vi.setSystemTime(1_700_000_000_200);
    const first = timestamp();
    vi.advanceTimersByTime(250);
    expect(timestamp()).toBe(first);
    expect(first).toBe(1_700_000_000);
    vi.advanceTimersByTime(1000);
    expect(getTimestamp()).toBe(first + 1);
    vi.setSystemTime(1_700_000_000_600);
    expect(timestamp()).toBe(1_700_000_001);
  });

  it('writes local dates zero-padded', () => {
    const local = new Date(2024, 2, 5, 12, 0, 0);
    expect(getDateBytimestamp(local.getTime() / 1000)).toBe('2024-03-05');
    // The local date of second 0 depends on the time zone (31 December 1969 west of Greenwich), so
    // the expected text is built from local getters.
    const epoch = new Date(0);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(getDateBytimestamp(0)).toBe(`${epoch.getFullYear()}-${pad(epoch.getMonth() + 1)}-${pad(epoch.getDate())}`);

    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 9, 8, 0, 0));
    expect(getCurrentDate()).toEqual({ year: 2025, month: '01', day: '09' });
  });
});

describe('throttle', () => {
  it('with the default wait lets calls at 0 and 400 ms through, dropping 100 and 250', () => {
    vi.useFakeTimers();
    const seen: unknown[] = [];
    const receiver = { name: 'r' };
    const wrapped = throttle(function (this: typeof receiver, args: [number]) {
      seen.push([this.name, args]);
    });
    // The wait is measured from the last call let through: 400 passes because it is 400 ms after
    // 0. If dropped calls counted, it would be only 150 ms after 250 and be dropped too.
    for (const at of [0, 100, 250, 400]) {
      vi.setSystemTime(1_000_000 + at);
      wrapped.call(receiver, at);
    }
    // the argument list arrives as one argument, with the wrapper's receiver
    expect(seen).toEqual([
      ['r', [0]],
      ['r', [400]],
    ]);
  });

  it('needs more than the wait: a call exactly at the wait is dropped', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const wrapped = throttle(fn, 100);
    vi.setSystemTime(5000);
    wrapped();
    vi.setSystemTime(5100);
    wrapped();
    // 101 ms after 5000; the call dropped at 5100 did not restart the wait.
    vi.setSystemTime(5101);
    wrapped();
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('debounce', () => {
  it('calls once after the calls pause, with the last arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const wrapped = debounce(fn, 200);
    wrapped(1);
    vi.advanceTimersByTime(150);
    wrapped(2);
    // Now 300 ms after the first call but only 150 after the second, which restarted the wait; 50
    // more complete its 200.
    vi.advanceTimersByTime(150);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(2);

    wrapped(3);
    wrapped.cancel();
    vi.advanceTimersByTime(500);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('share-path codec', () => {
  const chars = SHARE_CODEC_TABLE.map(([c]) => c);
  const words = SHARE_CODEC_TABLE.map(([, w]) => w);

  it('has 24 distinct characters and letters-only words, none inside another', () => {
    expect(chars).toEqual([
      '+',
      '-',
      '*',
      '/',
      ',',
      "'",
      '"',
      '~',
      '.',
      '`',
      '!',
      '(',
      ')',
      ';',
      ':',
      '@',
      '&',
      '=',
      '$',
      '?',
      '%',
      '#',
      '[',
      ']',
    ]);
    for (const w of words) expect(w).toMatch(/^[A-Za-z]+$/);
    // If one word contained another, a text replacement could match inside the longer word.
    for (const a of words) for (const b of words) if (a !== b) expect(a.includes(b)).toBe(false);
  });

  // Beyond real routes, the table's characters come side by side, then split by letters and
  // reversed; the last route adds Chinese text and "|", which are not in the table.
  it.each([
    '/pages/index/shops_detail?shop_id=25',
    '/pages/project/detail?project_id=7&shop_id=25',
    chars.join(''),
    `a${chars.join('x')}b${[...chars].reverse().join('')}`,
    '/pages/search/index?keyword=美甲(50%)&sort=1|2#top',
  ])('round-trips %j leaving no table character behind', (route) => {
    const encoded = replaceZF(route);
    for (const c of chars) expect(encoded.includes(c)).toBe(false);
    expect(dereplace(encoded)).toBe(route);
  });
});
