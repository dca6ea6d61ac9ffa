// Navigation, titles, the tab bar, pull-down and page scrolling: all the shell's.
import { PlatformError, type NavigationApi } from '../types';
import type { Shell } from '../shell/shell';

/**
 * Without a shell the five route changes reject as unavailable, while the other members do nothing
 * or answer null, or a stub in the case of bindPage.
 */
export function createNavigation(shell: Shell | null): NavigationApi {
  const need = (): Shell => {
    if (!shell) throw new PlatformError('no app shell', 'unavailable');
    return shell;
  };
  // The returned function is async, so the error thrown by need() reaches the caller as a rejected
  // promise and not as a synchronous throw.
  const nav = (fn: (s: Shell) => Promise<void>) => async () => fn(need());
  return {
    navigateTo: (url) => nav((s) => s.navigateTo(url))(),
    redirectTo: (url) => nav((s) => s.redirectTo(url))(),
    switchTab: (url) => nav((s) => s.switchTab(url))(),
    navigateBack: (delta) => nav((s) => s.navigateBack(delta))(),
    reLaunch: (url) => nav((s) => s.reLaunch(url))(),
    setNavigationBarTitle: (title) => shell?.setTitle(title),
    showTabBar: () => {
      if (shell) shell.tabBarHidden.value = false;
    },
    hideTabBar: () => {
      if (shell) shell.tabBarHidden.value = true;
    },
    startPullDownRefresh: () => shell?.startPullDownRefresh(),
    stopPullDownRefresh: () => shell?.stopPullDownRefresh(),
    pageScrollTo: (top, duration) => shell?.pageScrollTo(top, duration),
    measureTop: async (selector) => (shell ? shell.measureTop(selector) : null),
    // The stub has the members a page calls on its binding, so page code runs without checking for
    // a missing shell.
    bindPage: (ctx) =>
      shell
        ? shell.bindPage(ctx)
        : { setTitle: () => undefined, measureTop: async () => null, isTop: () => false, holdTaps: () => undefined, below: () => null },
    currentPage: () => shell?.top.value?.ctx ?? null,
  };
}
