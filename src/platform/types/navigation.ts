// The shell: pages and their stack, titles, the tab bar, pull-down, scrolling, sub-windows.
import type { PageContext } from '../page';

export interface SubWindowOptions {
  /** "slide-in-bottom" to show, "slide-out-bottom" to hide. */
  animation?: string;
  /** ms, default 200 */
  duration?: number;
}

/** Calls bound to one page instance, whether or not it is on top (see usePage()). */
export interface PageHandle {
  /** That page's window title. */
  setTitle(text: string): void;
  /** Top offset in px of the element inside that page's scroll content, measured from layout. */
  measureTop(selector: string): Promise<number | null>;
  /** The page is the top of the stack (what the user sees). */
  isTop(): boolean;
  /**
   * What was under the finger just changed (a list or tab replaced, a toggle answered): the
   * page ignores taps for a moment (`ms`, default TAP_HOLD_MS), as it does while it enters,
   * so the rest of a double tap does not land on what replaced it.
   */
  holdTaps(ms?: number): void;
  /** The route (path, no query) of the page right under it in the stack; null when none. */
  below(): string | null;
}

/** How long a page ignores taps after what was under the finger changed. */
export const TAP_HOLD_MS = 400;

/** Navigation, titles, the tab bar, pull-down and page scrolling: the shell's part. */
export interface NavigationApi {
  // urls are routes with an optional query: "/pages/shop/detail?shop_id=25"
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  reLaunch(url: string): Promise<void>;
  /** Sets the top page's title; a page sets its own with usePage().setTitle. */
  setNavigationBarTitle(title: string): void;
  showTabBar(): void;
  hideTabBar(): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  /** Scrolls the top page's container; duration 0 jumps at once. */
  pageScrollTo(scrollTop: number, duration?: number): void;
  /** Top offset in px of the element (by CSS selector) inside the top page's scroll content. */
  measureTop(selector: string): Promise<number | null>;
  /** The handle of one page instance (its context), or of whichever page is on top (null). */
  bindPage(page: PageContext | null): PageHandle;
  /** The page on top of the stack (its route and query), or null before the first one. */
  currentPage(): PageContext | null;
}

/** Sub-windows the shell attaches to pages (the share panel). */
export interface SubWindowsApi {
  /** Shows / hides a sub-window that the shell attaches to the top page (e.g. "share"). */
  showSubWindow(id: string, opts?: SubWindowOptions): void;
  hideSubWindow(id: string, opts?: SubWindowOptions): void;
}
