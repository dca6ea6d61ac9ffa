// Pictures under /uploads/ come in sizes: beside each stored picture the server keeps WebP
// copies at the widths below ("<name>.w<width>.webp", never wider than the picture itself):
// an upload's are made when it is stored, the seed's (and an older folder's) when first asked for.

/** The widths (px) of the sized copies. */
export const PICTURE_WIDTHS = [64, 96, 128, 160, 192, 256, 384, 512, 768, 1024, 1536, 2048] as const;

/** A stored picture's own name: a stem and the type it was stored as. */
const STORED = /^(.*\/uploads\/(?:[\w-]+\/)*)([\w-]+(?:\.[\w-]+)*?)\.(png|jpg|jpeg|webp)$/;
/** A sized copy's name. */
const SIZED = /^([\w-]+(?:\.[\w-]+)*?)\.w(\d+)\.webp$/;

/** The smallest width of the ladder that covers `px` (the largest when none does). */
export function widthFor(px: number): number {
  return PICTURE_WIDTHS.find((w) => w >= px) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/** The address of a stored picture's copy `width` wide; null for any other address. */
export function sizedUrl(url: string, width: number): string | null {
  const m = STORED.exec(url);
  if (!m || SIZED.test(`${m[2]}.${m[3]}`) || !(PICTURE_WIDTHS as readonly number[]).includes(width)) return null;
  return `${m[1]}${m[2]}.w${width}.webp`;
}

/** `src` and `srcset` for a picture shown `cssPx` wide, at 1× and 2× pixels; null when it has no sizes. */
export function pictureSources(url: string, cssPx: number): { src: string; srcset: string } | null {
  if (!(cssPx > 0)) return null;
  const one = sizedUrl(url, widthFor(Math.ceil(cssPx)));
  const two = sizedUrl(url, widthFor(Math.ceil(cssPx * 2)));
  if (!one || !two) return null;
  return { src: one, srcset: `${one} 1x, ${two} 2x` };
}

/** A sized copy's stem and width, from its file name; null when the name is not one. */
export function parseSizedName(name: string): { stem: string; width: number } | null {
  const m = SIZED.exec(name);
  // no copy of a copy: each picture has its one ladder of names
  if (!m || /\.w\d+$/.test(m[1])) return null;
  const width = Number(m[2]);
  return (PICTURE_WIDTHS as readonly number[]).includes(width) ? { stem: m[1], width } : null;
}
