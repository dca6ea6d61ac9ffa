// One live page instance and its lifecycle hooks: what the shell fires and pages listen to.
// It imports nothing of the platform, so the platform's types can name it without a circle.
import type { InjectionKey } from 'vue';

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
