// What the free-buy screens share: waiting under the shell's loading indicator "请稍后" and
// the paging rule of the buyer's and seller's lists.
import { platform } from '@/platform';
import type { PagingOutcome } from '@/common/composables/usePagedList';

/** Runs `work` with the indicator up; it goes down however the work ends. */
export async function whileWaiting<T>(work: () => Promise<T>): Promise<T> {
  platform.showLoading({ title: '请稍后' });
  try {
    return await work();
  } finally {
    platform.hideLoading();
  }
}

/**
 * A short page ends the list once it holds packages; otherwise the index moves on (so an
 * empty page while nothing is held asks the next page at the next bottom).
 */
export const endsOnceHolding =
  (held: () => readonly unknown[]) =>
  (rows: unknown[], _pageIndex: number, pageSize: number): PagingOutcome => {
    const end = rows.length < pageSize && held().length + rows.length > 0;
    return { end, advance: !end };
  };
