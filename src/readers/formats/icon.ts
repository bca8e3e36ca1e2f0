// ICO and CUR files: the widest picture of the directory, PNG or headerless bitmap.
import { readFile } from 'node:fs/promises';
import { fromEncoded, fromRaw, type PreviewResult } from '../output';
import { decodeDib } from './dib';

export type IconPick = { png: Buffer } | { dib: Buffer };

export function icoBest(buf: Buffer): IconPick | null {
  if (buf.length < 6) throw new Error('ICO-Kopf unvollständig');
  const type = buf.readUInt16LE(2);
  if (buf.readUInt16LE(0) !== 0 || (type !== 1 && type !== 2)) return null;
  const count = buf.readUInt16LE(4);
  let best: { w: number; len: number; off: number } | null = null;
  for (let i = 0; i < count && 6 + i * 16 + 16 <= buf.length; i++) {
    const e = 6 + i * 16;
    const w = buf[e] || 256;
    const len = buf.readUInt32LE(e + 8);
    const off = buf.readUInt32LE(e + 12);
    if (len === 0 || off + len > buf.length) continue;
    if (!best || w > best.w || (w === best.w && len > best.len)) best = { w, len, off };
  }
  if (!best) return null;
  const data = buf.subarray(best.off, best.off + best.len);
  if (data.length >= 2 && data[0] === 0x89 && data[1] === 0x50) return { png: data };
  // The bitmap's height counts the transparency mask as well; the copy drops it.
  if (data.length < 12) throw new Error('ICO-Bild unvollständig');
  const dib = Buffer.from(data);
  dib.writeInt32LE(Math.floor(dib.readInt32LE(8) / 2), 8);
  return { dib };
}

/** The icon reader: the best entry through the output step, its own size as w and h. */
export async function icon(file: string): Promise<PreviewResult | null> {
  const pick = icoBest(await readFile(file));
  if (!pick) return null;
  if ('png' in pick) return fromEncoded(pick.png);
  // Pixel offset 0: the colour bits follow header and palette; mask and alpha byte are not used.
  return fromRaw(decodeDib(pick.dib, 0));
}
