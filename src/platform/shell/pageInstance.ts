// One live page of the stack: its route and context, its title, its pull-down state and the
// tap guard that keeps a double tap from landing on what it just opened.
import { markRaw, reactive, ref, type Component, type Ref } from 'vue';
import { PageContext, type PageQuery } from '../page';
import { TAP_HOLD_MS } from '../types';
import type { SubWindow } from './subWindow';
import type { PageRoute } from './types';
import { formatUrl } from './url';

export type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing';

let nextId = 1;

export class PageInstance {
  readonly id = nextId++;
  readonly ctx: PageContext;
  readonly title: Ref<string>;
  readonly pull = reactive({ phase: 'idle' as PullPhase, offset: 0 });
  /** Set while the page makes its entry (pushed on top); taps on it are ignored meanwhile. */
  readonly entering = ref(false);
  /** Until when (performance.now()) taps are ignored: what was under the finger just changed. */
  private tapsHeldUntil = 0;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set while taps are held (shown on the page, so a test can wait for the moment to pass). */
  readonly holding = ref(false);
  /** The page's own element, its scroll container and its content, set by the page host once mounted. */
  root: HTMLElement | null = null;
  el: HTMLElement | null = null;
  content: HTMLElement | null = null;

  constructor(
    readonly route: PageRoute,
    query: PageQuery,
    readonly component: Component,
    readonly subWindows: SubWindow[] = [],
  ) {
    this.ctx = new PageContext(route.path, query);
    this.title = ref(route.title ?? '');
    markRaw(this);
  }

  get fullPath(): string {
    return formatUrl(this.route.path, this.ctx.query);
  }

  /** The entry is over: the page takes taps. */
  entered(): void {
    this.entering.value = false;
  }

  holdTaps(ms = TAP_HOLD_MS): void {
    const now = performance.now();
    if (now + ms <= this.tapsHeldUntil) return;
    this.tapsHeldUntil = now + ms;
    this.holding.value = true;
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => (this.holding.value = false), ms);
  }

  /** Taps are ignored now: the page is entering, or what it shows just changed. */
  get ignoresTaps(): boolean {
    return this.entering.value || performance.now() < this.tapsHeldUntil;
  }

  setPull(phase: PullPhase, offset = 0): void {
    this.pull.phase = phase;
    this.pull.offset = offset;
  }

  attach(el: HTMLElement | null, content: HTMLElement | null, root: HTMLElement | null = el?.parentElement ?? null): void {
    this.el = el;
    this.content = content;
    this.root = root;
  }

  /**
   * Top offset of the element inside the page's scroll content, from layout: a page that is
   * hidden (covered, or a tab in the background) is laid out for the moment of measuring,
   * unseen, and hidden again before anything is painted.
   */
  measureTop(selector: string): number | null {
    const content = this.content;
    if (!content) return null;
    let el: Element | null;
    try {
      el = content.querySelector(selector);
    } catch {
      return null; // not a valid selector
    }
    if (!el) return null;
    const target = el;
    return laidOut(this.root, () => target.getBoundingClientRect().top - content.getBoundingClientRect().top);
  }
}

/** Runs `measure` with the page laid out: a page hidden with display none is shown unseen meanwhile. */
function laidOut<T>(root: HTMLElement | null, measure: () => T): T {
  if (!root || root.style.display !== 'none') return measure();
  const { display, visibility } = root.style;
  root.style.display = '';
  root.style.visibility = 'hidden';
  try {
    return measure();
  } finally {
    root.style.display = display;
    root.style.visibility = visibility;
  }
}
