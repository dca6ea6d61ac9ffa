/*
 * Checks the crop geometry with numbers worked out by hand on a 375-pixel stage. `layOut` supplies
 * the starting box, and its insets are then fed to `moveBox`, `resizeBox` and `exportRect`. The
 * functions return new values, so the shared starting box serves several tests.
 */
import { describe, expect, it } from 'vitest';
import { MIN_SIDE, exportRect, layOut, moveBox, resizeBox } from './cropBox';

/**
 * The box is stored as insets, so its size is what remains of the picture box after taking them
 * off.
 */
const size = (l: ReturnType<typeof layOut>) => ({ width: l.cropperW - l.cutL - l.cutR, height: l.cropperH - l.cutT - l.cutB });

describe('laying out a picture on a 375-pixel stage', () => {
  // For 800 × 400 the picture box is 375 × 187.5, its top is ceil(187.5 / 2) = 94, and the crop
  // side is 187.5 − 2 × 50 = 87.5.
  it.each([
    // picture, picture box [w, h, left, top], crop box [w, h]
    ['square', 600, 600, [375, 375, 0, 0], [275, 275]],
    ['twice as wide', 800, 400, [375, 187.5, 0, 94], [87.5, 87.5]],
    ['twice as high', 400, 800, [187.5, 375, 94, 0], [87.5, 87.5]],
  ] as const)('%s', (_name, w, h, box, crop) => {
    const l = layOut(375, w, h);
    expect([l.cropperW, l.cropperH, l.cropperL, l.cropperT]).toEqual(box);
    expect(size(l)).toEqual({ width: crop[0], height: crop[1] });
  });

  it('keeps the first box open on a picture too flat for its insets', () => {
    // 46.875 − 100 is negative, so the side falls back to 20 and the vertical insets become about
    // 13.4.
    const l = layOut(375, 1600, 200); // a 375 × 46.9 picture box: insets of 50 would cross
    expect(size(l).height).toBeGreaterThanOrEqual(MIN_SIDE);
    expect(l.cutT).toBeGreaterThanOrEqual(0);
  });

  it("exports the crop box itself when the canvas has the picture box's size", () => {
    const l = layOut(375, 600, 600);
    expect(exportRect(l, 375, 375)).toEqual({ x: 50, y: 50, width: 275, height: 275 });
  });
});

describe('moving and resizing the crop box', () => {
  const l = layOut(375, 600, 600);
  const box = { cutL: l.cutL, cutT: l.cutT, cutR: l.cutR, cutB: l.cutB };

  it('moves without leaving the picture, its size kept', () => {
    // All insets start at 50, so a step of −80 is cut to −50: left reaches 0 and right grows to
    // 100.
    expect(moveBox(box, -80, -70)).toEqual({ cutL: 0, cutT: 0, cutR: 100, cutB: 100 });
    expect(moveBox(box, 30, 500)).toEqual({ cutL: 80, cutT: 100, cutR: 20, cutB: 0 });
  });

  it('stops an edge short of the opposite one, never at zero width or height', () => {
    const narrow = resizeBox(box, 'right', -1000, 0, l);
    expect(l.cropperW - narrow.cutL - narrow.cutR).toBe(MIN_SIDE);
    const flat = resizeBox(box, 'top', 0, 1000, l);
    expect(l.cropperH - flat.cutT - flat.cutB).toBe(MIN_SIDE);
    expect(flat.cutB).toBe(box.cutB); // the top moved down to the bottom, which stayed
    // and never beyond the picture's edges
    expect(resizeBox(box, 'left', -1000, 0, l).cutL).toBe(0);
    // The side may grow to 375 − 50 = 325, which uses up the right and bottom insets while left
    // and top stay.
    expect(resizeBox(box, 'bottomRight', 1000, 1000, l)).toEqual({ ...box, cutR: 0, cutB: 0 });
  });

  it.each([
    ['right', 30, -12],
    ['left', -40, 25],
    ['bottom', 9, 35],
    ['top', 0, -45],
    ['bottomRight', -60, 20],
  ] as const)('stays square when the %s handle moves, inside a wide picture too', (handle, dx, dy) => {
    // In the wide picture the height sets the limit: 187.5 − 50 leaves room for a side of 137.5.
    for (const pic of [l, layOut(375, 800, 400)]) {
      const start = { cutL: pic.cutL, cutT: pic.cutT, cutR: pic.cutR, cutB: pic.cutB };
      const next = resizeBox(start, handle, dx, dy, pic);
      const { width, height } = size({ ...pic, ...next });
      // Compared to nine decimals because the insets come from floating-point subtraction.
      expect(width).toBeCloseTo(height, 9);
      expect(Math.min(next.cutL, next.cutT, next.cutR, next.cutB)).toBeGreaterThanOrEqual(0);
    }
  });
});
