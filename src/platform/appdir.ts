import { dirname, basename } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder holding the program's own files: `dist/` when bundled, `src/` when run from source (tests). */
export function appDir(): string {
  let d = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 4; i++) {
    const b = basename(d);
    if (b === 'dist' || b === 'src') return d;
    d = dirname(d);
  }
  return dirname(fileURLToPath(import.meta.url));
}
