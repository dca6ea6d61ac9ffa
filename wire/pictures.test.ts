/*
 * Checks both directions of the sized-copy names: from a picture's address and frame width to its
 * 1x and 2x copies, and from a file name back to stem and width.
 */
import { describe, expect, it } from 'vitest';
import { parseSizedName, pictureSources } from './pictures';

describe('picture sizes', () => {
  // Each width rounds up to the ladder: 351 takes 384, and its double, 702, takes 768. Doubling
  // 1500 gives 3000, beyond the ladder, so the largest, 2048, serves.
  it.each([
    ['a seed tile in a 60 px frame', '/uploads/seed/shop-1.png', 60, '/uploads/seed/shop-1.w64.webp', '/uploads/seed/shop-1.w128.webp'],
    [
      'an upload on another origin',
      'https://m.example.test/uploads/0a1b.jpg',
      351,
      'https://m.example.test/uploads/0a1b.w384.webp',
      'https://m.example.test/uploads/0a1b.w768.webp',
    ],
    [
      'a WebP banner wider than the ladder at 2×',
      '/uploads/seed/ad-1.webp',
      1500,
      '/uploads/seed/ad-1.w1536.webp',
      '/uploads/seed/ad-1.w2048.webp',
    ],
  ])('%s', (_n, url, px, one, two) => {
    expect(pictureSources(url, px)).toEqual({ src: one, srcset: `${one} 1x, ${two} 2x` });
  });

  // Width 0 is refused before the address is read. The query fails because a stored name must end
  // at its extension.
  it.each([
    ['a picture not in the file store', '/assets/placeholder-Ab12.svg', 60],
    ['a picture chosen on the phone', 'blob:http://127.0.0.1/8c1d', 60],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo=', 60],
    ['a sized copy already', '/uploads/seed/shop-1.w64.webp', 60],
    ['a frame not laid out (hidden)', '/uploads/seed/shop-1.png', 0],
    ['an address with a query', '/uploads/seed/shop-1.png?v=2', 60],
  ])('%s keeps its address', (_n, url, px) => {
    expect(pictureSources(url, px)).toBeNull();
  });

  it('reads a copy name only on the ladder, and never a copy of a copy', () => {
    expect(parseSizedName('shop-1-2.w128.webp')).toEqual({ stem: 'shop-1-2', width: 128 });
    // 'shop-1.w128.w64.webp' fits the name pattern with stem 'shop-1.w128'; the separate stem
    // check refuses it.
    expect(['shop-1.w100.webp', 'shop-1.w128.png', 'shop-1.w128.w64.webp', 'shop-1.webp', '.w64.webp'].map(parseSizedName)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});
