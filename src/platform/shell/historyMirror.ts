// The browser history as a mirror of the page stack, so that links open deep pages and the
// browser's back button goes back (closing what is open over the page first).
import type { OverlayStack } from '../overlays';
import { parseUrl } from './url';

/** What the mirror reads of the shell, and the two moves it asks of it. */
export interface MirroredShell {
  /** Bottom first; each page's route with its query. */
  readonly stack: readonly { readonly fullPath: string }[];
  readonly overlays: OverlayStack;
  readonly routes: { has(path: string): boolean };
  navigateTo(url: string): Promise<void>;
  /** The browser went back that many entries: the pages go, as the back button says. */
  backFromHistory(delta: number): Promise<void>;
}

/** How long a move of our own through the history may take to report its pop (ms). */
const POP_WAIT = 400;

/**
 * Keeps the browser history in line with the stack: one entry per stack level, the current
 * entry being the top page, and above it one entry (with the top page's address) per
 * overlay open over it. Each entry holds its level. Our own moves through the history are
 * told apart from the user's by the pop they wait for.
 */
export class HistoryMirror {
  private depth: number;
  private awaiting: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  /** Set while the back button closes overlays: their closing is the history's own move. */
  private closing = false;
  private readonly onPop = (e: PopStateEvent) => this.popped(e);
  private readonly stopOverlays: () => void;

  constructor(private readonly shell: MirroredShell) {
    const level = (history.state as { velora?: unknown } | null)?.velora;
    this.depth = typeof level === 'number' ? level : 0;
    window.addEventListener('popstate', this.onPop);
    this.stopOverlays = shell.overlays.onChange(() => {
      if (!this.closing) void this.sync();
    });
  }

  dispose(): void {
    window.removeEventListener('popstate', this.onPop);
    this.stopOverlays();
  }

  sync(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.reconcile();
      } while (this.again);
      this.running = null;
    })();
    return this.running;
  }

  private async reconcile(): Promise<void> {
    const stack = this.shell.stack;
    if (!stack.length) return;
    const top = stack.length - 1;
    const target = top + this.shell.overlays.count;
    if (this.depth > target) {
      await this.go(target - this.depth);
      this.depth = target;
      this.again = true; // things may have moved while the browser went back
      return;
    }
    const url = (i: number) => '#' + stack[Math.min(i, top)].fullPath;
    if (location.hash !== url(this.depth) || (history.state as { velora?: number } | null)?.velora !== this.depth) {
      history.replaceState({ velora: this.depth }, '', url(this.depth));
    }
    while (this.depth < target) {
      this.depth++;
      history.pushState({ velora: this.depth }, '', url(this.depth));
    }
  }

  private go(n: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.awaiting = null;
        resolve();
      };
      const timer = setTimeout(done, POP_WAIT);
      this.awaiting = done;
      history.go(n);
    });
  }

  private popped(e: PopStateEvent): void {
    if (this.awaiting) {
      this.awaiting();
      return;
    }
    const level = (e.state as { velora?: unknown } | null)?.velora;
    const top = this.shell.stack.length - 1;
    if (typeof level !== 'number') {
      // The address was edited by hand: a new entry above ours.
      this.depth++;
      const { path } = parseUrl(location.hash);
      if (this.shell.routes.has(path)) void this.shell.navigateTo(location.hash.slice(1)).catch(() => this.sync());
      else void this.sync();
      return;
    }
    const steps = this.depth - level;
    this.depth = level;
    if (steps <= 0 || level >= top + this.shell.overlays.count) {
      void this.sync(); // forward to something that is closed: back into line
      return;
    }
    // Back: the overlays on top close first, then pages go.
    let pages = steps;
    this.closing = true;
    try {
      while (pages > 0 && this.shell.overlays.back()) pages--;
    } finally {
      this.closing = false;
    }
    if (pages > 0) void this.shell.backFromHistory(pages).then(() => this.sync());
    else void this.sync();
  }
}
