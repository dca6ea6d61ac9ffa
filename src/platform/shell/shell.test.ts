/*
 * Mounts a real Shell in AppShell and checks what a user would notice: the order of page hooks,
 * which sections are visible, titles, the hash and the history level. Pages made by page() write
 * their hooks to the shared log, and the tests navigate, then compare it with the expected
 * sequence. The variables shell, wrapper and log belong to the whole file: a new shell is built in
 * each test, and the app is unmounted before its shell is disposed. Going back through the browser
 * takes effect later, so those tests poll rather than assert at once. Groups that need other
 * routes, sub-windows or overlays have their own boot function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import {
  onBeforeLeave,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
  type LeaveGuard,
} from '../hooks';
import { OverlayStack, overlays } from '../overlays';
import { installPlatform } from '../current';
import type { PageHandle, Platform } from '../types';
import { createNavigation } from '../web/navigation';
import AppShell from './AppShell.vue';
import { Shell } from './shell';
import type { PageRoute } from './types';

/**
 * Tests replace this array rather than empty it. The hooks read the variable when they run, so
 * pages that are already mounted write to the new array.
 */
let log: string[] = [];

/** A page that counts taps (its own state) and logs its lifecycle. */
const page = (name: string) =>
  defineComponent({
    // The count lives in the instance, so finding it unchanged after a navigation proves that the
    // page was kept and not created again.
    setup() {
      const count = ref(0);
      // The query is logged as JSON text, so the expected strings depend on the order of its keys
      // as well as on their values.
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onReady(() => log.push(`${name}:ready`));
      onReachBottom(() => log.push(`${name}:bottom`));
      onPullDownRefresh(() => log.push(`${name}:refresh`));
      onPageScroll((e) => log.push(`${name}:scroll:${e.scrollTop}`));
      return () =>
        h('div', { class: `p-${name}` }, [
          h('button', { class: 'tap', onClick: () => count.value++ }, String(count.value)),
          h('p', { class: 'mark' }, 'x'),
        ]);
    },
  });

/**
 * The defaults describe a plain pushed page that is neither a tab nor refreshable. Overrides are
 * spread last, so they win, and a null title lets a test see the fallback to the app name.
 */
const route = (path: string, name: string, o: Partial<PageRoute> = {}): PageRoute => ({
  path,
  title: null,
  custom: false,
  tab: false,
  pullDownRefresh: false,
  share: false,
  component: async () => page(name),
  ...o,
});

/**
 * The mix matters: home is a custom page with pull-down, free is the second tab, a has its own
 * title and b has none. Another group appends two routes and then reaches them by index 4 and 5,
 * so adding an entry here shifts those.
 */
const pages = [
  route('/pages/index/index', 'home', { tab: true, custom: true, pullDownRefresh: true }),
  route('/pages/free/index', 'free', { tab: true, title: '免费购' }),
  route('/pages/a/a', 'a', { title: '页面A' }),
  route('/pages/b/b', 'b'),
];
/**
 * The paths have to match the routes marked as tabs above, and tests click the second item by its
 * position, so the order counts too.
 */
const tabBar = [
  { path: '/pages/index/index', text: '首页', icon: 'h.svg', selectedIcon: 'h1.svg' },
  { path: '/pages/free/index', text: '免费购', icon: 'f.svg', selectedIcon: 'f1.svg' },
];

let shell: Shell;
let wrapper: VueWrapper;

/**
 * Clears the log at the end, so a test sees only the hooks its own steps cause. A test about the
 * hooks of the start itself has to build the shell by hand instead.
 */
async function boot(hash = '') {
  shell = new Shell({ pages, tabBar, appName: 'Velora商城' });
  wrapper = mount(AppShell, { props: { shell }, attachTo: document.body });
  await shell.start(hash);
  await flushPromises();
  log = [];
}

/**
 * Searches the DOM again on every call, so it sees sections added or removed since. With two pages
 * of the same route in the stack it finds the first.
 */
const section = (route: string) => wrapper.find(`[data-route="${route}"]`);
/**
 * False both for a page that is gone and for one that is merely hidden. Tests that need to tell
 * these apart also check whether the section exists.
 */
const shown = (route: string) => section(route).exists() && (section(route).element as HTMLElement).style.display !== 'none';
/**
 * Needed after history.back(), which returns before the browser has moved and the shell has
 * reacted. It retries every 10 ms and fails after 2 seconds.
 */
const waitFor = (fn: () => boolean) => vi.waitFor(() => expect(fn()).toBe(true), { timeout: 2000, interval: 10 });

beforeEach(() => {
  // The overlays object is shared by the whole module and one test raises this value to a minute.
  // Without the reset, later taps on a dim layer would be ignored.
  overlays.maskQuietMs = 0;
  // Removes the hash and the state left by the previous test from the current entry. Older entries
  // remain in the history, so tests compare the level in history.state and not the history's
  // length.
  history.replaceState(null, '', '/');
  log = [];
});
afterEach(() => {
  wrapper?.unmount();
  shell?.dispose();
});

