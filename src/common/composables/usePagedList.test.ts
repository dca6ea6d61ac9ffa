/*
 * Drives `usePagedList` inside a mounted page, with a scripted queue of answers in place of a
 * server. Each fetch logs its key and page index, so `asked` shows which pages were requested and
 * in what order, while `pages` shows what the replies did to each list. Held replies let a test
 * switch lists, reset or refresh while a request is open. The cases cover the paging rules,
 * recovery from failures, replies that arrive too late, and the delayed reach-bottom hook.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import {
  fullPageAdvances,
  pageAdvancesOnBottom,
  usePagedList,
  type FetchAnswer,
  type PagedList,
  type PagedListOptions,
} from './usePagedList';

type Key = 'a' | 'b';
type Answer = FetchAnswer<number> | Error;

/** A reply the test releases itself. */
function held() {
  // The promise executor runs at once, so `release` is set before `held` returns and may be called
  // whether or not a fetch is waiting on it.
  let release!: (rows: Answer) => void;
  const promise = new Promise<Answer>((r) => (release = r));
  return { promise, release };
}

/**
 * Mounts a page with two lists (page size 3) under the given rule; each fetch takes the next
 * answer (rows, null for "nothing came back", false for "not asked", an Error to reject).
 */
function harness(answers: (Answer | Promise<Answer>)[], opts: Partial<PagedListOptions<Key, number>> = {}) {
  useFakePlatform();
  const asked: string[] = [];
  let paged!: PagedList<Key, number>;
  const Page = defineComponent({
    setup() {
      paged = usePagedList<Key, number>({
        keys: ['a', 'b'],
        initial: 'a',
        pageSize: 3,
        // Logged before the answer is awaited, so a request that fails or is later dropped still
        // counts as asked.
        fetch: async (key, pageIndex) => {
          asked.push(`${key}${pageIndex}`);
          // Awaiting the entry lets a held promise sit in the queue beside plain rows. Once the
          // queue is empty every fetch gets an empty page, which is shorter than 3 and so ends the
          // list under both preset rules.
          const next = await (answers.length ? answers.shift()! : []);
          if (next instanceof Error) throw next;
          return next;
        },
        afterPage: pageAdvancesOnBottom,
        ...opts,
      });
      return () => h('div');
    },
  });
  const { reachBottom } = mountPage(Page);
  return { asked, p: () => paged, bottom: reachBottom };
}

afterEach(() => {
  // Restored after every test, so fake timers cannot leak into the next one even when an
  // expectation throws.
  vi.useRealTimers();
});

describe('usePagedList paging rules', () => {
  it.each([
    // rule, advanceOnBottom, replies, asked, list length, ended
    ['full pages advance on reply', fullPageAdvances, false, [[1, 2, 3], [4, 5, 6], [7]], ['a1', 'a2', 'a3'], 7, true],
    [
      'an exactly full last page does not end',
      fullPageAdvances,
      false,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
      ['a1', 'a2', 'a3'],
      6,
      true,
    ],
    ['the index moves on the bottom', pageAdvancesOnBottom, true, [[1, 2, 3], [4, 5, 6], [7]], ['a1', 'a2', 'a3'], 7, true],
    ['an empty first page ends at once', fullPageAdvances, false, [[]], ['a1'], 0, true],
  ] as const)('%s', async (_name, afterPage, advanceOnBottom, replies, asked, length, ended) => {
    // The `as const` table makes the rows readonly; the copies give `fetch` ordinary arrays.
    const h = harness(
      replies.map((r) => [...r]),
      { afterPage, advanceOnBottom },
    );
    await h.p().load();
    // In the first row the load takes page 1 and two bottoms take pages 2 and 3; `[7]` is shorter
    // than 3, so the last two bottoms are refused. In the exactly full row, page 3 comes from the
    // exhausted queue as an empty page, and that is what ends the list.
    for (let i = 0; i < 4; i++) await h.bottom(); // past the end nothing more is asked
    expect(h.asked).toEqual(asked);
    expect(h.p().pages.a.list).toHaveLength(length);
    expect(h.p().pages.a.isEnd).toBe(ended);
  });

  it('with advanceOnBottom a bottom while loading does not move the index, so no page is skipped', async () => {
    const later = held();
    const h = harness([[1, 2, 3], later.promise, [7]], { advanceOnBottom: true });
    await h.p().load();
    // Moves the index from 1 to 2 and sets `loading` before it first waits, so the next bottom
    // already finds the list busy.
    void h.p().bottom(); // page 2 is on its way
    // Returns before the index is touched. Were it moved to 3 here, the bottom after the release
    // would ask for page 4 and page 3 would be lost.
    await h.bottom(); // refused while loading
    later.release([4, 5, 6]);
    await flushPromises();
    await h.bottom();
    expect(h.asked).toEqual(['a1', 'a2', 'a3']);
    expect(h.p().pages.a).toMatchObject({ isEnd: true, list: [1, 2, 3, 4, 5, 6, 7] });
  });

  it('a reply lands in the list it was asked for, whatever is selected when it arrives', async () => {
    const later = held();
    const h = harness([later.promise, [9]], { afterPage: fullPageAdvances });
    void h.p().load('a');
    h.p().current.value = 'b';
    // The refused load takes nothing from the queue, so `[9]` is still there for the later bottom
    // on `b`.
    await h.p().load('b'); // refused: one load at a time for all lists
    later.release([1, 2, 3]);
    await flushPromises();
    // Page 1 was full, so the index moves to 2 on `a`, although `b` is selected by now.
    expect(h.p().pages.a).toMatchObject({ list: [1, 2, 3], pageIndex: 2 });
    expect(h.p().pages.b).toMatchObject({ list: [], pageIndex: 1, loaded: false });
    await h.bottom(); // the selected list now
    expect(h.asked).toEqual(['a1', 'b1']);
    expect(h.p().pages.b.list).toEqual([9]);
  });

  it('without ready nothing is asked and loading stays on until a reset', async () => {
    let ready = false;
    const h = harness([[1]], { ready: () => ready });
    await h.p().load();
    await h.bottom();
    expect(h.asked).toEqual([]);
    // `load` sets the flag before it checks `ready` and returns without clearing it, so the bottom
    // above was refused as busy.
    expect(h.p().loading.value).toBe(true);
    ready = true;
    // Becoming ready does not lift the flag by itself; without this reset the next load would be
    // refused.
    h.p().reset();
    await h.p().load();
    expect(h.asked).toEqual(['a1']);
  });
});

