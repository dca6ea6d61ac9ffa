/*
 * Checks that a long list is drawn in batches, and only while its end is near the view. A small
 * host component renders the rows with a sentinel after them; the tests steer the fake platform's
 * nearness, and in the first one its frames too, then count the rows in the DOM. Each change is
 * followed by a flush, since Vue updates the DOM asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, useTemplateRef } from 'vue';
import { mount } from '@vue/test-utils';
import { flushPromises, useFakePlatform } from '@/test-utils';
import { useDrawnRows } from './drawnRows';

/** A list of `n` rows drawn by view: the sentinel after the rows says when they are near. */
function viewList(n: number) {
  // Kept as a ref so that a test can replace the whole list after mounting.
  const source = ref([...Array(n).keys()]);
  let drawn!: ReturnType<typeof useDrawnRows<number>>;
  const host = defineComponent({
    setup() {
      const more = useTemplateRef<HTMLElement>('more');
      // Four rows at first and three more a frame give the counts 4, 7, 10 expected below. The
      // assignment happens in setup, so complete() works only after mount().
      drawn = useDrawnRows(() => source.value, { first: 4, perFrame: 3, sentinel: more });
      return () => h('div', [...drawn.rows.value.map((r) => h('p', { class: 'row', key: r }, String(r))), h('span', { ref: 'more' })]);
    },
  });
  const wrapper = mount(host);
  return { source, wrapper, drawn: () => wrapper.findAll('.row').length, complete: () => drawn.complete.value };
}

describe('rows drawn as they come into view', () => {
  it('draws more a frame at a time only while the end is near, and goes on when the user scrolls there', async () => {
    const fake = useFakePlatform();
    fake.nearView = false;
    let frame: () => void = () => undefined;
    // Keeps the resolver of the latest frame asked for, so a batch comes only when the test calls
    // frame().
    fake.nextFrame = () => new Promise((r) => (frame = r));
    const list = viewList(20);
    await flushPromises();
    expect(list.drawn()).toBe(4); // the end is out of view: nothing more is built
    expect(fake.nearWatches).toHaveLength(1);

    fake.setNearView(true); // scrolled near the end
    await flushPromises();
    expect(list.drawn()).toBe(4); // the next rows wait for a frame
    frame();
    await flushPromises();
    expect(list.drawn()).toBe(7);
    frame();
    await flushPromises();
    expect(list.drawn()).toBe(10);

    fake.setNearView(false); // the new rows pushed the end away
    // A frame may already have been asked for when the end moved away; letting it pass must add no
    // rows.
    frame();
    await flushPromises();
    expect(list.drawn()).toBe(10);
    expect(list.complete()).toBe(false);

    fake.setNearView(true);
    // From 10 rows the batches lead to 13, 16, 19 and 20, the last one cut short by the list's
    // end; five turns leave one to spare.
    for (let i = 0; i < 5; i++) {
      frame();
      await flushPromises();
    }
    expect(list.drawn()).toBe(20);
    expect(list.complete()).toBe(true);
  });

  it('a list replaced by a shorter one starts again from its first rows', async () => {
    const fake = useFakePlatform();
    const list = viewList(30);
    await flushPromises();
    expect(list.drawn()).toBe(30); // near all along: every row comes
    // Out of view from here on, so the counts below show the first batch alone: both rows of the
    // short list, then 4 of 12.
    fake.setNearView(false);
    list.source.value = [1, 2];
    await flushPromises();
    expect(list.drawn()).toBe(2);
    list.source.value = [...Array(12).keys()];
    await flushPromises();
    expect(list.drawn()).toBe(4);
    expect(list.complete()).toBe(false);
  });

  it('stops watching when the list goes', async () => {
    const fake = useFakePlatform();
    const list = viewList(10);
    await flushPromises();
    // Shows that a watch existed; otherwise the 0 after unmounting would also hold for a list that
    // never watched.
    expect(fake.nearWatches).toHaveLength(1);
    list.wrapper.unmount();
    expect(fake.nearWatches).toHaveLength(0);
  });
});