describe('page stack', () => {
  it('pushing and going back keeps the lower page alive with its state', async () => {
    await boot();
    await section('/pages/index/index').find('.tap').trigger('click');
    await section('/pages/index/index').find('.tap').trigger('click');
    // The query covers two decoding rules: the percent sequence becomes 美甲, while the plus sign in
    // a+b stays a plus and does not turn into a space, as form decoding would make it.
    await shell.navigateTo('/pages/a/a?x=1&name=%E7%BE%8E%E7%94%B2&raw=a+b');
    expect(log).toEqual(['home:hide', 'a:load:{"x":"1","name":"美甲","raw":"a+b"}', 'a:show', 'a:ready']);
    expect(shown('/pages/a/a')).toBe(true);
    expect(shown('/pages/index/index')).toBe(false);

    log = [];
    await shell.navigateBack();
    expect(log).toEqual(['a:unload', 'home:show']);
    expect(section('/pages/a/a').exists()).toBe(false);
    expect(shown('/pages/index/index')).toBe(true);
    expect(section('/pages/index/index').find('.tap').text()).toBe('2');
  });

  it('redirect replaces the top page; back never pops the bottom page', async () => {
    await boot();
    await shell.navigateTo('/pages/a/a');
    log = [];
    await shell.redirectTo('/pages/b/b?id=3');
    expect(log).toEqual(['a:unload', 'b:load:{"id":"3"}', 'b:show', 'b:ready']);
    // Asks for more steps than there are pages to close. Only b goes, since the bottom page has to
    // stay, and the call after it finds nothing to close and so runs no hooks.
    await shell.navigateBack(5);
    expect(shell.stack.map((p) => p.route.path)).toEqual(['/pages/index/index']);
    log = [];
    await shell.navigateBack();
    expect(log).toEqual([]);
  });

  it('switching tab closes every pushed page; a tab page is created once', async () => {
    await boot();
    await shell.navigateTo('/pages/a/a');
    await shell.navigateTo('/pages/b/b');
    log = [];
    await shell.switchTab('/pages/free/index');
    // Pages close from the top down. There is no home:hide here because home was already hidden
    // when a was pushed over it.
    expect(log).toEqual(['b:unload', 'a:unload', 'free:load:{}', 'free:show', 'free:ready']);
    log = [];
    await shell.switchTab('/pages/index/index');
    // No home:load appears, which shows that the tab page was only hidden. The sections also keep
    // the order in which the tabs were created.
    expect(log).toEqual(['free:hide', 'home:show']);
    expect(wrapper.findAll('section').map((s) => s.attributes('data-route'))).toEqual(['/pages/index/index', '/pages/free/index']);
    await expect(shell.switchTab('/pages/a/a')).rejects.toThrow(/not a tab/);
    await expect(shell.navigateTo('/pages/nowhere')).rejects.toThrow(/no page/);
  });

  it('relaunch closes everything, tab pages included', async () => {
    await boot();
    await shell.navigateTo('/pages/a/a');
    log = [];
    await shell.reLaunch('/pages/b/b');
    // Home is unloaded without a second hide, as it was covered already. Page b then is the bottom
    // page and not a tab, so it has neither a back button nor a tab bar.
    expect(log).toEqual(['a:unload', 'home:unload', 'b:load:{}', 'b:show', 'b:ready']);
    expect(wrapper.find('.qel-tabbar').exists()).toBe(false);
    expect(wrapper.find('.qel-titlebar__back').exists()).toBe(false);
  });

  it('a page hook that throws does not break navigation', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await boot();
    // The hook is added straight to the context of the page on top, so it runs when the next push
    // hides that page. The error has to end up in the console while the push still completes.
    shell.top.value!.ctx.add('hide', () => {
      throw new Error('boom');
    });
    await shell.navigateTo('/pages/a/a');
    expect(shell.top.value!.route.path).toBe('/pages/a/a');
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('tab bar and titles', () => {
  it('shows the tab bar on tab pages only, and hides it on request', async () => {
    await boot();
    const bar = () => wrapper.find('.qel-tabbar');
    expect(
      bar()
        .findAll('.qel-tabbar__item')
        .map((b) => b.text()),
    ).toEqual(['首页', '免费购']);
    expect(bar().find('.qel-tabbar__item--active').text()).toBe('首页');
    await bar().findAll('.qel-tabbar__item')[1].trigger('click');
    await flushPromises();
    expect(shell.top.value!.route.path).toBe('/pages/free/index');
    expect(bar().find('.qel-tabbar__item--active img').attributes('src')).toBe('f1.svg');
    await shell.navigateTo('/pages/a/a');
    expect(bar().exists()).toBe(false);
    await shell.navigateBack();
    // Set while a tab page is back on top, where the bar would otherwise show, so its absence can
    // only come from this flag.
    shell.tabBarHidden.value = true;
    await flushPromises();
    expect(bar().exists()).toBe(false);
  });

  it('title bar: the route title or the app name, none on custom pages; set at run time', async () => {
    await boot();
    expect(section('/pages/index/index').find('.qel-titlebar').exists()).toBe(false);
    expect(document.title).toBe('Velora商城');
    await shell.navigateTo('/pages/a/a');
    expect(section('/pages/a/a').find('.qel-titlebar__title').text()).toBe('页面A');
    expect(document.title).toBe('页面A');
    await shell.navigateTo('/pages/b/b');
    const bar = section('/pages/b/b').find('.qel-titlebar');
    expect(bar.find('.qel-titlebar__title').text()).toBe('Velora商城');
    expect(bar.find('.qel-titlebar__back').exists()).toBe(true);
    // Changes the title of the page on top only. Going back afterwards has to bring 页面A back to
    // the document title, so each page keeps its own.
    shell.setTitle('某某美甲店');
    await flushPromises();
    expect(bar.find('.qel-titlebar__title').text()).toBe('某某美甲店');
    expect(document.title).toBe('某某美甲店');
    await bar.find('.qel-titlebar__back').trigger('click');
    await flushPromises();
    expect(shell.top.value!.route.path).toBe('/pages/a/a');
    expect(document.title).toBe('页面A');
  });
});

describe('address bar', () => {
  it('mirrors the top page in the hash and follows the browser back button', async () => {
    await boot();
    expect(location.hash).toBe('#/pages/index/index');
    await shell.navigateTo('/pages/a/a?shop_id=25');
    expect(location.hash).toBe('#/pages/a/a?shop_id=25');
    history.back();
    await waitFor(() => shell.stack.length === 1);
    expect(log).toContain('a:unload');
    await waitFor(() => location.hash === '#/pages/index/index');
  });

  it('a deep link opens its page above the home tab, and back returns home', async () => {
    // Built by hand because boot would clear the log, and the order of hooks during the start is
    // what this test compares.
    shell = new Shell({ pages, tabBar, appName: 'Velora商城' });
    wrapper = mount(AppShell, { props: { shell }, attachTo: document.body });
    await shell.start('#/pages/a/a?shop_id=25');
    // the page linked to comes first; home loads covered and shows only when it comes into view
    expect(log).toEqual(['a:load:{"shop_id":"25"}', 'a:show', 'a:ready', 'home:load:{}', 'home:ready']);
    expect(shell.stack.map((p) => p.fullPath)).toEqual(['/pages/index/index', '/pages/a/a?shop_id=25']);
    log = [];
    expect(location.hash).toBe('#/pages/a/a?shop_id=25');
    // Only one address was opened, yet back lands on home. The start therefore has to leave a
    // history entry for home beneath the linked page.
    history.back();
    await waitFor(() => shell.stack.length === 1 && location.hash === '#/pages/index/index');
    expect(log).toEqual(['a:unload', 'home:show']);
  });

  it('a deep link to another tab opens it with home loaded beside it, shown when chosen', async () => {
    await boot('#/pages/free/index');
    // Tabs sit beside each other and not on top of each other, so the stack holds one page
    // although home is loaded too. That is why choosing home later logs a show but no load.
    expect(shell.stack.map((p) => p.fullPath)).toEqual(['/pages/free/index']);
    expect(shown('/pages/index/index')).toBe(false);
    await shell.switchTab('/pages/index/index');
    expect(log).toEqual(['free:hide', 'home:show']);
    expect(shown('/pages/index/index')).toBe(true);
  });

  it.each(['#/pages/nowhere?x=1', '', '#garbage'])('%j opens the home tab', async (hash) => {
    await boot(hash);
    expect(shell.stack.map((p) => p.route.path)).toEqual(['/pages/index/index']);
  });

  it('switching tab from a pushed page leaves one history level', async () => {
    await boot();
    await shell.navigateTo('/pages/a/a');
    await shell.navigateTo('/pages/b/b');
    await shell.switchTab('/pages/free/index');
    expect(location.hash).toBe('#/pages/free/index');
    // The number is the count of levels above the bottom page. Two pushes raised it to 2, and
    // switching tab has to step back through both, or the browser's back button would pass through
    // closed pages.
    expect(history.state).toEqual({ velora: 0 });
  });
});

describe('scrolling', () => {
  // Without a layout engine these heights would not follow the content, so they are defined on the
  // element itself. The getters read m on each access, which lets a test grow the content by
  // assigning to m.scrollHeight.
  function metrics(el: HTMLElement, m: { clientHeight: number; scrollHeight: number }) {
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => m.clientHeight });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => m.scrollHeight });
  }
  const scrollTo = (el: HTMLElement, top: number) => {
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  };

  it('reach-bottom fires once per approach to the end', async () => {
    await boot();
    const el = shell.top.value!.el!;
    const m = { clientHeight: 600, scrollHeight: 2000 };
    metrics(el, m);
    scrollTo(el, 1000); // 400 px from the end
    scrollTo(el, 1360); // 40 px: fires
    scrollTo(el, 1400); // still at the end: no second fire
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(1);
    m.scrollHeight = 2020; // a few rows more, still within reach of the end
    // The gap is 2020 - 1400 - 600 = 20, still within the threshold of 50. It fires again only
    // because 2020 is more than the 2000 recorded at the last fire, which arms the watch anew.
    scrollTo(el, 1400);
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(2);
    scrollTo(el, 800); // back up
    // At 800 the gap was 2020 - 800 - 600 = 620, beyond the threshold, so the watch was armed
    // again. Here the gap is 0 and it fires a third time with the content unchanged.
    scrollTo(el, 1420);
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(3);
    expect(log).toContain('home:scroll:1000');
  });

  it('a covered page keeps its scroll position', async () => {
    await boot();
    const el = shell.top.value!.el!;
    el.scrollTop = 700;
    await shell.navigateTo('/pages/a/a');
    el.scrollTop = 0; // what hiding may do to it
    await shell.navigateBack();
    await flushPromises();
    expect(el.scrollTop).toBe(700);
  });

  it('measures an element inside the top page', async () => {
    await boot();
    expect(await shell.measureTop('.mark')).toEqual(expect.any(Number));
    expect(await shell.measureTop('.missing')).toBeNull();
    // This selector is invalid, so querySelector throws. measureTop catches that and answers null,
    // the same as for an element that is not found.
    expect(await shell.measureTop('[[bad')).toBeNull();
  });
});

