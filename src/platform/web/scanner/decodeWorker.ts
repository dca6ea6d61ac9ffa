// Decodes camera frames away from the page: a frame comes in, transferred rather than
// copied (the video frame itself or a bitmap of it, read here into pixels, or the RGBA
// pixels where the worker has no canvas), and the code's text or null goes back.
import jsQR from 'jsqr';

export type FrameRequest = { id: number; width: number; height: number } & ({ frame: VideoFrame | ImageBitmap } | { pixels: ArrayBuffer });

export interface FrameAnswer {
  id: number;
  text: string | null;
}

let canvas: OffscreenCanvas | null = null;

/** The frame drawn at the given size, as RGBA pixels. */
function pixelsOf(frame: VideoFrame | ImageBitmap, width: number, height: number): Uint8ClampedArray | null {
  canvas ??= new OffscreenCanvas(width, height);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(frame, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height).data;
}

self.onmessage = (e: MessageEvent<FrameRequest>) => {
  const req = e.data;
  let rgba: Uint8ClampedArray | null;
  if ('frame' in req) {
    rgba = pixelsOf(req.frame, req.width, req.height);
    req.frame.close();
  } else {
    rgba = new Uint8ClampedArray(req.pixels);
  }
  const found = rgba ? jsQR(rgba, req.width, req.height, { inversionAttempts: 'dontInvert' }) : null;
  self.postMessage({ id: req.id, text: found ? found.data : null } satisfies FrameAnswer);
};
