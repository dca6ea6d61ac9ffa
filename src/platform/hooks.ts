// The page composables: a page registers its lifecycle hooks and takes its own handle here.
import { inject, onUnmounted } from 'vue';
import { currentPlatform } from './current';
import { PAGE_CONTEXT, type LeaveGuard, type PageContext, type PageHookMap, type PageHookName } from './page';
import type { PageHandle } from './types';

export { PageContext, PAGE_CONTEXT, type LeaveGuard, type PageHookMap, type PageHookName, type PageQuery } from './page';

function register<K extends PageHookName>(name: K, fn: PageHookMap[K]): void {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) return; // a component used outside a page: no page hooks
  const remove = ctx.add(name, fn);
  onUnmounted(remove);
}

export const onLoad = (fn: PageHookMap['load']) => register('load', fn);
export const onShow = (fn: PageHookMap['show']) => register('show', fn);
export const onHide = (fn: PageHookMap['hide']) => register('hide', fn);
export const onUnload = (fn: PageHookMap['unload']) => register('unload', fn);
export const onReady = (fn: PageHookMap['ready']) => register('ready', fn);
export const onPullDownRefresh = (fn: PageHookMap['pullDownRefresh']) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: PageHookMap['reachBottom']) => register('reachBottom', fn);
export const onPageScroll = (fn: PageHookMap['pageScroll']) => register('pageScroll', fn);

/**
 * Asked whenever the calling page is about to be left by going back (its back button, the
 * browser's, `navigateBack`): answer false to stay, e.g. after asking about unsaved edits.
 * Other navigations (redirect, switch tab, relaunch) do not ask.
 */
export function onBeforeLeave(fn: LeaveGuard): void {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) return;
  onUnmounted(ctx.addLeaveGuard(fn));
}

/** The page the calling component belongs to (null outside a page). */
export function usePageContext(): PageContext | null {
  return inject(PAGE_CONTEXT, null);
}

/**
 * The calling page's own handle (call in a page's setup): its title, measurements of its
 * own content and whether it is on top, bound to that page however the stack moves on.
 * Outside a page it acts on whichever page is on top.
 */
export function usePage(): PageHandle {
  const ctx = inject(PAGE_CONTEXT, null);
  let bound: PageHandle | null = null;
  const page = () => (bound ??= currentPlatform().bindPage(ctx));
  return {
    setTitle: (text) => page().setTitle(text),
    measureTop: (selector) => page().measureTop(selector),
    isTop: () => page().isTop(),
    holdTaps: (ms) => page().holdTaps(ms),
    below: () => page().below(),
  };
}