describe('pull-down refresh', () => {
  // The press starts on the page, while the moves and the release go to the window, as when a
  // finger leaves the element. Moves come in steps of 10 px so that the pull passes through its
  // phases gradually.
  const drag = async (el: HTMLElement, dy: number) => {
    el.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', button: 0, clientY: 100, bubbles: true }));
    for (let y = 10; y <= dy; y += 10) window.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientY: 100 + y }));
    window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientY: 100 + dy }));
    await flushPromises();
  };

  it('a drag past the threshold refreshes; stop hides the indicator', async () => {
    await boot();
    const el = shell.top.value!.el!;
    // By pullOffset, 40 px of travel shifts the indicator by 36 and 120 px by 108. The first stays
    // under the threshold of 60 and the second goes beyond it, whether travel or offset is
    // compared.
    await drag(el, 40);
    expect(log).not.toContain('home:refresh');
    expect(wrapper.find('.qel-pull').exists()).toBe(false);
    await drag(el, 120);
    expect(log.filter((l) => l === 'home:refresh')).toHaveLength(1);
    expect(wrapper.find('.qel-pull--refreshing').exists()).toBe(true);
    shell.stopPullDownRefresh();
    await flushPromises();
    expect(wrapper.find('.qel-pull').exists()).toBe(false);
  });

  it('only where the route allows it, and only from the top of the page', async () => {
    await boot();
    const home = shell.top.value!.el!;
    // Home allows the refresh, so only its scroll position can stop this drag. Page a is at its
    // top but its route does not allow it, and there even the direct call has to do nothing.
    home.scrollTop = 300;
    await drag(home, 120);
    await shell.navigateTo('/pages/a/a');
    await drag(shell.top.value!.el!, 120);
    shell.startPullDownRefresh();
    expect(log.filter((l) => l.endsWith('refresh'))).toEqual([]);
  });
});

