/*
 * Mounts the small display parts of the kit one at a time and checks what they draw and emit.
 * Window and status-bar sizes come from a fake platform made anew before each test, so a test sets
 * them before mounting the component that reads them. Timed behaviour, such as the placeholder's
 * fade and the long press, runs on fake timers that the test advances itself. Alias names are
 * checked by identity, which lets one mount cover both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { iconHuojian, iconYishoucang, iconYou, type Glyph } from '@/static/icons';
import { homeHuojian } from '@/static/icons/home';
import {
  backTop,
  detailTitle,
  listHasNoLength,
  listIsEnd,
  listLoading,
  loadImage,
  lazyImage,
  qelContent,
  qelIcon,
  qelStatusBar,
  statusBar,
  withoutList,
  withoutWrap,
} from '.';

/**
 * Replaced before every test, so a size set in one does not carry over to the next.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => {
  // Done here rather than in the tests, so that a failed expectation cannot leave the following
  // tests on fake timers.
  vi.useRealTimers();
});

describe('loadImage', () => {
  // The radius scales with the window against a width of 750: '20' on 375 px gives 20 × 375 / 750
  // = 10px, and '16' on 750 px stays 16px. Text that is no number gives 0px.
  it.each([
    [375, '10', '5px'],
    [375, '20', '10px'],
    [750, '16', '16px'],
    [375, 'abc', '0px'],
  ])('on a %i px window, border_radius %s gives %s', (windowWidth, border_radius, radius) => {
    fake.systemInfo.windowWidth = windowWidth;
    // The '10' row passes no prop at all, so it also pins the default radius: 10 × 375 / 750 =
    // 5px.
    const w = mount(loadImage, { props: border_radius === '10' ? {} : { border_radius } });
    expect((w.element as HTMLElement).style.borderRadius).toBe(radius);
  });

  it('keeps the placeholder without a url, and fades it out once the picture has loaded', async () => {
    // Just the timeouts are faked; Vue's `nextTick` rests on promises and still settles without
    // the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = mount(loadImage, { props: { url: '' } });
    expect(w.find('.load-image__picture').exists()).toBe(false);
    expect(w.find('.load-image__placeholder').exists()).toBe(true);

    await w.setProps({ url: '/shop.jpg' });
    expect(w.find('.load-image__placeholder').classes()).not.toContain('is-fading');
    // The test environment fetches no picture, so the load event is sent by hand. It starts the
    // fade, and the placeholder leaves the DOM later, on a timer.
    await w.find('.load-image__picture').trigger('load');
    expect(w.find('.load-image__placeholder').classes()).toContain('is-fading');
    vi.advanceTimersByTime(300);
    // The timer only changes state; the DOM follows on Vue's next flush.
    await w.vm.$nextTick();
    expect(w.find('.load-image__placeholder').exists()).toBe(false);

    // another picture covers the frame again until it loads
    await w.setProps({ url: '/other.jpg' });
    expect(w.find('.load-image__placeholder').exists()).toBe(true);
  });

  it('emits clickImage on a tap and pressImage (without a click) on a long press', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = mount(loadImage, { props: { url: '/a.jpg' } });
    await w.trigger('click');
    // A press held for 500 ms, then the click that browsers send after the release. That click
    // must be swallowed, so `clickImage` stays at the one emission from the plain tap above.
    await w.trigger('pointerdown');
    vi.advanceTimersByTime(500);
    await w.trigger('pointerup');
    await w.trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['clickImage', 'pressImage']));
    expect(w.emitted('clickImage')).toHaveLength(1);
    expect(w.emitted('pressImage')).toHaveLength(1);
  });

  it('lazyImage shows the same frame with the picture loading lazily', async () => {
    fake.systemInfo.windowWidth = 375;
    const w = mount(lazyImage, { props: { url: '/a.jpg' } });
    await nextTick(); // the picture is asked for once its frame is measured
    expect((w.find('.load-image').element as HTMLElement).style.borderRadius).toBe('5px');
    expect(w.find('.load-image__picture').attributes('loading')).toBe('lazy');
  });
});

describe('panels and bars', () => {
  it('qelContent is 70 % of the window height at creation and keeps it', async () => {
    fake.systemInfo.windowHeight = 800;
    const w = mount(qelContent, { props: { visible: true }, slots: { default: '<p>内容</p>' } });
    expect((w.find('.qel-content').element as HTMLElement).style.height).toBe('560px');
    // 70 % of 800 is 560. Measuring again on reopening would give 420px, so the unchanged height
    // shows that the first measure is kept.
    fake.systemInfo.windowHeight = 600;
    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    expect((w.find('.qel-content').element as HTMLElement).style.height).toBe('560px');
    expect(w.text()).toBe('内容');
  });

  it('qelStatusBar (also statusBar) takes the status-bar height for bar and spacer', () => {
    expect(statusBar).toBe(qelStatusBar);
    fake.systemInfo.statusBarHeight = 44;
    const w = mount(qelStatusBar, { props: { bgColor: '#fa436a' } });
    // The bar and the spacer are separate elements and must agree: a spacer of another height
    // would leave a gap under the bar or let it cover content.
    const bar = w.find('.qel-status-bar__fixed').element as HTMLElement;
    expect(bar.style.height).toBe('44px');
    expect(bar.style.background).toContain('#fa436a');
    expect((w.find('.qel-status-bar__spacer').element as HTMLElement).style.height).toBe('44px');
  });

  it('backTop scrolls the page to the top at once', async () => {
    const w = mount(backTop, { props: { visible: true } });
    await w.find('button').trigger('click');
    // The fake records the scroll request instead of moving anything; a duration of 0 asks for a
    // jump without animation.
    expect(fake.scrolls).toEqual([{ scrollTop: 0, duration: 0 }]);
    await w.setProps({ visible: false });
    expect(w.find('button').exists()).toBe(false);
  });
});

describe('placeholders and titles', () => {
  it.each([
    ['listHasNoLength', listHasNoLength, '暂无店铺,快去添加吧'],
    ['listIsEnd', listIsEnd, '抱歉,没有更多了'],
    ['listLoading', listLoading, 'Velora正在加载'],
  ])('%s shows nothing at all until visible', async (_name, component, text) => {
    // All three get the same slot text, but only `listHasNoLength` is expected to show it; the
    // other two rows expect wording of their own.
    const w = mount(component, { props: { visible: false }, slots: { default: '暂无店铺,快去添加吧' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toBe('');
    await w.setProps({ visible: true });
    // White space is dropped, so line breaks in the markup do not count as a difference.
    expect(w.text().replace(/\s+/g, '')).toBe(text);
  });

  it('withoutList (also withoutWrap) shows the no-records picture and its title', () => {
    expect(withoutWrap).toBe(withoutList);
    expect(mount(withoutList).text()).toBe('暂无内容');
    const w = mount(withoutList, { props: { title: '暂无评论' } });
    expect(w.text()).toBe('暂无评论');
    expect(w.find('img').attributes('src')).toBeTruthy();
  });

  // No colour at all falls back to red, while a colour that is given but is not 'red' ends up
  // yellow, the empty string included.
  it.each([
    [undefined, 'red'],
    ['red', 'red'],
    ['yellow', 'yellow'],
    ['blue', 'yellow'],
    ['', 'yellow'],
  ])('detailTitle with color %s has the %s bar', (color, bar) => {
    // The undefined row omits the prop, as a page that never names a colour would.
    const w = mount(detailTitle, { props: color === undefined ? {} : { color }, slots: { default: '店铺介绍' } });
    expect(w.classes()).toContain(`detail-title--${bar}`);
    expect(w.text()).toBe('店铺介绍');
  });
});

describe('qelIcon', () => {
  it.each([
    ['icon-huojian', iconHuojian],
    ['icon-you', iconYou],
    ['icon-yishoucang', iconYishoucang],
  ])('draws the glyph %s from our icon set', (_name, icon) => {
    const w = mount(qelIcon, { props: { icon } });
    expect(w.find('svg').exists()).toBe(true);
  });

  it('draws a glyph of a sprite file by its address', () => {
    const w = mount(qelIcon, { props: { icon: homeHuojian } });
    // Only the end of the address is pinned, the glyph's id within the sprite, so the file may
    // move or be renamed.
    expect(w.find('use').attributes('href')).toMatch(/\.svg#rocket-fill$/);
  });

  it('renders nothing without a glyph, nor for a bare glyph name from old code', () => {
    // Plain strings are not a `Glyph`, hence the cast below. None of them may leave even an empty
    // `i` element behind, and the one with tags must not be drawn as markup.
    for (const icon of [undefined, '', 'icon-you', '<b>x</b>']) {
      expect(
        mount(qelIcon, { props: { icon: icon as Glyph | undefined } })
          .find('i')
          .exists(),
      ).toBe(false);
    }
  });

  // A bare number counts as px and a CSS unit passes through. An rpx size becomes a calc on
  // `--rpx`, so '26rpx' is 26 × 0.5 = 13px where that variable is not set.
  it.each([
    ['14px', '14px'],
    ['26rpx', 'calc(26 * var(--rpx, 0.5px))'],
    ['18', '18px'],
    ['1.5em', '1.5em'],
  ])('size %s becomes font-size %s, in the given colour', (size, css) => {
    const w = mount(qelIcon, { props: { icon: iconYou, size, color: '#fa436a' } });
    const el = w.find('i').element as HTMLElement;
    expect(el.style.fontSize).toBe(css);
    expect(el.style.color).toContain('#fa436a');
  });
});
