// The modern copies kept beside a stored picture: WebP at full size (for a PNG or JPEG) and
// at each width of the ladder below its own, so a screen fetches a picture at the size it
// shows it. Uploads get them when stored; the seed's pictures and older folders' get each
// when it is first asked for, once.
import { randomBytes } from 'node:crypto';
import { access, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { PICTURE_WIDTHS, parseSizedName } from '../../../wire/pictures.ts';
import { pictureQueue } from './picture.ts';

const QUALITY = 80;
const ORIGINAL_TYPES = ['png', 'jpg', 'jpeg', 'webp'];

/** Writes through a temporary name, so a reader never sees half a file. */
async function writeWhole(path: string, data: Buffer): Promise<void> {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(tmp, data);
  try {
    await rename(tmp, path);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
}

const webp = (data: Buffer, width?: number) =>
  (width ? sharp(data).resize({ width, withoutEnlargement: true }) : sharp(data)).webp({ quality: QUALITY }).toBuffer();

/**
 * Writes the copies of the picture stored as `dir`/`stem`.`ext` (its bytes `data`, `width`
 * pixels wide): the full-size WebP unless it is one, and every ladder width below its own.
 */
export async function writeModernCopies(dir: string, stem: string, ext: string, data: Buffer, width: number): Promise<void> {
  const jobs: [string, () => Promise<Buffer>][] = PICTURE_WIDTHS.filter((w) => w < width).map((w) => [
    `${stem}.w${w}.webp`,
    () => webp(data, w),
  ]);
  if (ext !== 'webp') jobs.unshift([`${stem}.webp`, () => webp(data)]);
  for (const [name, make] of jobs) await writeWhole(join(dir, name), await make());
}

/**
 * The path of the sized copy `name` in `dir`, made now from its original when the folder
 * lacks it; null when `name` is no sized copy or its original is not there.
 */
export async function sizedCopy(dir: string, name: string): Promise<string | null> {
  const sized = parseSizedName(name);
  if (!sized) return null;
  const path = join(dir, name);
  for (const ext of ORIGINAL_TYPES) {
    let original: Buffer;
    try {
      original = await readFile(join(dir, `${sized.stem}.${ext}`));
    } catch {
      continue;
    }
    try {
      await access(path); // made meanwhile by another request
      return path;
    } catch {
      /* still missing */
    }
    let data: Buffer;
    try {
      data = await pictureQueue.run(() => webp(original, sized.width));
    } catch {
      return null; // not a picture we can read: nothing to serve
    }
    await writeWhole(path, data);
    return path;
  }
  return null;
}
