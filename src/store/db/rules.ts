// Small catalog rules shared by the scan and the main process.
import { createHash } from 'node:crypto';
import { platform } from '../../platform';
import type { SqlCond } from '../../shared/paths';

/** Pixel-image extensions: the only files that can be too small to keep. */
export const PIXEL_EXTS: readonly string[] = Object.freeze([
  '.jpg', '.jpeg', '.jpe', '.jfif', '.png', '.gif', '.webp', '.avif', '.bmp', '.dib', '.tif',
  '.tiff', '.tga', '.pcx', '.ppm', '.pgm', '.pbm', '.pnm', '.ico', '.cur', '.dds',
]);
const PIXEL = new Set(PIXEL_EXTS);

/** Column `dir` is the folder or lies below it. */
export function underDir(dir: string): SqlCond {
  const u = platform.under('dir', dir);
  return { sql: `(dir = ? OR ${u.sql})`, args: [dir, ...u.args] };
}

/** Folders no scan ever wants: package trees, repositories, an old web editor's admin folders. */
const ALWAYS = new Set(['node_modules', '.git']);

/** True when a scan leaves the subfolder `name` of `parent` out. */
export function skipDir(parent: string, name: string, sysSkip: boolean): boolean {
  const n = name.toLowerCase();
  if (ALWAYS.has(n) || n.startsWith('_vti_') || platform.skipAlways(parent, n)) return true;
  return sysSkip && platform.systemDir(parent, n);
}

/** True when a pixel image's larger side is below `minSide` (0 = no minimum). */
export function tooSmall(ext: string, w: number | null | undefined, h: number | null | undefined, minSide: number): boolean {
  if (!minSide || !w || !h) return false;
  return Math.max(w, h) < minSide && PIXEL.has(ext.toLowerCase());
}

/** Thumbnail fingerprint: first 20 characters of the Base64 SHA-1; equal values mark duplicates. */
export function thumbHash(thumb: Uint8Array | null | undefined): string | null {
  if (!thumb || thumb.length === 0) return null;
  return createHash('sha1').update(thumb).digest('base64').slice(0, 20);
}
