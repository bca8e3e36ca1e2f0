// The two picture builders: the numbered contact sheet made from the catalog's own thumbnails (it works
// while a drive is unplugged and touches no picture file), and the large picture of one file, read
// whole through the file-reading thread or converted by the viewer's conversion thread.
import sharp, { type OverlayOptions } from 'sharp';
import type { Db } from '../store/db';
import type { McpToolContext, PictureRow } from './context';
import type { ImageItem } from './server';

export const CELL = 230;
export const BOX = 214;
export const BACKGROUND = '#020B1A';
export const BADGE_FILL = '#00E2FD';
export const BADGE_TEXT = '#02234F';
export const SHEET_QUALITY = 80;
/** Time limit of one whole-file read for a large picture. */
export const READ_MS = 30_000;

/** Columns of a sheet of `n` pictures. */
export function spalten(n: number): number {
  if (n <= 3) return Math.max(1, n);
  if (n <= 8) return 4;
  if (n <= 15) return 5;
  return 6;
}

/** Width and height of a sheet of `n` pictures. */
export function bogenMass(n: number): { width: number; height: number } {
  const cols = spalten(n);
  return { width: cols * CELL, height: Math.max(1, Math.ceil(n / cols)) * CELL };
}

/** Width of the number badge of `label`. */
export const badgeWidth = (label: string): number => 12 + 10 * label.length;

const xml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** One sheet-sized drawing with every badge, laid over the thumbnails. */
function badges(labels: string[], cols: number, width: number, height: number): Buffer {
  const parts = labels.map((label, i) => {
    const left = (i % cols) * CELL;
    const top = Math.floor(i / cols) * CELL;
    const w = badgeWidth(label);
    return (
      `<rect x="${left + 6}" y="${top + 6}" width="${w}" height="24" rx="6" ry="6" fill="${BADGE_FILL}"/>` +
      `<text x="${left + 6 + w / 2}" y="${top + 24}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" ` +
      `font-size="16" font-weight="bold" fill="${BADGE_TEXT}">${xml(label)}</text>`
    );
  });
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`);
}

/** A thumbnail scaled to fit the box, or null when it is missing or cannot be decoded. */
async function fitted(thumb: Buffer | null | undefined): Promise<{ data: Buffer; width: number; height: number } | null> {
  if (!thumb?.length) return null;
  try {
    const { data, info } = await sharp(thumb, { limitInputPixels: 4096 * 4096 })
      .resize(BOX, BOX, { fit: 'inside' })
      .removeAlpha()
      .png({ compressionLevel: 1 })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    return null;
  }
}

/**
 * The contact sheet of `rows` as an image item. Each cell's badge shows the row's entry number from
 * `numbers`, else its position on the sheet.
 */
export async function bogen(db: Db, rows: readonly PictureRow[], numbers?: readonly number[]): Promise<ImageItem> {
  const n = rows.length;
  const cols = spalten(n);
  const { width, height } = bogenMass(n);
  const thumbOf = db.prepare('SELECT thumb FROM files WHERE id = ?').pluck();
  const layers: OverlayOptions[] = [];
  for (let i = 0; i < n; i++) {
    const t = await fitted(thumbOf.get(rows[i].id) as Buffer | null | undefined);
    if (!t) continue;
    const left = (i % cols) * CELL + Math.ceil((CELL - t.width) / 2);
    const top = Math.floor(i / cols) * CELL + Math.ceil((CELL - t.height) / 2);
    layers.push({ input: t.data, left, top });
  }
  const labels = rows.map((_, i) => String(numbers?.[i] ?? i + 1));
  if (n) layers.push({ input: badges(labels, cols, width, height), left: 0, top: 0 });
  const jpeg = await sharp({ create: { width, height, channels: 3, background: BACKGROUND } })
    .composite(layers)
    .jpeg({ quality: SHEET_QUALITY })
    .toBuffer();
  return { type: 'image', data: jpeg.toString('base64'), mimeType: 'image/jpeg' };
}

const own = (table: Readonly<Record<string, string>>, ext: string) => Object.hasOwn(table, ext);

/** The bytes of the large picture of a row, or null (drive not attached, a video, any failure). */
export async function gross(ctx: McpToolContext, r: PictureRow): Promise<Buffer | null> {
  if (ctx.isOffline(r.path)) return null;
  const ext = r.ext.toLowerCase();
  const { NATIVE, PLAY, NATIVE_MAX, convert } = ctx.viewer;
  if (own(PLAY, ext)) return null;
  if (own(NATIVE, ext) && ext !== '.svg') {
    try {
      return await ctx.leser.lies(r.path, READ_MS, NATIVE_MAX);
    } catch (e) {
      // Only a file too large to hold whole goes on to the conversion.
      if ((e as NodeJS.ErrnoException)?.code !== 'EFBIG') return null;
    }
  }
  try {
    const c = await convert(r.path, ext);
    if ('error' in c) ctx.log(`KI-Anbindung: ${r.path}: ${c.error}`);
    return 'thumb' in c && c.thumb?.length ? c.thumb : null;
  } catch {
    return null;
  }
}
