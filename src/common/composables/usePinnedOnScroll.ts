// The measure / pin / back-to-top trio of a list screen: the element's top offset is measured
// inside this page, the page's scroll pins it past that offset, and the back-to-top button
// shows while it is pinned.
import { ref } from 'vue';
import { onPageScroll, onShow, usePage } from '@/platform';

export interface PinnedOptions {
  /** The element to measure; scope it by the page's own root class (another page may have one alike). */
  selector: string;
  /** Subtracted from the measured top: what sits fixed above the element (a header, the status bar). */
  offset?: () => number;
}

/** Call during the page's setup. */
export function usePinnedOnScroll(opts: PinnedOptions) {
  // Bound to this page: it measures the page's own elements even while another page is on top.
  const page = usePage();
  /** Scroll offset past which the element is pinned; null until it has been measured. */
  const distance = ref<number | null>(null);
  const pinned = ref(false);
  let lastScroll = 0;

  const update = () => {
    pinned.value = distance.value !== null && lastScroll > distance.value;
  };

  /** Measures again (after the content above the element has changed). */
  async function measure(): Promise<void> {
    const top = await page.measureTop(opts.selector);
    if (top === null) return;
    distance.value = top - (opts.offset?.() ?? 0);
    update();
  }

  /** Forgets the measure (the page starts afresh); scrolling pins nothing until measured again. */
  function forget(): void {
    distance.value = null;
    update();
  }

  onPageScroll(({ scrollTop }) => {
    lastScroll = scrollTop;
    update();
  });
  // A page opened under another one (a deep link) or changed while covered measures when it shows.
  onShow(() => void measure());

  return { distance, pinned, measure, forget };
}