describe('usePagedList failures', () => {
  it.each([
    ['a rejection', new Error('offline')],
    ['nothing came back', null],
  ])('%s keeps the list and its paging, sets the error, and retry asks the same page', async (_name, failure) => {
    const onError = vi.fn();
    const h = harness([[1, 2, 3], failure, [4]], { afterPage: fullPageAdvances, onError });
    await h.p().load();
    await h.bottom();
    // The index is 2 because page 1 was full, and it stays there because a failure never reaches
    // the paging rule.
    expect(h.p().pages.a).toMatchObject({ list: [1, 2, 3], pageIndex: 2, isEnd: false, error: true });
    expect(h.p().loading.value).toBe(false);
    expect(onError).toHaveBeenCalledWith('a');
    await h.p().retry();
    // The error did not come from a refresh, so `retry` is a plain load at the unchanged index 2.
    expect(h.asked).toEqual(['a1', 'a2', 'a2']);
    expect(h.p().pages.a).toMatchObject({ list: [1, 2, 3, 4], isEnd: true, error: false });
  });

  it.each([
    // a bottom after a failed next page asks that page again, never the one after it
    ['a failed next page (the index moves on the bottom)', { advanceOnBottom: true }, 'next', ['a1', 'a2', 'a2'], [1, 2, 3, 4]],
    ['a failed next page (the index moves on the reply)', { afterPage: fullPageAdvances }, 'next', ['a1', 'a2', 'a2'], [1, 2, 3, 4]],
    // after a failed refresh the bottom refreshes: page 1 again, in place of what is shown
    ['a failed refresh', { afterPage: fullPageAdvances }, 'refresh', ['a1', 'a1', 'a1'], [4]],
  ] as const)('%s: the next bottom keeps what is shown and asks again for what failed', async (_name, opts, failing, asked, list) => {
    // `null` is the failing second answer, whether a bottom or a refresh asks for it.
    const h = harness([[1, 2, 3], null, [4]], opts);
    await h.p().load();
    if (failing === 'next') await h.bottom();
    else await h.p().refresh();
    expect(h.p().pages.a).toMatchObject({ list: [1, 2, 3], error: true });
    // An error sends the bottom to `retry` before `advanceOnBottom` can move the index. In the
    // first row it already moved from 1 to 2 for the failed page, and a second move would skip to
    // page 3.
    await h.bottom();
    expect(h.asked).toEqual(asked);
    expect(h.p().pages.a).toMatchObject({ list, error: false });
  });

  it('a failed first page is not an empty list', async () => {
    const h = harness([null]);
    await h.p().load();
    // `loaded` staying false is what lets a screen tell this from a list that came back empty.
    expect(h.p().pages.a).toMatchObject({ list: [], loaded: false, error: true });
  });

  it('"not asked" (false) changes nothing and is no error', async () => {
    const h = harness([[1, 2, 3], false], { afterPage: fullPageAdvances });
    await h.p().load();
    await h.bottom();
    // The index was already 2 after the full first page; the skipped request neither advances it
    // nor ends the list.
    expect(h.p().pages.a).toMatchObject({ list: [1, 2, 3], pageIndex: 2, error: false });
    expect(h.p().loading.value).toBe(false);
  });
});

