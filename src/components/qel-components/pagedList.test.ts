/*
 * Checks the kit's paged list together with the real `usePagedList`, first how rows appear over
 * successive frames, then what stands at the end of a short list. The composable loads pages from
 * an in-memory fetch, and the component draws them through its `item` slot. Rows are consecutive
 * numbers from 0, so a lost, repeated or misplaced row shows up at once.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, useFakePlatform } from '@/test-utils';
import { mount } from '@vue/test-utils';
import { fullPageAdvances, usePagedList } from '@/common/composables/usePagedList';
import pagedList from './pagedList.vue';

/** A list of `n` rows a page, drawn through the kit's paged list. */
function listOf(n: number) {
  const paged = usePagedList<'all', number>({
    keys: ['all'],
    initial: 'all',
    pageSize: n,
    afterPage: fullPageAdvances,
    // Page numbers start at 1: with `n` 10, page 1 gives 0 to 9 and page 2 gives 10 to 19. Every
    // page is full, so there is always a next one.
    fetch: async (_k, index) => Array.from({ length: n }, (_, i) => (index - 1) * n + i),
  });
  const host = defineComponent({
    setup: () => () =>
      h(pagedList as unknown as Component, { paged }, { item: ({ item }: { item: number }) => h('p', { class: 'row' }, String(item)) }),
  });
  return { paged, wrapper: mount(host) };
}

describe('pagedList drawing', () => {
  it('draws a page a few rows a frame, in order, until every row is there; a reset starts from the top', async () => {
    const fake = useFakePlatform();
    let frame: () => void = () => undefined;
    // Each wait for a frame leaves its resolver in `frame`, so calling `frame()` lets exactly one
    // step of drawing through. It must be read afresh each time, as the next wait replaces it.
    fake.nextFrame = () => new Promise((r) => (frame = r));
    const { paged, wrapper } = listOf(10);
    await paged.load('all');
    await flushPromises();
    const drawn = () => wrapper.findAll('.row').map((r) => Number(r.text()));
    // Three rows are there before any frame has passed.
    expect(drawn()).toEqual([0, 1, 2]);
    const seen = [drawn().length];
    while (drawn().length < 10) {
      frame();
      await flushPromises();
      seen.push(drawn().length);
    }
    // Two rows are added per frame: 3, 5, 7, 9, and the last step is cut from 11 to the 10 rows
    // that exist.
    expect(seen).toEqual([3, 5, 7, 9, 11].map((n) => Math.min(n, 10)));
    expect(drawn()).toEqual([...Array(10).keys()]);

    await paged.load('all'); // the next page follows the same way
    await flushPromises();
    const before = drawn().length;
    // How many new rows come at once is left open, but fewer than three: the second page must not
    // appear in one go either.
    expect(before).toBeLessThan(13);
    frame();
    await flushPromises();
    expect(drawn()).toEqual([...Array(before + 2).keys()]);

    paged.reset();
    await flushPromises();
    expect(drawn()).toEqual([]);
    // Starting again at three rows shows that the reset also put back the count of drawn rows;
    // with the old count the whole page would appear at once.
    await paged.load('all');
    await flushPromises();
    expect(drawn()).toEqual([0, 1, 2]);
  });
});

describe('pagedList at the end', () => {
  /** One short page of `rows` rows shown with the given list props. */
  async function ended(rows: number, props: Record<string, unknown>) {
    useFakePlatform();
    const paged = usePagedList<'all', number>({
      keys: ['all'],
      initial: 'all',
      pageSize: 10,
      afterPage: fullPageAdvances,
      // Both row counts used, 0 and 3, are below the page size of 10, so a single load reaches the
      // end of the list.
      fetch: async () => [...Array(rows).keys()],
    });
    const host = defineComponent({
      setup: () => () =>
        h(
          pagedList as unknown as Component,
          { paged, ...props },
          { item: ({ item }: { item: number }) => h('p', { class: 'row' }, String(item)) },
        ),
    });
    const wrapper = mount(host);
    await paged.load('all');
    await flushPromises();
    return { empty: wrapper.find('.list-empty').exists(), end: wrapper.text().includes('抱歉,没有更多了') };
  }

  // With no rows, `emptyText` replaces the end note unless `endWhenEmpty` asks for both. With
  // rows, `emptyText` has no effect.
  it.each([
    ['an empty list with its empty state shows it alone', 0, { emptyText: '暂无授权' }, { empty: true, end: false }],
    [
      'a screen that asks for both keeps the end note under it',
      0,
      { emptyText: '暂无内容', endWhenEmpty: true },
      { empty: true, end: true },
    ],
    ['an empty list without an empty state shows the end note', 0, {}, { empty: false, end: true }],
    ['a short list shows the end note under its rows', 3, { emptyText: '暂无授权' }, { empty: false, end: true }],
  ])('%s', async (_case, rows, props, shown) => {
    expect(await ended(rows, props)).toEqual(shown);
  });
});
