// Uploads running on each page, kept apart from the pickers so that a form without pictures
// asks about them without loading the upload code.
import type { PageContext } from '@/platform';

const running = new WeakMap<PageContext, number>();

/** One more (1) or one fewer (-1) batch of pictures on its way from the page. */
export function countUploads(page: PageContext | null, by: 1 | -1): void {
  if (page) running.set(page, (running.get(page) ?? 0) + by);
}

/** Whether pictures chosen on the page are still uploading. */
export const uploadsUnderWay = (page: PageContext | null): boolean => !!page && (running.get(page) ?? 0) > 0;
