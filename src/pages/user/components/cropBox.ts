// The avatar cropper's geometry, in screen pixels. The picture is fitted into a square stage
// W wide; the crop box is kept as its four insets from the picture box's edges. Moving keeps
// the box's size and holds it inside the picture; resizing moves an edge (or the bottom-right
// corner) and keeps the box square, never smaller than MIN_SIDE.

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
const minSide = (l: { cropperW: number; cropperH: number }) => Math.min(MIN_SIDE, l.cropperW, l.cropperH);

/**
 * Fits a picture of `width` × `height` into a stage `stage` pixels wide, with the first crop
 * box: a square (an avatar is shown round or square), inset ceil(S / 2) from the picture
 * box's shorter sides and centred along the longer ones.
 */
export function layOut(stage: number, width: number, height: number): CropLayout {
  const S = Math.min(100, stage);
  const P = width / height;
  const [w, h] = P >= 1 ? [stage, stage / P] : [stage * P, stage];
  const side = Math.max(minSide({ cropperW: w, cropperH: h }), Math.min(w, h) - 2 * Math.ceil(S / 2));
  const [insetX, insetY] = [(w - side) / 2, (h - side) / 2];
  return {
    cropperW: w,
    cropperH: h,
    cropperL: P >= 1 ? 0 : Math.ceil((stage - w) / 2),
    cropperT: P >= 1 ? Math.ceil((stage - h) / 2) : 0,
    cutL: insetX,
    cutT: insetY,
    cutR: insetX,
    cutB: insetY,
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
 * The box with the handle's edge set from the insets at the touch's start and the finger's
 * whole travel since (dx right, dy down). The box stays square: the edge across from the
 * handle stays put, and so does the top (or, for the top handle, the bottom) and the left
 * (for the left handle, the right); the corner follows the larger of the two travels.
 */
export function resizeBox(start: Insets, handle: Handle, dx: number, dy: number, size: { cropperW: number; cropperH: number }): Insets {
  const { cropperW: W, cropperH: H } = size;
  const side0 = W - start.cutL - start.cutR;
  const keepsRight = handle === 'left';
  const keepsBottom = handle === 'top';
  const grow = { right: dx, left: -dx, bottom: dy, top: -dy, bottomRight: Math.abs(dx) >= Math.abs(dy) ? dx : dy }[handle];
  const room = Math.min(keepsRight ? W - start.cutR : W - start.cutL, keepsBottom ? H - start.cutB : H - start.cutT);
  const side = clamp(side0 + grow, minSide(size), room);
  const cutL = keepsRight ? W - start.cutR - side : start.cutL;
  const cutT = keepsBottom ? H - start.cutB - side : start.cutT;
  return { cutL, cutT, cutR: W - cutL - side, cutB: H - cutT - side };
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
