// Navigation, titles, the tab bar, pull-down, scrolling, sub-windows and each page's own handle.
import type { PageContext } from '../page';
import type { NavigationApi, PageHandle, SubWindowOptions, SubWindowsApi } from '../types';

export interface NavRecord {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch';
  url?: string;
  delta?: number;
}

/** What one page did through its own handle (usePage()). */
export interface FakePage {
  ctx: PageContext | null;
  /** The page's route; "" for a handle made outside a page. */
  route: string;
  titles: string[];
  /** Measured top offsets of this page's elements (falls back to the fake's `measures`). */
  measures: Record<string, number>;
  /** What isTop() answers; a test sets it false to cover the page. */
  top: boolean;
  /** Each holdTaps() the page asked for, with its length (undefined: the default). */
  tapHolds?: (number | undefined)[];
  /** What below() answers: the route a test puts under the page (none by default). */
  below?: string | null;
}

export interface NavigationRecorder extends NavigationApi, SubWindowsApi {
  navigations: NavRecord[];
  /** Every title set, by the top page or through a page's handle, in order. */
  titles: string[];
  tabBar: { visible: boolean };
  pullDown: { started: number; stopped: number };
  scrolls: { scrollTop: number; duration?: number }[];
  /** Measured top offsets by selector. */
  measures: Record<string, number>;
  /** The pages that took a handle, in the order they did. */
  pages: FakePage[];
  /** The latest page of that route that took a handle. */
  pageOf(route: string): FakePage | undefined;
  /** The route under each page that takes a handle from now on (null: nothing under it). */
  below: string | null;
  subWindows: { id: string; action: 'show' | 'hide'; opts?: SubWindowOptions }[];
  /** What currentPage() answers: a test sets the page on top. */
  topPage: PageContext | null;
}

export function createNavigation(): NavigationRecorder {
  const measured = (page: FakePage | null, selector: string): number | null => {
    if (page && selector in page.measures) return page.measures[selector];
    return selector in rec.measures ? rec.measures[selector] : null;
  };
  const nav = (kind: NavRecord['kind']) => async (url: string) => {
    rec.navigations.push({ kind, url });
  };

  const rec: NavigationRecorder = {
    navigations: [],
    titles: [],
    tabBar: { visible: true },
    pullDown: { started: 0, stopped: 0 },
    scrolls: [],
    measures: {},
    pages: [],
    below: null,
    subWindows: [],
    topPage: null,
    currentPage: () => rec.topPage,
    pageOf(route) {
      for (let i = rec.pages.length - 1; i >= 0; i--) if (rec.pages[i].route === route) return rec.pages[i];
      return undefined;
    },

    navigateTo: nav('navigateTo'),
    redirectTo: nav('redirectTo'),
    switchTab: nav('switchTab'),
    reLaunch: nav('reLaunch'),
    async navigateBack(delta = 1) {
      rec.navigations.push({ kind: 'navigateBack', delta });
    },
    setNavigationBarTitle(title) {
      rec.titles.push(title);
    },
    showTabBar() {
      rec.tabBar.visible = true;
    },
    hideTabBar() {
      rec.tabBar.visible = false;
    },
    startPullDownRefresh() {
      rec.pullDown.started++;
    },
    stopPullDownRefresh() {
      rec.pullDown.stopped++;
    },
    pageScrollTo(scrollTop, duration) {
      rec.scrolls.push({ scrollTop, duration });
    },
    async measureTop(selector) {
      return measured(null, selector);
    },
    bindPage(ctx): PageHandle {
      let page = rec.pages.find((p) => p.ctx === ctx);
      if (!page) {
        page = { ctx, route: ctx?.route ?? '', titles: [], measures: {}, top: true, tapHolds: [], below: rec.below };
        rec.pages.push(page);
      }
      const p = page;
      return {
        setTitle(text) {
          p.titles.push(text);
          rec.titles.push(text);
        },
        measureTop: async (selector) => measured(p, selector),
        isTop: () => p.top,
        holdTaps: (ms) => void (p.tapHolds ??= []).push(ms),
        below: () => p.below ?? null,
      };
    },
    showSubWindow(id, opts) {
      rec.subWindows.push({ id, action: 'show', opts });
    },
    hideSubWindow(id, opts) {
      rec.subWindows.push({ id, action: 'hide', opts });
    },
  };
  return rec;
}
