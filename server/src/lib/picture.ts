// What the file store keeps of an uploaded picture: the pixels only, decoded and encoded
// anew, turned upright by its EXIF orientation, no larger than MAX_SIDE on either side, and
// without any of its metadata (a phone photo's EXIF names where it was taken).
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { StoredType } from '../db/repositories/uploads.ts';
import { Refusal } from './envelope.ts';
import { decodeHeic, HeicError } from './heic.ts';
import { WorkQueue } from './queue.ts';

/** The longest side a stored picture keeps. */
export const MAX_SIDE = 2048;
/** Larger pictures are refused before they are decoded (a 48-megapixel photo fits). */
export const MAX_PIXELS = 50_000_000;

export const NOT_A_PICTURE = '文件不是有效的图片，请上传JPEG、PNG、WebP或HEIC格式的图片';
export const TOO_MANY_PIXELS = '图片尺寸过大，请上传小于5000万像素的图片';

/**
 * Decoding takes the memory of the whole picture (a 49-megapixel PNG is about 200 MB):
 * pictures wait their turn here, two at a time, each with two of libvips' threads, instead
 * of all at once.
 */
export const pictureQueue = new WorkQueue(2);
sharp.concurrency(2);

export type SourceKind = 'jpeg' | 'png' | 'webp' | 'heif';

export interface StoredPicture {
  data: Buffer;
  type: StoredType;
  ext: 'jpg' | 'png' | 'webp';
  width: number;
  height: number;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/** The kind of picture the first bytes announce; null for anything the store does not take (GIF, SVG, HTML…). */
export function sniffKind(head: Buffer): SourceKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(head.toString('latin1', 8, 12))) return 'heif';
  return null;
}

const notAPicture = () => new Refusal(415, NOT_A_PICTURE);
const tooManyPixels = () => new Refusal(413, TOO_MANY_PIXELS);

/** Decodes the picture (or refuses it) and answers it re-encoded for the store. */
export async function storePicture(bytes: Buffer): Promise<StoredPicture> {
  const kind = sniffKind(bytes);
  if (!kind) throw notAPicture();

  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw notAPicture();
  }
  if (!meta.width || !meta.height) throw notAPicture();
  if (meta.width * meta.height > MAX_PIXELS) throw tooManyPixels();
  return pictureQueue.run(() => encode(bytes, kind, meta));
}

async function encode(bytes: Buffer, kind: SourceKind, meta: Metadata): Promise<StoredPicture> {
  let source: Sharp;
  if (kind === 'heif' && meta.compression === 'hevc') {
    try {
      const { width, height, data } = await decodeHeic(bytes, MAX_PIXELS);
      source = sharp(data, { raw: { width, height, channels: 4 } });
    } catch (err) {
      if (err instanceof HeicError && err.reason === 'too-large') throw tooManyPixels();
      if (err instanceof HeicError && err.reason === 'invalid') throw notAPicture();
      throw err;
    }
  } else {
    source = sharp(bytes, { limitInputPixels: MAX_PIXELS });
  }

  // PNG and WebP stay themselves (screenshots, transparency); photos become JPEG, and so
  // does a HEIF, unless it is transparent.
  const transparent = meta.hasAlpha && kind === 'heif';
  const out: Pick<StoredPicture, 'type' | 'ext'> =
    kind === 'png' || transparent
      ? { type: 'image/png', ext: 'png' }
      : kind === 'webp'
        ? { type: 'image/webp', ext: 'webp' }
        : { type: 'image/jpeg', ext: 'jpg' };

  // Only EXIF orientation is read (a decoded HEIC is upright already); no metadata is written.
  let pipeline = source.rotate().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  if (out.type === 'image/png') pipeline = pipeline.png();
  else if (out.type === 'image/webp') pipeline = pipeline.webp({ quality: 85 });
  else pipeline = pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85 });

  try {
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    return { data, ...out, width: info.width, height: info.height };
  } catch {
    // Headers that parse but pixels that do not (a cut-off file, a forged header).
    throw notAPicture();
  }
}
