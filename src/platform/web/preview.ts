// The image viewer: Vant's, with its components' own styles only. Its `style/` entry chains
// the icon font, which we do not ship (the viewer draws no glyph unless asked to).
// Base, overlay, popup and loading styles too: the toasts that also bring them may not have loaded.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import { showImagePreview } from 'vant/es/image-preview';
import { overlays } from '../overlays';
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
  // It holds a history entry: the back button closes it, not the page under it.
  let entry: ReturnType<typeof overlays.open> | null = null;
  const viewer = showImagePreview({
    images: urls,
    startPosition: startIndex(urls, opts.current),
    loop: false,
    closeOnPopstate: false,
    onClose: () => entry?.close(),
  });
  entry = overlays.open({ onBack: () => viewer?.close() });
}