describe('sub-windows', () => {
  // A panel that logs the page hooks it gets, so we see it lives inside its page.
  const panel = page('panel');
  const sharePages = [
    ...pages,
    route('/pages/shop/detail', 'shop', { share: true }),
    route('/pages/project/detail', 'project', { share: true }),
  ];

  // The loader comes from the test, so it can succeed or fail. The log is not cleared here, unlike
  // in boot, so tests that compare whole sequences reset it themselves.
  async function bootWith(load: () => Promise<unknown>) {
    shell = new Shell({ pages: sharePages, tabBar, appName: 'Velora商城', subWindows: { share: { load: load as never, height: 400 } } });
    wrapper = mount(AppShell, { props: { shell }, attachTo: document.body });
    await shell.start('');
    await flushPromises();
  }
  const win = (route: string) => section(route).find('[data-subwindow="share"]');
  // Also false when the page has no window at all, so a test about a missing panel checks that the
  // element exists instead.
  const open = (route: string) => {
    const w = win(route);
    return w.exists() && (w.element as HTMLElement).style.display !== 'none';
  };

  it('share routes carry the panel inside the page; show and hide act on the top page only', async () => {
    await bootWith(async () => panel);
    await shell.navigateTo('/pages/a/a');
    expect(section('/pages/a/a').find('[data-subwindow]').exists()).toBe(false);
    shell.showSubWindow('share', { animation: 'slide-in-bottom', duration: 200 }); // a page without one: nothing
    await shell.navigateTo('/pages/shop/detail?shop_id=25');
    await shell.navigateTo('/pages/project/detail?project_id=7&shop_id=25');
    expect(log).toContain('panel:show'); // the panel's hooks are its page's
    expect(win('/pages/shop/detail').find('.p-panel').exists()).toBe(true);
    // The panel's show hook has run by now although both windows are closed: it follows the
    // visibility of the page, not the opening of the window.
    expect([open('/pages/shop/detail'), open('/pages/project/detail')]).toEqual([false, false]);

    shell.showSubWindow('share', { animation: 'slide-in-bottom', duration: 200 });
    shell.showSubWindow('nothing-here');
    await flushPromises();
    expect([open('/pages/shop/detail'), open('/pages/project/detail')]).toEqual([false, true]);
    expect(win('/pages/project/detail').attributes('style')).toContain('calc(400 * var(--rpx))');
    expect(shell.top.value!.subWindows[0].state).toMatchObject({ animation: 'slide-in-bottom', duration: 200 });

    shell.hideSubWindow('share', { animation: 'slide-out-bottom' });
    await flushPromises();
    expect(open('/pages/project/detail')).toBe(false);
    expect(shell.top.value!.subWindows[0].state.animation).toBe('slide-out-bottom');

    log = [];
    await shell.navigateBack();
    // The panel's hooks run after those of its page, and both pages have their own panel instance.
    // The upper one unloads with project, the lower one shows again with shop.
    expect(log).toEqual(['project:unload', 'panel:unload', 'shop:show', 'panel:show']);
  });

  it.each([
    ['a tap on the dim layer', () => section('/pages/shop/detail').find('.qel-subwindow-mask').trigger('click')],
    ['the back button', () => history.back()],
  ])('%s hides the window and the page stays', async (_name, act) => {
    await bootWith(async () => panel);
    await shell.navigateTo('/pages/shop/detail?shop_id=25');
    shell.showSubWindow('share');
    // The page is level 1 and its open window adds level 2. Waiting for that entry matters,
    // because a back sent before it exists would leave the page instead of closing the window.
    await vi.waitFor(() => expect(history.state).toEqual({ velora: 2 }));
    await act();
    await waitFor(() => !open('/pages/shop/detail'));
    await vi.waitFor(() => expect(history.state).toEqual({ velora: 1 }));
    expect(shell.top.value!.route.path).toBe('/pages/shop/detail');
  });

  it('ignores a tap on the dim layer in its first moments', async () => {
    await bootWith(async () => panel);
    await shell.navigateTo('/pages/shop/detail?shop_id=25');
    // Raised only after the page is open and before the window shows, so the tap below falls well
    // within the quiet time. beforeEach puts it back to 0.
    overlays.maskQuietMs = 60_000;
    shell.showSubWindow('share');
    await flushPromises();
    await section('/pages/shop/detail').find('.qel-subwindow-mask').trigger('click');
    expect(open('/pages/shop/detail')).toBe(true);
  });

  it('a panel that cannot load leaves the page working without it, and is tried again', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails once and then answers with a module that has a default export, whereas the other tests
    // return the component itself. The second page gets its panel only if the failed load was not
    // kept.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue({ default: panel });
    await bootWith(load);
    await shell.navigateTo('/pages/shop/detail?shop_id=25');
    expect(shell.top.value!.route.path).toBe('/pages/shop/detail');
    expect(win('/pages/shop/detail').exists()).toBe(false);
    shell.showSubWindow('share');
    expect(err).toHaveBeenCalled();

    await shell.navigateTo('/pages/project/detail?project_id=7&shop_id=25');
    expect(win('/pages/project/detail').find('.p-panel').exists()).toBe(true);
    err.mockRestore();
  });
});

