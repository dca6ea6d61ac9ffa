/*
 * Checks the visit counter that decides when a shop page shows its surprise and with which
 * sentence. Counts live in platform storage under SURPRISE_KEY, one number per shop id, while the
 * sentences come from the store. Both are renewed before each test, so every test starts with no
 * visits unless it writes some itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import Surprise, { SURPRISE_KEY, type SurpriseInfo } from './Surprise';

let fake: FakePlatform;
let store: Store;

beforeEach(() => {
  fake = useFakePlatform();
  store = resetStore();
});

/**
 * The feature is off by default, so tests of counting need an instance with isStart set.
 */
const on = () => {
  const s = new Surprise();
  s.isStart = true;
  return s;
};
const flags = (i: SurpriseInfo) => [i.visible, i.contentVisible, i.type];

describe('Surprise', () => {
  it('has its settings: off unless switched on, 6 and 12', () => {
    const s = new Surprise();
    expect([s.isStart, s.baseCount, s.surpriseCount]).toEqual([false, 6, 12]);
    expect(s.surpriseTextList).toBe(store.state.surpriseTextList);
  });

  it('while off, answers all false with no text and stores nothing', () => {
    const s = new Surprise();
    // Fourteen calls go past both thresholds, 6 and 12, so a counter running while switched off
    // would show itself.
    for (let i = 0; i < 14; i++) {
      expect(s.getSurpriseInfoById(25)).toEqual({ visible: false, contentVisible: false, type: false, text: '' });
    }
    expect(fake.storage.has(SURPRISE_KEY)).toBe(false);
  });

  it('while on, follows the visit table, one count per shop', () => {
    const s = on();
    const seen = Array.from({ length: 14 }, () => flags(s.getSurpriseInfoById(25)));
    const none = [false, false, false];
    const closed = [true, false, false];
    expect(seen).toEqual([
      none,
      none,
      none,
      none,
      none, // 1–5
      [true, true, false], // 6: the card opens
      closed,
      closed,
      closed,
      closed,
      closed, // 7–11
      [true, true, true], // 12: the bigger surprise opens
      [true, false, true],
      [true, false, true], // 13+
    ]);
    // The stored number is that of the next visit: it starts at 1 and each call adds one, so 14
    // visits leave 15.
    expect(fake.getStorageSync(SURPRISE_KEY)).toEqual({ 25: 15 });

    // another shop starts from its own first visit
    expect(flags(s.getSurpriseInfoById(26))).toEqual(none);
    expect(fake.getStorageSync(SURPRISE_KEY)).toEqual({ 25: 15, 26: 2 });
  });

  it('reads the stored counts, so the sixth visit can come in a later session', () => {
    // A stored 6 means five visits are over and this call is the sixth. The id is a text here and
    // must find the same entry as the number 25.
    fake.setStorageSync(SURPRISE_KEY, { 25: 6 });
    expect(flags(on().getSurpriseInfoById('25'))).toEqual([true, true, false]);
  });

  it('never draws the first sentence, and draws every other one', () => {
    const s = on();
    const list = store.state.surpriseTextList;
    const drawn = new Set<string>();
    // The ids 0, 1 and 2 get 200 visits each. Texts are collected from the first visit on, so an
    // empty one would also land in the set and spoil the comparison below.
    for (let i = 0; i < 600; i++) drawn.add(s.getSurpriseInfoById(i % 3).text);
    expect(drawn.has(list[0])).toBe(false);
    expect([...drawn].sort()).toEqual(list.slice(1).sort());
  });

  it('clearVisitCountById adds one visit to the shop', () => {
    const s = on();
    s.getSurpriseInfoById(25);
    // The first visit has stored 2, and this call raises it to 3.
    s.clearVisitCountById(25);
    expect(fake.getStorageSync(SURPRISE_KEY)).toEqual({ 25: 3 });
  });
});
