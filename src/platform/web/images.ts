// Pictures in the browser: measuring, drawing on a canvas, exporting a canvas rectangle as
// a file, and reading a file as Base64. Loaded when first used.
import { PlatformError, type CanvasExportOptions, type ChosenImage, type DrawImageOptions, type ImageInfo } from '../types';
import { fileOf, keepFile } from './files';

const failed = (what: string) => new PlatformError(what, 'failed');

/** Loads the picture into an image element; rejects when it cannot be decoded. */
function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Pictures from another origin must allow it, or a canvas they are drawn on cannot be exported.
    if (/^https?:/i.test(src) && new URL(src, location.href).origin !== location.origin) img.crossOrigin = 'anonymous';
    img.onload = () => (img.naturalWidth > 0 ? resolve(img) : reject(failed(`no picture at ${src}`)));
    img.onerror = () => reject(failed(`cannot read the picture at ${src}`));
    img.src = src;
  });
}

export async function getImageInfo(src: string): Promise<ImageInfo> {
  const img = await loadPicture(src);
  return { width: img.naturalWidth, height: img.naturalHeight, path: src };
}

function canvasOf(canvas: string | HTMLCanvasElement): HTMLCanvasElement {
  const el = typeof canvas === 'string' ? document.getElementById(canvas) : canvas;
  if (!(el instanceof HTMLCanvasElement)) throw failed(`no canvas "${String(canvas)}"`);
  return el;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new PlatformError('this browser cannot draw on a canvas', 'unavailable');
  return ctx;
}

const whole = (n: number) => Math.max(1, Math.round(n));

export async function drawImage(opts: DrawImageOptions): Promise<HTMLCanvasElement> {
  const img = await loadPicture(opts.src);
  let canvas: HTMLCanvasElement;
  if (opts.canvas) {
    canvas = canvasOf(opts.canvas);
  } else {
    canvas = document.createElement('canvas');
    canvas.width = whole(opts.width);
    canvas.height = whole(opts.height);
  }
  context(canvas).drawImage(img, 0, 0, opts.width, opts.height);
  return canvas;
}

let exported = 0;

export async function canvasToImage(opts: CanvasExportOptions): Promise<ChosenImage> {
  const source = canvasOf(opts.canvas);
  // The rectangle is in layout pixels; a canvas on the page may hold more (a sharp one on a dense screen).
  const scale = source.clientWidth > 0 ? source.width / source.clientWidth : 1;
  const out = document.createElement('canvas');
  out.width = whole(opts.destWidth ?? opts.width);
  out.height = whole(opts.destHeight ?? opts.height);
  const ctx = context(out);
  const jpeg = opts.fileType === 'jpg';
  if (jpeg) {
    // JPEG has no transparency: what is see-through becomes white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, out.width, out.height);
  }
  ctx.drawImage(source, opts.x * scale, opts.y * scale, opts.width * scale, opts.height * scale, 0, 0, out.width, out.height);
  const type = jpeg ? 'image/jpeg' : 'image/png';
  const blob = await new Promise<Blob | null>((resolve, reject) => {
    try {
      out.toBlob(resolve, type, opts.quality);
    } catch (err) {
      // A canvas that shows a picture from an origin that does not allow it.
      reject(failed(`the canvas cannot be exported: ${(err as Error)?.message ?? err}`));
    }
  });
  if (!blob) throw failed('the canvas could not be exported');
  const name = `canvas-${++exported}.${jpeg ? 'jpg' : 'png'}`;
  return { path: keepFile(blob, name), name, size: blob.size, type, file: blob };
}

export async function readFileAsBase64(file: string | Blob): Promise<string> {
  const { blob } = await fileOf(file);
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(failed(`cannot read the file: ${reader.error?.message ?? ''}`));
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

/** A photo over the size limit is scaled to at most this long side before the limit applies. */
export const FIT_LONG_SIDE = 2560;
/** JPEG quality of a scaled photo: no visible loss at that size, a few MB at most. */
const FIT_QUALITY = 0.9;

/**
 * A chosen photo too large to upload, scaled down on the phone: long side at most
 * FIT_LONG_SIDE, as a JPEG. Answers the file itself when it is within `maxBytes`, and also
 * when the browser cannot draw it (a format it does not know) or the result is still too
 * large, so that the caller refuses it by its size.
 */
export async function fitPicture(file: File, maxBytes: number): Promise<File> {
  if (file.size <= maxBytes || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, FIT_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = whole(bitmap.width * scale);
    canvas.height = whole(bitmap.height * scale);
    const ctx = context(canvas);
    ctx.fillStyle = '#ffffff'; // a see-through PNG becomes white, as JPEG has no transparency
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', FIT_QUALITY));
    if (!blob || blob.size > maxBytes) return file;
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

/** Each chosen file through fitPicture, in order. */
export const fitPictures = (files: File[], maxBytes: number): Promise<File[]> => Promise.all(files.map((f) => fitPicture(f, maxBytes)));
