// What is open over the pages (sheets, dialogs, the image viewer, popups), top last. The
// shell gives each one an entry of the browser history, so the back button closes the top
// one and leaves the page where it is; an overlay closed by its own buttons gives its entry
// back without navigating.
import { computed, shallowReactive } from 'vue';
import type { PageContext } from './page';

export interface OverlayOptions {
  /** What the back button does to it: close it, as its own cancel would. */
  onBack: () => void;
  /** It covers the screen and takes every tap (the tab bar takes none meanwhile). Default true. */
  modal?: boolean;
  /** The page it belongs to: it counts only while that page is on top. None: above every page. */
  page?: PageContext | null;
}

export interface OverlayHandle {
  /** Closed by its own buttons (or gone): its entry goes, nothing navigates. Safe to call twice. */
  close(): void;
  readonly isOpen: boolean;
}

interface Entry {
  readonly onBack: () => void;
  readonly modal: boolean;
  readonly page: PageContext | null;
}

type Listener = () => void;

/** How long after opening a popup ignores taps on its mask: the rest of a double tap. */
export const MASK_QUIET_MS = 350;

export class OverlayStack {
  private readonly entries = shallowReactive<Entry[]>([]);
  private readonly listeners = new Set<Listener>();
  /** How long after opening a popup ignores taps on its mask (tests that tap at once set 0). */
  maskQuietMs = MASK_QUIET_MS;
  /** Which page is on top: set by the shell; overlays of covered pages do not count. */
  private topPage: () => PageContext | null = () => null;

  /** The overlays that count now: those above every page and those of the page on top. */
  readonly active = computed(() => {
    const top = this.topPage();
    return this.entries.filter((e) => !e.page || e.page === top);
  });

  readonly modalOpen = computed(() => this.active.value.some((e) => e.modal));

  get count(): number {
    return this.active.value.length;
  }

  setTopPage(fn: () => PageContext | null): void {
    this.topPage = fn;
  }

  open(opts: OverlayOptions): OverlayHandle {
    const entry: Entry = { onBack: opts.onBack, modal: opts.modal ?? true, page: opts.page ?? null };
    this.entries.push(entry);
    this.changed();
    const entries = this.entries;
    return {
      close: () => {
        const i = entries.indexOf(entry);
        if (i < 0) return;
        entries.splice(i, 1);
        this.changed();
      },
      get isOpen() {
        return entries.includes(entry);
      },
    };
  }

  /** The back button: closes the top overlay that counts. False when none is open. */
  back(): boolean {
    const top = this.active.value[this.active.value.length - 1];
    if (!top) return false;
    this.entries.splice(this.entries.indexOf(top), 1);
    try {
      top.onBack();
    } catch (err) {
      console.error('overlay: closing on back failed', err);
    }
    this.changed();
    return true;
  }

  /** Told after every open and close (the history mirror brings the entries in line). */
  onChange(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** The app's one stack of overlays. */
export const overlays = new OverlayStack();
