// Drawing a long list a few rows a frame, so that no single task builds and lays out the
// whole of it: the screen shows its first rows sooner and stays responsive meanwhile.
// With a sentinel (an element after the last drawn row) only what comes near the view is
// drawn: a screenful and one more, then more as the user scrolls towards the end.
import { computed, getCurrentScope, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue';
import { platform } from '@/platform';

export interface DrawnRowsOptions {
  /** Rows drawn at once. */
  first?: number;
  /** Rows added each frame after that. */
  perFrame?: number;
  /** While this element is near the view, rows are added; without one, every row is. */
  sentinel?: Readonly<Ref<Element | null | undefined>>;
}

export interface DrawnRows<Row> {
  /** The rows to draw now: the first ones of the list, in order. */
  rows: ComputedRef<Row[]>;
  /** Every row of the list is drawn: the end of what is drawn is the list's own end. */
  complete: ComputedRef<boolean>;
}

export function useDrawnRows<Row>(source: () => readonly Row[], opts: DrawnRowsOptions = {}): DrawnRows<Row> {
  const first = opts.first ?? 3;
  const perFrame = opts.perFrame ?? 2;
  const limit = ref(first);
  const length = () => source().length;
  // Without a sentinel every row is wanted; with one, only while it is near.
  let near = !opts.sentinel;
  let alive = true;
  let growing = false;

  async function grow() {
    if (growing) return;
    growing = true;
    try {
      while (alive && near && limit.value < length()) {
        await platform.nextFrame();
        if (!alive || !near) break;
        limit.value += perFrame;
      }
    } finally {
      growing = false;
    }
  }

  watch(
    length,
    (n, before) => {
      // emptied or cut (a reset, a refresh): drawing starts again from the top
      if (n < (before ?? 0)) limit.value = Math.min(limit.value, Math.max(n, first));
      if (n > limit.value) void grow();
    },
    { immediate: true },
  );

  if (opts.sentinel) {
    watch(
      opts.sentinel,
      (el, _before, onCleanup) => {
        near = false;
        if (!el) return;
        const stop = platform.watchNearView(el, (isNear) => {
          near = isNear;
          if (isNear) void grow();
        });
        onCleanup(stop);
      },
      { immediate: true, flush: 'post' },
    );
  }

  if (getCurrentScope()) onScopeDispose(() => (alive = false));

  return {
    rows: computed(() => source().slice(0, limit.value)),
    complete: computed(() => limit.value >= length()),
  };
}
