import { inject, onUnmounted, type InjectionKey } from 'vue';
import { currentPlatform } from './current';
import type { PageHandle } from './types';

export type PageQuery = Record<string, string>;

export interface PageHookMap {
  load: (query: PageQuery) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  ready: () => void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
  pageScroll: (e: { scrollTop: number }) => void;
}

export type PageHookName = keyof PageHookMap;

/** Asked before the page is left by going back; false (or a promise of false) keeps it. */
export type LeaveGuard = () => boolean | Promise<boolean>;

/**
 * One live page instance. The shell (or a test) creates it, provides it to the page
 * component, and fires the hooks; pages register handlers through the composables below.
 */
export class PageContext {
  readonly handlers: { [K in PageHookName]: PageHookMap[K][] } = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    ready: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
  };

  constructor(
    readonly route: string,
    readonly query: PageQuery = {},
  ) {}

  readonly leaveGuards: LeaveGuard[] = [];

  addLeaveGuard(fn: LeaveGuard): () => void {
    this.leaveGuards.push(fn);
    return () => {
      const i = this.leaveGuards.indexOf(fn);
      if (i >= 0) this.leaveGuards.splice(i, 1);
    };
  }

  /** Asks the page's guards in turn; the first that refuses keeps the page. A failing guard lets it go. */
  async mayLeave(): Promise<boolean> {
    for (const guard of [...this.leaveGuards]) {
      try {
        if ((await guard()) === false) return false;
      } catch (err) {
        console.error(`page ${this.route}: leave guard failed`, err);
      }
    }
    return true;
  }

  add<K extends PageHookName>(name: K, fn: PageHookMap[K]): () => void {
    const list = this.handlers[name] as PageHookMap[K][];
    list.push(fn);
    return () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  }

  fire<K extends PageHookName>(name: K, ...args: Parameters<PageHookMap[K]>): void {
    for (const fn of [...this.handlers[name]]) (fn as (...a: unknown[]) => void)(...args);
  }

  /** The route with its query, as it appears in `location.hash` and in `origin` queries. */
  get fullPath(): string {
    const q = new URLSearchParams(this.query).toString();
    return q ? `${this.route}?${q}` : this.route;
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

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