describe('usePagedList reset and refresh', () => {
  it('a reply asked for before a reset is dropped', async () => {
    const later = held();
    const h = harness([later.promise, [5]], { afterPage: fullPageAdvances });
    void h.p().load();
    // Makes the first request stale: it holds number 1, the reset takes 2 and the load below takes
    // 3, so the rows released later match nothing.
    h.p().reset();
    expect(h.p().loading.value).toBe(false);
    await h.p().load(); // after the reset: a fresh page 1
    later.release([1, 2, 3]);
    await flushPromises();
    expect(h.p().pages.a).toMatchObject({ list: [5], pageIndex: 1, isEnd: true });
  });

  it('refresh keeps what is shown until page 1 arrives, then replaces every list', async () => {
    const later = held();
    const h = harness([[1, 2, 3], [7], later.promise], { afterPage: fullPageAdvances });
    await h.p().load('a');
    h.p().current.value = 'b';
    await h.p().load('b');
    const done = h.p().refresh();
    // Checked while page 1 is still held: the lists are cleared only once the reply is known to be
    // good.
    expect(h.p().pages.a.list).toEqual([1, 2, 3]);
    expect(h.p().pages.b.list).toEqual([7]);
    later.release([4, 5, 6]);
    expect(await done).toBe(true);
    expect(h.asked).toEqual(['a1', 'b1', 'a1']);
    expect(h.p().current.value).toBe('a');
    expect(h.p().pages.a).toMatchObject({ list: [4, 5, 6], pageIndex: 2 });
    // `[7]` had ended this list; the refresh clears that too, so `b` can load again from page 1.
    expect(h.p().pages.b).toMatchObject({ list: [], pageIndex: 1, isEnd: false });
  });

  it('a failed refresh keeps every list and the selection; retry refreshes again', async () => {
    const h = harness([[1, 2, 3], [7], new Error('offline'), [4]], { afterPage: fullPageAdvances });
    await h.p().load('a');
    h.p().current.value = 'b';
    await h.p().load('b');
    expect(await h.p().refresh()).toBe(false);
    expect(h.p().current.value).toBe('b');
    expect(h.p().pages.a.list).toEqual([1, 2, 3]);
    // The refresh asked for page 1 of `a`, but the error is put on the selected list, the one the
    // user is looking at.
    expect(h.p().pages.b).toMatchObject({ list: [7], error: true, isEnd: true });
    await h.p().retry();
    // `retry` takes `b` by default, and its refresh error leads back to a refresh, hence `a1` a
    // second time and not `b1`.
    expect(h.asked).toEqual(['a1', 'b1', 'a1', 'a1']);
    expect(h.p().current.value).toBe('a');
    expect(h.p().pages.a).toMatchObject({ list: [4], error: false });
  });

  it('a refresh drops a next page that is still on its way', async () => {
    const later = held();
    const h = harness([[1, 2, 3], later.promise, [9]], { afterPage: fullPageAdvances });
    await h.p().load();
    // Page 2 is left open on purpose; `refresh` does not wait for `loading` to clear but drops
    // that request and asks for page 1.
    void h.p().load();
    await h.p().refresh();
    later.release([4, 5, 6]);
    await flushPromises();
    expect(h.p().pages.a.list).toEqual([9]);
  });
});

describe('usePagedList reach-bottom wiring', () => {
  it('a delay loads once after the last of several bottom events', async () => {
    // Only these two timer functions are faked; everything else keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = harness([[1, 2, 3]], { reachBottom: 700 });
    await h.bottom();
    vi.advanceTimersByTime(500);
    await h.bottom();
    // The second bottom at 500 ms restarts the wait, so the load is due at 1200 ms. This stops at
    // 1199, well past the 700 at which the first event alone would have fired.
    vi.advanceTimersByTime(699);
    expect(h.asked).toEqual([]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(h.asked).toEqual(['a1']);
  });
});
