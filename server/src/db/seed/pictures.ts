// The seed's pictures: drawn as SVG (lib/artwork.ts), written as the raster type their
// name ends in; WebP copies at the sizes screens show them follow (lib/pictureCopies.ts).
// Everything under /uploads/ is served only as the raster type its content shows, so no SVG
// lands there. The originals are PNG tiles and WebP carousel banners.
import { mkdir, readFile, readdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/** File name (".png" or ".webp") → the SVG drawing it is made from. */
export type Pictures = Map<string, string>;

export const SEED_URL = '/uploads/seed/';
export const seedUrl = (file: string) => SEED_URL + file;

const toPng = (svg: string | Buffer) =>
  sharp(typeof svg === 'string' ? Buffer.from(svg) : svg)
    .png()
    .toBuffer();
const toRaster = (file: string, svg: string) =>
  file.endsWith('.webp') ? sharp(Buffer.from(svg)).webp({ quality: 80 }).toBuffer() : toPng(svg);

/** Runs `fn` over the items, at most `width` at a time (sharp works on libuv's four threads). */
async function eachLimited<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await fn(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

export async function writePictures(dir: string, pictures: Pictures): Promise<void> {
  if (!pictures.size) return;
  await mkdir(dir, { recursive: true });
  // Their sized copies are made when first asked for: seven encodes of each of some 800
  // pictures would make a fresh start five times slower, for copies most launches never see.
  await eachLimited([...pictures], 4, async ([file, svg]) => writeFile(join(dir, file), await toRaster(file, svg)));
}

/**
 * A data folder seeded by an older server holds SVG seed pictures (their stored addresses
 * were moved to .png by a migration): each becomes a PNG of the same name, and the SVG goes.
 */
export async function convertSvgPictures(dir: string): Promise<number> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.svg'));
  } catch {
    return 0;
  }
  await eachLimited(names, 4, async (name) => {
    await writeFile(join(dir, name.slice(0, -4) + '.png'), await toPng(await readFile(join(dir, name))));
    await unlink(join(dir, name));
  });
  return names.length;
}
