// The image viewer; Vant's viewer (and its swipe) loads with the first preview only.
import type { Platform } from '../types';

type PreviewOptions = Parameters<Platform['previewImage']>[0];

/** Where the viewer starts: an index into `urls`, or one of the urls; else the first. */
export function startIndex(urls: string[], current: number | string | undefined): number {
  if (typeof current === 'number') return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0;
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current));
  return 0;
}

export function previewImage(opts: PreviewOptions): void {
  const urls = Array.isArray(opts.urls) ? opts.urls.filter((u): u is string => typeof u === 'string') : [];
  if (!urls.length) return;
  const startPosition = startIndex(urls, opts.current);
  import('./imagePreview')
    .then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition, loop: false }))
    .catch((err) => console.error('image preview: could not open', err));
}
