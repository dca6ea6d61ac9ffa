/*
 * Guards the rule that measuring a newly drawn row must not force a layout. Observer classes are
 * replaced by fakes that the tests trigger or inspect, while spies count the calls that would
 * force style or layout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchNearView, whenLaidOut } from './device';

afterEach(() => vi.unstubAllGlobals());

/** A list's rows just drawn: nothing of their layout may be read in the task that drew them. */
function freshRow() {
  const scroller = document.createElement('div');
  scroller.style.overflowY = 'auto';
  const row = document.createElement('div');
  scroller.appendChild(row);
  document.body.appendChild(scroller);
  // The spies still call through, so scrollerOf gets real styles; they must be in place before the
  // code under test runs.
  const forced = [vi.spyOn(window, 'getComputedStyle'), vi.spyOn(row, 'getBoundingClientRect')];
  return { scroller, row, forced: () => forced.reduce((n, spy) => n + spy.mock.calls.length, 0) };
}

describe('measuring without forcing a layout', () => {
  it('whenLaidOut answers the width the browser lays the element out at, once', () => {
    let observed!: (entries: unknown[]) => void;
    const disconnect = vi.fn();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (entries: unknown[]) => void) {
          observed = cb;
        }
        observe() {}
        disconnect = disconnect;
      },
    );
    const { row, forced } = freshRow();
    const widths: number[] = [];
    whenLaidOut(row, (w) => widths.push(w));
    expect(widths).toEqual([]);
    // The two widths differ on purpose: the border box, 164, must win over the content width, 160.
    observed([{ borderBoxSize: [{ inlineSize: 164 }], contentRect: { width: 160 } }]);
    expect(widths).toEqual([164]);
    expect(disconnect).toHaveBeenCalled();
    expect(forced()).toBe(0);
  });

  it('watchNearView looks for the scrolling container after the next frame, and watches within it', async () => {
    const roots: (Element | Document | null | undefined)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(_cb: unknown, opts: IntersectionObserverInit) {
          roots.push(opts.root);
        }
        observe() {}
        disconnect() {}
      },
    );
    const { scroller, row, forced } = freshRow();
    watchNearView(row, () => undefined);
    expect(forced()).toBe(0);
    // Waits the same way as the code, a frame and then a timer. Being asked for later, it ends
    // after the observer has been created.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(roots).toEqual([scroller]);
  });
});
