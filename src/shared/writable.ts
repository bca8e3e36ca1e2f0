// The picture formats the program writes back in their own format (edited pictures, labelled copies).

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
