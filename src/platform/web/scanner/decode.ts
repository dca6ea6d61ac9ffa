// QR decoding for the scanner: camera frames and chosen photos go through a canvas to the
// decoder as RGBA pixels.
import jsQR from 'jsqr';

/** Frames are scaled down to this long side: enough for a code held in the viewfinder, quick to decode. */
const FRAME_SIDE = 720;
/** Photos are tried at these long sides: a small code in a large photo needs the larger. */
const PHOTO_SIDES = [1024, 2048];

/** The text of the QR code in the pixels, or null when there is none. */
export function decodePixels(rgba: Uint8ClampedArray, width: number, height: number, bothShades = false): string | null {
  const found = jsQR(rgba, width, height, { inversionAttempts: bothShades ? 'attemptBoth' : 'dontInvert' });
  return found ? found.data : null;
}

function pixelsOf(source: CanvasImageSource, width: number, height: number, side: number, canvas: HTMLCanvasElement) {
  const scale = Math.min(1, side / Math.max(width, height));
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  return { scaled: scale < 1, image: ctx.getImageData(0, 0, canvas.width, canvas.height) };
}

/** Decodes what the video shows now; null while it has no frame or no code. */
export function decodeVideo(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | null {
  if (video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth) return null;
  const px = pixelsOf(video, video.videoWidth, video.videoHeight, FRAME_SIDE, canvas);
  return px ? decodePixels(px.image.data, px.image.width, px.image.height) : null;
}

/** A picture that cannot be read as an image (a file of another kind, or a format the browser cannot draw). */
export class UnreadablePicture extends Error {}

// The brands of a HEIF file's "ftyp" box that phones write (HEVC inside).
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** Whether the file is a HEIF picture, by its first bytes (browsers often give no type for one). */
export async function isHeif(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  return head.length === 12 && text(4, 8) === 'ftyp' && HEIF_BRANDS.has(text(8, 12));
}

/** A drawable copy of a HEIF photo, through `convert` (the file store re-encodes it). */
async function convertedBitmap(file: Blob, convert: (file: Blob) => Promise<string>): Promise<ImageBitmap> {
  const url = await convert(file);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`no converted picture at ${url}`);
  return createImageBitmap(await res.blob());
}

/**
 * Decodes a chosen photo: the text, null when it shows no code; rejects UnreadablePicture.
 * A HEIF photo the browser cannot draw goes through `convert` when there is one.
 */
export async function decodeFile(file: Blob, canvas: HTMLCanvasElement, convert?: (file: Blob) => Promise<string>): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    if (!convert || !(await isHeif(file).catch(() => false))) throw new UnreadablePicture('the picture cannot be read');
    try {
      bitmap = await convertedBitmap(file, convert);
    } catch {
      throw new UnreadablePicture('the HEIF picture could not be converted');
    }
  }
  try {
    for (const side of PHOTO_SIDES) {
      const px = pixelsOf(bitmap, bitmap.width, bitmap.height, side, canvas);
      if (!px) return null;
      const text = decodePixels(px.image.data, px.image.width, px.image.height, true);
      if (text !== null || !px.scaled) return text;
    }
    return null;
  } finally {
    bitmap.close();
  }
}