describe("a page's own handle", () => {
  // A page that keeps its handle where the test can reach it, with an element 340 px down.
  const handles: Record<string, PageHandle> = {};
  const own = (name: string) =>
    defineComponent({
      setup() {
        handles[name] = usePage();
        return () => h('div', [h('p', { class: 'deep', 'data-top': '340' }, name)]);
      },
    });
  const ownPages = [...pages, route('/pages/shop/detail', 'shop'), route('/pages/project/detail', 'project')];
  // Indexes 4 and 5 are the two routes appended just above, after the four shared ones. They are
  // new objects, so replacing their component leaves the shared list as it was.
  ownPages[4].component = async () => own('shop');
  ownPages[5].component = async () => own('project');

  /** Layout as a browser has it: an element under a display:none ancestor has no box. */
  const layout = () =>
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // A hidden element measures 0 here, so a covered page can give 340 only if it is laid out
      // during the measuring. The content element has no data-top and counts as 0, which makes the
      // result 340 - 0.
      const hidden = !!this.closest('[style*="display: none"]');
      const top = hidden ? 0 : Number(this.dataset.top ?? 0);
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });

  async function bootOwn() {
    shell = new Shell({ pages: ownPages, tabBar, appName: 'Velora商城' });
    // Installed before the app is mounted, since the pages ask for their handle in setup. It is
    // done for each shell, so that the handles act on the current one and not on that of an
    // earlier test.
    installPlatform(createNavigation(shell) as unknown as Platform);
    wrapper = mount(AppShell, { props: { shell }, attachTo: document.body });
    await shell.start('');
    await flushPromises();
  }
  const titleOf = (route: string) => section(route).find('.qel-titlebar__title').text();

  it('a title set after another page came on top stays with its own page', async () => {
    await bootOwn();
    await shell.navigateTo('/pages/project/detail?project_id=7&shop_id=25');
    await shell.navigateTo('/pages/shop/detail?shop_id=25'); // "店铺" tapped while the project loads
    handles.project.setTitle('深层补水护理'); // the project's reply lands now
    handles.shop.setTitle('悦颜美容');
    await flushPromises();
    expect(titleOf('/pages/shop/detail')).toBe('悦颜美容');
    expect(document.title).toBe('悦颜美容');
    expect([handles.shop.isTop(), handles.project.isTop()]).toEqual([true, false]);
    await shell.navigateBack();
    await flushPromises();
    expect(titleOf('/pages/project/detail')).toBe('深层补水护理');
    expect(document.title).toBe('深层补水护理');
    expect(handles.project.isTop()).toBe(true);
    // a closed page's late calls go nowhere
    handles.shop.setTitle('late');
    expect(handles.shop.isTop()).toBe(false);
    expect(await handles.shop.measureTop('.deep')).toBeNull();
  });

  it('measures a page while another is on top, and leaves it hidden', async () => {
    const rect = layout();
    await bootOwn();
    await shell.navigateTo('/pages/shop/detail?shop_id=25');
    expect(await handles.shop.measureTop('.deep')).toBe(340);
    await shell.navigateTo('/pages/project/detail?project_id=7&shop_id=25');
    expect(shown('/pages/shop/detail')).toBe(false);
    expect(await handles.shop.measureTop('.deep')).toBe(340);
    expect(await handles.shop.measureTop('.missing')).toBeNull();
    expect(shown('/pages/shop/detail')).toBe(false);
    // Measuring sets visibility to hidden while the page is laid out. An empty value here, with
    // the page still not shown, proves that both styles were put back.
    expect((section('/pages/shop/detail').element as HTMLElement).style.visibility).toBe('');
    expect(await shell.measureTop('.deep')).toBe(340); // the top page's, as before
    rect.mockRestore();
  });
});

