/*
 * Exercises the advert carousel: its 3 second play, the wrap from the last slide to the first,
 * swipes, and how touches are shared with the page around it. The component is mounted inside
 * `host`, which stands in for the page and counts the `touchmove` events that reach it. Time is
 * faked and the end of each slide movement is fired by hand, so a test has to call `moveEnds`
 * where the browser would report a finished transition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { useFakePlatform } from '@/test-utils';
import indexSwiper from './indexSwiper.vue';

const ADS = [
  { Id: 1, Url: '/ad1.png' },
  { Id: 2, Url: '/ad2.png' },
  { Id: 3, Url: '/ad3.png' },
];

let wrapper: VueWrapper;
let host: HTMLElement;
/**
 * Shared by all tests in the file, so it is cleared after each one; otherwise the counts would add
 * up.
 */
const pageMoves = vi.fn();

beforeEach(() => {
  useFakePlatform();
  vi.useFakeTimers();
  host = document.createElement('div');
  host.addEventListener('touchmove', pageMoves); // the page's own pull-down listens up here
  document.body.appendChild(host);
});
afterEach(() => {
  wrapper?.unmount();
  host.remove();
  pageMoves.mockClear();
  vi.useRealTimers();
});

/**
 * Also sets `wrapper`, which the helpers below and the clean-up rely on. Attaching to `host` is
 * what lets events bubble up to it.
 */
const open = (list = ADS) => (wrapper = mount(indexSwiper, { props: { list }, attachTo: host }));
const activeDot = () => wrapper.findAll('.index-swiper__dot').findIndex((d) => d.classes('is-active'));
/**
 * Finds the picture by the slide that is not hidden and not by the dot's index, because copies of
 * slides make the two counts differ.
 */
const shownAd = () => {
  const at = wrapper.findAll('.index-swiper__slide').findIndex((s) => s.attributes('aria-hidden') === 'false');
  return wrapper.findAll('.index-swiper__slide')[at].find('img').attributes('src');
};
/**
 * The test DOM runs no CSS transitions, so this event would not come by itself.
 */
const moveEnds = () => wrapper.find('.index-swiper__slides').trigger('transitionend');
const touch = (type: string, x: number, y: number) =>
  wrapper.find('.index-swiper__track').trigger(type, { touches: [{ clientX: x, clientY: y }] });

describe('indexSwiper', () => {
  it('plays every 3 s and moves on from the last slide to the first', async () => {
    open();
    await nextTick(); // each picture is asked for once its frame is measured
    expect([activeDot(), shownAd()]).toEqual([0, '/ad1.png']);
    const seen: [number, string | undefined][] = [];
    // Each round checks both sides of the limit: nothing moves at 2999 ms, and the next
    // millisecond brings the next slide.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(2999);
      await nextTick();
      expect(activeDot()).toBe(i); // not before its time
      vi.advanceTimersByTime(1);
      await nextTick();
      seen.push([activeDot(), shownAd()]);
      await moveEnds();
    }
    expect(seen).toEqual([
      [1, '/ad2.png'],
      [2, '/ad3.png'],
      [0, '/ad1.png'], // the copy of the first, going forwards…
    ]);
    // …then the real first without a move, and on again
    expect(wrapper.find('.index-swiper__slides').attributes('style')).toContain('translate3d(calc(-100% + 0px), 0, 0)');
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect([activeDot(), shownAd()]).toEqual([1, '/ad2.png']);
  });

  // The numbers are the starting x and y and the final x. The first two cases travel 140 px and
  // change the slide; the third travels 20 px, from 200 to 180, and falls back.
  it.each([
    ['a swipe to the left shows the next slide', 200, 100, 60, [1, '/ad2.png']],
    ['a swipe to the right from the first shows the last', 100, 100, 240, [2, '/ad3.png']],
    ['a short slow nudge goes back into place', 200, 100, 180, [0, '/ad1.png']],
  ] as const)('%s, and the page does not see the move', async (_case, x0, y0, x1, expected) => {
    open();
    await touch('touchstart', x0, y0);
    // Halfway across but only 2 px down, so the movement is clearly sideways from its first step:
    // 200 to 130 in the first case.
    await touch('touchmove', (x0 + x1) / 2, y0 + 2);
    await touch('touchmove', x1, y0 + 4);
    await touch('touchend', x1, y0 + 4);
    await moveEnds();
    expect([activeDot(), shownAd()]).toEqual(expected);
    expect(pageMoves).not.toHaveBeenCalled();
  });

  it('keeps following a finger whose picture leaves the page mid-swipe (a placeholder fading out)', async () => {
    open();
    const under = wrapper.findAll('.index-swiper__slide')[1].find('img').element;
    const fire = (type: string, x: number) => {
      // Events go straight to the picture. Once it is removed they no longer bubble through the
      // track, so the swipe can only go on if the component listens on the touched element itself.
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.assign(e, { touches: [{ clientX: x, clientY: 100 }] });
      under.dispatchEvent(e);
    };
    fire('touchstart', 250);
    under.remove();
    fire('touchmove', 200);
    fire('touchmove', 120);
    fire('touchend', 120);
    await nextTick();
    await moveEnds();
    expect([activeDot(), shownAd()]).toEqual([1, '/ad2.png']);
  });

  it('leaves an up-and-down drag to the page', async () => {
    open();
    await touch('touchstart', 200, 100);
    // 3 px across against 30 px down makes this a vertical drag. Both moves must then reach the
    // page, and the slide stays.
    await touch('touchmove', 203, 130);
    await touch('touchmove', 205, 190);
    await touch('touchend', 205, 190);
    expect(pageMoves).toHaveBeenCalledTimes(2);
    expect([activeDot(), shownAd()]).toEqual([0, '/ad1.png']);
  });

  it('a finger holds the play, which picks up again after it lifts', async () => {
    open();
    await touch('touchstart', 200, 100);
    // Long enough for two steps of the play, neither of which may happen while the finger is down.
    vi.advanceTimersByTime(6000);
    await nextTick();
    expect(activeDot()).toBe(0);
    await touch('touchend', 200, 100);
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(activeDot()).toBe(1);
  });

  it('one advert stands still without dots; none leaves the empty frame', async () => {
    // With a single advert there is nothing to wrap around to, so exactly one slide is expected,
    // without copies, and 9 seconds of play change nothing.
    open([ADS[0]]);
    vi.advanceTimersByTime(9000);
    await nextTick();
    expect(wrapper.findAll('.index-swiper__slide')).toHaveLength(1);
    expect(wrapper.find('.index-swiper__dots').exists()).toBe(false);
    await wrapper.setProps({ list: [] });
    expect(wrapper.find('.index-swiper__empty').exists()).toBe(true);
  });
});
