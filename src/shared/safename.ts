// File names that come from outside (the page, a video's name) before the program writes a file
// under them: no separators, no characters Windows refuses, no control characters, never "." or "..".

const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** `name` with every unsafe character replaced by "_"; `fallback` when nothing usable is left. */
export function safeFileName(name: unknown, fallback: string): string {
  const s = typeof name === 'string' ? name.replace(UNSAFE, '_') : '';
  // Windows drops trailing dots and blanks itself, which could make two names one.
  const t = s.replace(/[. ]+$/, '');
  return t && t !== '.' && t !== '..' ? t : fallback;
}