describe('taps and loads around a navigation', () => {
  it('a pushed page ignores taps until its entry animation ends; the first page and tabs do not animate', async () => {
    const style = window.getComputedStyle;
    // Reports a running animation only while the page has its entering class and passes other
    // properties through. The original function is kept in style first, because calling
    // window.getComputedStyle inside the mock would call the mock again.
    const css = vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      const real = style(el, pseudo);
      const animating = el.classList.contains('qel-page--entering');
      return new Proxy(real, { get: (t, k) => (k === 'animationName' ? (animating ? 'qel-page-in' : 'none') : Reflect.get(t, k)) });
    });
    await boot('#/pages/a/a');
    expect(shell.stack.map((p) => p.entering.value)).toEqual([false, false]);
    await shell.navigateBack();
    await shell.navigateTo('/pages/b/b');
    await flushPromises();
    const b = section('/pages/b/b');
    expect(b.classes()).toContain('qel-page--entering');
    await b.find('.tap').trigger('click'); // the second tap of a double tap
    expect(b.find('.tap').text()).toBe('0');
    // Sent by hand on the section itself, since the mock only names an animation and nothing
    // really plays. Until this arrives the page goes on ignoring taps.
    b.element.dispatchEvent(new Event('animationend'));
    await flushPromises();
    expect(b.classes()).not.toContain('qel-page--entering');
    await b.find('.tap').trigger('click');
    expect(b.find('.tap').text()).toBe('1');
    await shell.switchTab('/pages/free/index');
    expect(shell.top.value!.entering.value).toBe(false);
    css.mockRestore();
  });

  it('a page asked to hold taps ignores them for that moment, then takes them again', async () => {
    // Taps are judged by this clock, so the test moves it by hand. A hold of 400 from 1000 lasts
    // until 1400: the tap at 1120 is ignored and the one at 1520 counts.
    let now = 1000;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    await boot();
    const home = section('/pages/index/index');
    shell.bindPage(shell.top.value!.ctx).holdTaps(400);
    await flushPromises();
    expect(home.classes()).toContain('qel-page--holding');
    now += 120; // the second tap of a double tap
    await home.find('.tap').trigger('click');
    expect(home.find('.tap').text()).toBe('0');
    now += 400;
    await home.find('.tap').trigger('click');
    expect(home.find('.tap').text()).toBe('1');
    clock.mockRestore();
  });

  it('the same push asked again while it is under way is dropped; another one is not', async () => {
    let arrive = () => {};
    // Page a arrives only when the test calls arrive, which is replaced once its loader has run.
    // Calling it earlier would hit the empty function above and leave the push waiting for ever.
    const slow = pages.map((r) =>
      r.path === '/pages/a/a' ? { ...r, component: () => new Promise<Component>((ok) => (arrive = () => ok(page('a')))) } : r,
    );
    shell = new Shell({ pages: slow, tabBar, appName: 'Velora商城' });
    wrapper = mount(AppShell, { props: { shell }, attachTo: document.body });
    await shell.start('');
    // The third address lacks the leading slash but means the same page, so it has to be dropped
    // as well. The push of b is a different one and still lands above a, although it was asked for
    // while a was loading.
    const taps = [shell.navigateTo('/pages/a/a?x=1'), shell.navigateTo('/pages/a/a?x=1'), shell.navigateTo('pages/a/a?x=1')];
    const other = shell.navigateTo('/pages/b/b');
    await flushPromises(); // the first is fetching its screen
    arrive();
    await Promise.all([...taps, other]);
    expect(shell.stack.map((p) => p.fullPath)).toEqual(['/pages/index/index', '/pages/a/a?x=1', '/pages/b/b']);
    await shell.navigateBack();
    await shell.navigateTo('/pages/a/a?x=1'); // once done, the same push goes through again
    expect(shell.stack.map((p) => p.fullPath)).toEqual(['/pages/index/index', '/pages/a/a?x=1', '/pages/a/a?x=1']);
  });

  it('a screen that cannot be fetched is reported, opens nothing, and is fetched again next time', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failures: string[] = [];
    const load = vi
      .fn<() => Promise<Component>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(page('b'));
    shell = new Shell({
      pages: pages.map((r) => (r.path === '/pages/b/b' ? { ...r, component: load } : r)),
      tabBar,
      appName: 'Velora商城',
      onLoadFailure: (path) => failures.push(path),
    });
    wrapper = mount(AppShell, { props: { shell }, attachTo: document.body });
    await shell.start('');
    await shell.navigateTo('/pages/a/a');
    // The promise resolves although no page opened, so a caller does not have to catch a failed
    // fetch; the failure goes to onLoadFailure. An address without a route is different and
    // rejects.
    await expect(shell.navigateTo('/pages/b/b')).resolves.toBeUndefined();
    expect(failures).toEqual(['/pages/b/b']);
    expect(shell.stack.map((p) => p.route.path)).toEqual(['/pages/index/index', '/pages/a/a']);
    expect(location.hash).toBe('#/pages/a/a');
    await shell.redirectTo('/pages/b/b');
    expect(shell.stack.map((p) => p.route.path)).toEqual(['/pages/index/index', '/pages/b/b']);
    // Two calls mean that the failed fetch was not remembered, since a kept rejection would have
    // made the redirect fail without asking the loader again.
    expect(load).toHaveBeenCalledTimes(2);
    expect(failures).toHaveLength(1);
    err.mockRestore();
  });
});

