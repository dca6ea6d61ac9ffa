/*
 * Checks which address `loadImage` asks for, given the width of its frame. The frame's width is
 * faked through `getBoundingClientRect`, because the test DOM does no layout. A stored picture is
 * asked for in a sized copy, while other pictures and frames without a width get the original.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useFakePlatform } from '@/test-utils';
import loadImage from './loadImage.vue';

// The measuring spy sits on the prototype shared by all elements, so it has to be taken off after
// each test.
afterEach(() => vi.restoreAllMocks());

/** Mounts the picture in a frame laid out `width` px wide. */
async function shown(url: string, width: number) {
  useFakePlatform();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: width } as DOMRect);
  const w = mount(loadImage, { props: { url }, attachTo: document.body });
  // The picture is rendered only after its frame has been measured, one flush after mounting.
  await nextTick();
  // `img` looks the element up on each call, so it stays right if a new render replaces it.
  return { w, img: () => w.find('.load-image__picture').element as HTMLImageElement };
}

describe('loadImage sizes', () => {
  // A 60 px frame takes the 64 px copy; a 2× screen needs 120 px and takes the 128 px one.
  it('asks for a stored picture at its frame width for 1× and 2× screens, and for the original when a copy fails', async () => {
    const { img } = await shown('/uploads/seed/shop-1.png', 60);
    expect([img().getAttribute('src'), img().getAttribute('srcset')]).toEqual([
      '/uploads/seed/shop-1.w64.webp',
      '/uploads/seed/shop-1.w64.webp 1x, /uploads/seed/shop-1.w128.webp 2x',
    ]);
    // After the error the `srcset` must go too, or the browser would go on choosing from the
    // copies.
    img().dispatchEvent(new Event('error'));
    await nextTick();
    expect([img().getAttribute('src'), img().hasAttribute('srcset')]).toEqual(['/uploads/seed/shop-1.png', false]);
  });

  it.each([
    ['a picture from elsewhere', 'blob:http://127.0.0.1/8c1d', 60],
    ['a frame not laid out', '/uploads/seed/shop-1.png', 0],
  ])('%s is shown as it is', async (_n, url, width) => {
    const { img } = await shown(url, width);
    expect([img().getAttribute('src'), img().hasAttribute('srcset')]).toEqual([url, false]);
  });

  it('the largest picture of a page drawn before it is shown waits for its layout, then comes sized and first', async () => {
    const fake = useFakePlatform();
    let laidOut!: (width: number) => void;
    // Holds the callback back so that the test decides when layout happens; the returned function
    // stands for the cancel handle.
    fake.whenLaidOut = (_el, fn) => {
      laidOut = fn;
      return () => {};
    };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 0, height: 0 } as DOMRect);
    const w = mount(loadImage, { props: { url: '/uploads/seed/avatar-1.png', priority: true }, attachTo: document.body });
    await nextTick();
    // Drawing now would fetch the full original, as the width is still 0, and then the copy as
    // well.
    expect(w.find('.load-image__picture').exists()).toBe(false);
    laidOut(60);
    await nextTick();
    const img = w.find('.load-image__picture');
    expect([img.attributes('src'), img.attributes('fetchpriority')]).toEqual(['/uploads/seed/avatar-1.w64.webp', 'high']);
  });
});
