/*
 * Drives `useLazyPart` through a small host component whose button shows a part, with a mocked
 * loader in place of a real `import()`. The number of loader calls tells when a fetch happens, and
 * the rendered panel, the visibility ref and the toasts tell how it ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { flushPromises, useFakePlatform } from '@/test-utils';
import { useLazyPart } from './lazyPart';

const Panel = () => h('p', { class: 'panel' }, '面板');
/** What `import()` of the part's file answers. */
const module = { __esModule: true, default: Panel };

/** A button that shows a part fetched by `load`. */
function host(load: () => Promise<{ default: Component }>) {
  // Owned by the test rather than the component, so a test can hide the part itself and can see
  // the composable set it back to false.
  const shown = ref(false);
  const w = mount(
    defineComponent({
      setup() {
        const { part, drawn } = useLazyPart(load, shown);
        // The part is drawn by `drawn`, not by `shown`: hiding leaves it mounted, and it is up to
        // the part to look hidden.
        return () => [h('button', { onClick: () => (shown.value = true) }), drawn.value ? h(part) : null];
      },
    }),
  );
  return { w, shown };
}

describe('useLazyPart', () => {
  it('fetches the part on its first showing only, and keeps it drawn', async () => {
    useFakePlatform();
    const load = vi.fn(() => Promise.resolve(module));
    const { w, shown } = host(load);
    // Mounting the host must not fetch; the loader is first called in the setup of the drawn part.
    expect(load).not.toHaveBeenCalled();
    await w.find('button').trigger('click');
    await flushPromises();
    expect(w.find('.panel').text()).toBe('面板');
    // After a successful fetch `drawn` never goes back to false, so the part stays mounted and its
    // setup, the place that fetches, does not run again.
    shown.value = false;
    await w.find('button').trigger('click');
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offline: says so, hides again so the control still works, and the next showing fetches again', async () => {
    const fake = useFakePlatform();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first call fails and later ones succeed, like a connection that comes back.
    const load = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(module);
    const { w, shown } = host(load);
    await w.find('button').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求错误']);
    expect(shown.value).toBe(false);
    expect(w.find('.panel').exists()).toBe(false);

    // The failure set `drawn` to false, which unmounted the part, and cleared the pending promise.
    // This showing therefore mounts it afresh and calls the loader a second time.
    await w.find('button').trigger('click');
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(2);
    expect(w.find('.panel').exists()).toBe(true);
  });
});
