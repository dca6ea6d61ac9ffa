import { platform } from '@/platform';

/** Design units per pixel of the current window (750 span the window). */
export function designRatio(): number {
  const width = platform.getSystemInfoSync().windowWidth;
  return width > 0 ? 750 / width : 1;
}

/**
 * A size given as a prop ("26rpx", "14px", "14") as a CSS length. Design units only get
 * turned into calc() inside stylesheets, so props in rpx are converted here at run time.
 */
export function cssLength(size: string | number | undefined, fallback = '14px'): string {
  if (size === undefined || size === null || size === '') return fallback;
  if (typeof size === 'number') return `${size}px`;
  const s = size.trim();
  const rpx = /^(-?\d*\.?\d+)rpx$/.exec(s);
  if (rpx) return `calc(${rpx[1]} * var(--rpx, 0.5px))`;
  if (/^-?\d*\.?\d+$/.test(s)) return `${s}px`;
  return s;
}
