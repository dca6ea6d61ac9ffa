// Device metrics of the app column (a phone's width, or at most 480 px on a desktop).
import type { SystemInfo } from '../types';

export const MAX_COLUMN_WIDTH = 480;

let statusBarHeight: number | null = null;

/** The safe-area top inset, measured once: the browser knows it only through CSS. */
function measureStatusBar(): number {
  if (statusBarHeight !== null) return statusBarHeight;
  let h = 0;
  if (typeof document !== 'undefined' && document.body) {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)';
    document.body.appendChild(probe);
    h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
    probe.remove();
  }
  statusBarHeight = h;
  return h;
}

function osName(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

// The window's size, read once and again after a resize: reading it forces a layout when
// the page has changed, and pictures ask for it while a list is being built.
let windowSize: { width: number; height: number } | null = null;
function readWindow(): { width: number; height: number } {
  if (!windowSize) {
    windowSize = { width: window.innerWidth, height: window.innerHeight };
    window.addEventListener('resize', () => (windowSize = null), { once: true });
  }
  return windowSize;
}

export function getSystemInfoSync(): SystemInfo {
  const size = readWindow();
  const width = Math.min(size.width || MAX_COLUMN_WIDTH, MAX_COLUMN_WIDTH);
  const height = size.height || 0;
  return {
    statusBarHeight: measureStatusBar(),
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    pixelRatio: window.devicePixelRatio || 1,
    platform: osName(),
  };
}

/** After the next frame is drawn: rendering waits for no script, and layout is clean then. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The nearest ancestor that scrolls its content, or null for the window. */
function scrollerOf(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return p;
  }
  return null;
}

/** After the next frame is drawn: its style and layout are done, and reading them costs nothing. */
function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Near: within one height of the scrolling container above or below what it shows. The
 * container is found after the next frame: looking for it at once would force the style of
 * the rows just drawn to be worked out in the task that drew them.
 */
export function watchNearView(el: Element, fn: (near: boolean) => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    // a browser too old to tell: everything counts as near, as before lists were drawn by view
    queueMicrotask(() => fn(true));
    return () => {};
  }
  let observer: IntersectionObserver | null = null;
  const cancel = afterNextFrame(() => {
    observer = new IntersectionObserver((entries) => fn(entries[entries.length - 1].isIntersecting), {
      root: scrollerOf(el),
      rootMargin: '100% 0px',
    });
    observer.observe(el);
  });
  return () => {
    cancel();
    observer?.disconnect();
  };
}

/** The width the browser lays `el` out at, as it does so (a resize observation), not by forcing it. */
export function whenLaidOut(el: Element, fn: (width: number) => void): () => void {
  if (typeof ResizeObserver !== 'function') {
    fn(el.getBoundingClientRect().width);
    return () => {};
  }
  const observer = new ResizeObserver((entries) => {
    observer.disconnect();
    const entry = entries[entries.length - 1];
    fn(entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width);
  });
  observer.observe(el);
  return () => observer.disconnect();
}
