// What the viewer serves as it is: pictures the window's page renders itself, and videos its player
// plays, each with the content type of the answer. The page keeps its own copies of both lists.

/** Pictures served unchanged from the disk (11 extensions). */
export const NATIVE: Readonly<Record<string, string>> = Object.freeze({
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.jpe': 'image/jpeg', '.jfif': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
});

/** Videos the window's player plays, streamed in byte ranges (.mov is of the MP4 container family). */
export const PLAY: Readonly<Record<string, string>> = Object.freeze({
  '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.mov': 'video/mp4', '.webm': 'video/webm',
});

export const isNative = (ext: string): boolean => Object.hasOwn(NATIVE, ext);
export const isPlayable = (ext: string): boolean => Object.hasOwn(PLAY, ext);
