// The picture formats the program writes back in their own format (edited pictures, labelled copies),
// and the name a labelled copy of a file takes. Shared by the main process, the marking and the page.
import { extOf } from './ext';

export type WriteFormat = 'jpeg' | 'png' | 'webp' | 'tiff';

/** Extension (lower case, with dot) → the format it is written in. */
export const WRITABLE: Readonly<Record<string, WriteFormat>> = Object.freeze({
  '.jpg': 'jpeg', '.jpeg': 'jpeg', '.jpe': 'jpeg', '.jfif': 'jpeg',
  '.png': 'png',
  '.webp': 'webp',
  '.tif': 'tiff', '.tiff': 'tiff',
});

export const writeFormat = (ext: string): WriteFormat | undefined =>
  Object.hasOwn(WRITABLE, ext.toLowerCase()) ? WRITABLE[ext.toLowerCase()] : undefined;

/** A labelled copy keeps the file's name where its format can be written, else it is a JPEG. */
export function copyName(name: string, ext = extOf(name)): string {
  if (writeFormat(ext)) return name;
  const e = extOf(name);
  return `${e ? name.slice(0, name.length - e.length) : name}.jpg`;
}
