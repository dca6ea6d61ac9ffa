// Files the web platform handed out (chosen pictures, canvas exports), kept under the path
// it gave them: an object URL, usable as <img src>. uploadFile and readFileAsBase64 read
// them back from here; any other path is fetched.
import { PlatformError } from '../types';

interface Kept {
  blob: Blob;
  name: string;
}

const kept = new Map<string, Kept>();

/** Keeps the file and answers its path. */
export function keepFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob);
  kept.set(path, { blob, name });
  return path;
}

const nameOf = (blob: Blob, fallback: string) => (typeof (blob as File).name === 'string' && (blob as File).name) || fallback;

/** The bytes and name of a file given by path or as bytes. */
export async function fileOf(file: string | Blob): Promise<Kept> {
  if (typeof file !== 'string') return { blob: file, name: nameOf(file, 'file') };
  const known = kept.get(file);
  if (known) return known;
  let res: Response;
  try {
    res = await fetch(file);
  } catch (err) {
    throw new PlatformError(`cannot read ${file}: ${(err as Error)?.message ?? err}`, 'failed');
  }
  if (!res.ok) throw new PlatformError(`cannot read ${file}: ${res.status}`, 'failed');
  const blob = await res.blob();
  return { blob, name: decodeURIComponent(file.split(/[?#]/)[0].split('/').pop() || 'file') };
}