describe('the back button over overlays, and pages that ask before they go', () => {
  // A new stack for each test, so the count holds only the overlays opened here and none left in
  // the shared one.
  let stack: OverlayStack;
  async function bootWith(extra: PageRoute[] = []) {
    stack = new OverlayStack();
    shell = new Shell({ pages: [...pages, ...extra], tabBar, appName: 'Velora商城', overlays: stack });
    wrapper = mount(AppShell, { props: { shell }, attachTo: document.body });
    await shell.start('');
    await flushPromises();
  }
  // The rule this group checks: the history level equals the pages above the bottom one plus the
  // overlays that count. Two pages with two overlays give 1 + 2 = 3. It polls because history
  // moves take effect later.
  const settled = () =>
    vi.waitFor(() => expect(history.state?.velora).toBe(shell.stack.length - 1 + stack.count), { timeout: 2000, interval: 10 });

  it('back closes the top overlay and the page stays; the next back leaves the page', async () => {
    await bootWith();
    await shell.navigateTo('/pages/a/a');
    const closed: string[] = [];
    stack.open({ onBack: () => closed.push('sheet') });
    stack.open({ onBack: () => closed.push('dialog') });
    await settled();
    expect(history.state).toEqual({ velora: 3 });
    expect(location.hash).toBe('#/pages/a/a'); // an overlay's entry keeps the page's address

    history.back();
    await vi.waitFor(() => expect(closed).toEqual(['dialog']));
    history.back();
    await vi.waitFor(() => expect(closed).toEqual(['dialog', 'sheet']));
    expect(shell.stack.map((p) => p.route.path)).toEqual(['/pages/index/index', '/pages/a/a']);
    history.back();
    await waitFor(() => shell.stack.length === 1 && location.hash === '#/pages/index/index');
  });

  it('an overlay closed by its own button gives its entry back without leaving the page', async () => {
    await bootWith();
    await shell.navigateTo('/pages/a/a');
    const onBack = vi.fn();
    const sheet = stack.open({ onBack });
    await settled();
    sheet.close();
    await settled();
    expect(history.state).toEqual({ velora: 1 });
    expect(shell.stack).toHaveLength(2);
    history.back(); // now leaves the page
    await waitFor(() => shell.stack.length === 1);
    // onBack is for the user's back only. Closing the sheet removes its history entry through a
    // back step of the shell's own, which must not be taken for the user's.
    expect(onBack).not.toHaveBeenCalled();
  });

  it('an overlay that stays open on back keeps its entry; overlays of a covered page do not count', async () => {
    await bootWith();
    const home = shell.top.value!;
    // Tied to the home page through its context, so it stops counting once another page covers
    // home. The level after the push is then 1 and not 2.
    stack.open({ onBack: () => undefined, page: home.ctx }); // a popup on the home tab
    await settled();
    await shell.navigateTo('/pages/a/a');
    await settled();
    expect(stack.count).toBe(0);
    expect(history.state).toEqual({ velora: 1 });

    let refuse = true;
    // While refuse is true, going back closes the overlay and a microtask opens it again, so its
    // entry has to be restored. Once refuse is false it stays closed and the level drops to that
    // of the page.
    const open = () => stack.open({ onBack: () => refuse && void Promise.resolve().then(open) }); // reopens itself, like a payment on its way
    open();
    await settled();
    history.back();
    await flushPromises();
    await settled();
    expect([shell.stack.length, stack.count, history.state?.velora]).toEqual([2, 1, 2]);
    refuse = false;
    history.back();
    await settled();
    expect([shell.stack.length, stack.count]).toEqual([2, 0]);
  });

  it('a modal makes the tab bar refuse taps', async () => {
    await bootWith();
    const tab = () => wrapper.findAll('.qel-tabbar__item')[1];
    // Opened without a page. The tap on the other tab has to do nothing while it is open, and the
    // same tap works once it is closed, so the overlay alone was blocking it.
    const dialog = stack.open({ onBack: () => undefined });
    await flushPromises();
    await tab().trigger('click');
    await flushPromises();
    expect(shell.top.value!.route.path).toBe('/pages/index/index');
    dialog.close();
    await flushPromises();
    await tab().trigger('click');
    await waitFor(() => shell.top.value!.route.path === '/pages/free/index');
  });

  describe('leave guards', () => {
    let answer: LeaveGuard;
    const guarded = route('/pages/form/form', 'form', {
      component: async () =>
        defineComponent({
          setup() {
            // Calls whatever answer holds at that moment, so a test can change the guard's reply
            // while the page stays mounted.
            onBeforeLeave(() => answer());
            onUnload(() => log.push('form:unload'));
            return () => h('div', 'form');
          },
        }),
    });

    it.each([
      ['the back action', () => shell.navigateBack()],
      ['the browser back button', () => history.back()],
    ])('%s asks the page; a refusal keeps it and its history entry', async (_name, back) => {
      await bootWith([guarded]);
      await shell.navigateTo('/pages/form/form');
      let asked = 0;
      // Counts the question and then refuses through a promise. The count tells the test when the
      // guard was reached, as the browser's back button gets there only later.
      answer = async () => (asked++, false);
      await back();
      await waitFor(() => asked === 1);
      await flushPromises();
      // With the browser button the entry is already gone when the guard is asked, so a refusal
      // has to put it back. This waits until level and stack agree again.
      await settled();
      expect(shell.stack.map((p) => p.route.path)).toEqual(['/pages/index/index', '/pages/form/form']);
      expect(location.hash).toBe('#/pages/form/form');

      answer = () => true;
      await back();
      await waitFor(() => shell.stack.length === 1 && location.hash === '#/pages/index/index');
      expect(log).toContain('form:unload');
    });

    it('other navigations do not ask, and a guard that throws lets the page go', async () => {
      await bootWith([guarded]);
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // This guard would refuse if it were asked, so the redirect going through shows that only
      // going back asks.
      answer = vi.fn(() => false);
      await shell.navigateTo('/pages/form/form');
      await shell.redirectTo('/pages/a/a');
      expect(answer).not.toHaveBeenCalled();
      await shell.navigateTo('/pages/form/form');
      answer = () => {
        throw new Error('broken');
      };
      // A guard that throws counts as consent, so a broken page cannot trap the user. The form
      // closes and page a, left beneath it by the redirect, is on top again.
      await shell.navigateBack();
      expect(shell.top.value!.route.path).toBe('/pages/a/a');
      err.mockRestore();
    });
  });
});
