// What the image chooser answers for the files picked: fetched once the person has picked,
// since only the chooser itself must be at hand for the tap.
import type { ChosenImage } from '../types';
import { keepFile } from './files';

// Browsers report some phone formats without a type.
const TYPE_BY_EXT: Record<string, string> = {
  heic: 'image/heic',
  heif: 'image/heif',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
const typeOf = (f: File) => f.type || TYPE_BY_EXT[f.name.split('.').pop()?.toLowerCase() ?? ''] || 'application/octet-stream';

/** The picked files as the platform answers them; those over `maxSize` are marked, not dropped. */
export function chosenImages(files: File[], maxSize?: number): ChosenImage[] {
  return files.map((file) => {
    const img: ChosenImage = { path: keepFile(file, file.name), name: file.name, size: file.size, type: typeOf(file), file };
    return typeof maxSize === 'number' && file.size > maxSize ? { ...img, tooLarge: true } : img;
  });
}
