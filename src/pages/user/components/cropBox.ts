// The avatar cropper's geometry, in screen pixels. The picture is fitted into a square stage
// W wide; the crop box is kept as its four insets from the picture box's edges. Moving keeps
// the box's size and holds it inside the picture; resizing moves one edge (or two, from the
// bottom-right corner) and never lets the box get thinner than MIN_SIDE.

/** The thinnest the crop box may get (a box of no width would export nothing). */
export const MIN_SIDE = 20;

export interface CropLayout {
  /** The picture box inside the stage. */
  cropperW: number;
  cropperH: number;
  cropperL: number;
  cropperT: number;
  /** Insets of the crop box from the picture box's left, top, right and bottom edges. */
  cutL: number;
  cutT: number;
  cutR: number;
  cutB: number;
  /** The picture's width / height. */
  innerAspectRadio: number;
  /** The picture box's width / W. */
  scaleP: number;
}

export type Insets = Pick<CropLayout, 'cutL' | 'cutT' | 'cutR' | 'cutB'>;
export type Handle = 'top' | 'right' | 'bottom' | 'left' | 'bottomRight';

/** The smallest side the box may have in a picture box of that size. */
const minSide = (size: number) => Math.min(MIN_SIDE, size);

/** An inset of `wanted` on both sides, smaller where the box would otherwise get too thin. */
const bothSides = (size: number, wanted: number) => Math.max(0, Math.min(wanted, Math.floor((size - minSide(size)) / 2)));

/** Fits a picture of `width` × `height` into a stage `stage` pixels wide, with the first crop box. */
export function layOut(stage: number, width: number, height: number): CropLayout {
  const S = Math.min(100, stage);
  const P = width / height;
  if (P >= 1) {
    const h = stage / P;
    const half = Math.ceil(S / 2);
    const side = bothSides(stage, half);
    const upright = bothSides(h, half);
    return {
      cropperW: stage,
      cropperH: h,
      cropperL: 0,
      cropperT: Math.ceil((stage - h) / 2),
      cutL: side,
      cutT: upright,
      cutR: side,
      cutB: upright,
      innerAspectRadio: P,
      scaleP: 1,
    };
  }
  const w = stage * P;
  const upright = bothSides(stage, Math.ceil((stage - S) / 2));
  return {
    cropperW: w,
    cropperH: stage,
    cropperL: Math.ceil((stage - w) / 2),
    cropperT: 0,
    cutL: 0,
    cutT: upright,
    cutR: 0,
    cutB: upright,
    innerAspectRadio: P,
    scaleP: w / stage,
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** The box shifted by a finger's step (dx right, dy down), its size kept, inside the picture. */
export function moveBox(box: Insets, dx: number, dy: number): Insets {
  const x = clamp(dx, -box.cutL, box.cutR);
  const y = clamp(dy, -box.cutT, box.cutB);
  return { cutL: box.cutL + x, cutR: box.cutR - x, cutT: box.cutT + y, cutB: box.cutB - y };
}

/**
 * The box with the handle's edges set from the insets at the touch's start and the finger's
 * whole travel since (dx right, dy down).
 */
export function resizeBox(start: Insets, handle: Handle, dx: number, dy: number, size: { cropperW: number; cropperH: number }): Insets {
  const next = { ...start };
  const minW = minSide(size.cropperW);
  const minH = minSide(size.cropperH);
  if (handle === 'top') next.cutT = clamp(start.cutT + dy, 0, size.cropperH - start.cutB - minH);
  if (handle === 'left') next.cutL = clamp(start.cutL + dx, 0, size.cropperW - start.cutR - minW);
  if (handle === 'right' || handle === 'bottomRight') next.cutR = clamp(start.cutR - dx, 0, size.cropperW - start.cutL - minW);
  if (handle === 'bottom' || handle === 'bottomRight') next.cutB = clamp(start.cutB - dy, 0, size.cropperH - start.cutT - minH);
  return next;
}

/** The rectangle of the drawn picture (`imageW` × `imageH`) that the crop box frames. */
export function exportRect(l: CropLayout, imageW: number, imageH: number) {
  const { cropperW, cropperH, cutL, cutT, cutR, cutB } = l;
  return {
    x: (cutL / cropperW) * imageW,
    y: (cutT / cropperH) * imageH,
    width: ((cropperW - cutL - cutR) / cropperW) * imageW,
    height: ((cropperH - cutT - cutB) / cropperH) * imageH,
  };
}
