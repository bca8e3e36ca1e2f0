// Camera RAW files: the largest embedded JPEG preview, found in the TIFF structure or the RAF header.
import { open } from 'node:fs/promises';
import { fromEncoded, readAt, whole, type PreviewResult } from '../output';

/** The system thumbnail of a file, or nothing (the dispatcher's `shellThumb`). */
export type ShellThumb = (file: string) => Promise<PreviewResult | null>;

const MAX_IFDS = 40;
const MAX_CANDIDATE = 80 * 1_048_576;
/** Sub-IFD lists longer than this cannot all be visited anyway. */
const MAX_SUBIFDS = 64;

interface Candidate {
  off: number;
  len: number;
}

const isJpeg = (b: Buffer): boolean => b.length >= 2 && b[0] === 0xff && b[1] === 0xd8;

/** True when the JPEG's first frame is lossless (the sensor data of many RAW files, not a preview). */
export function losslessJpeg(buf: Buffer): boolean {
  let pos = 2;
  while (pos + 4 <= buf.length && buf[pos] === 0xff) {
    const m = buf[pos + 1];
    if (m === 0xc3 || m === 0xc7 || m === 0xcb || m === 0xcf) return true;
    if (m === 0xc0 || m === 0xc1 || m === 0xc2 || m === 0xda) return false;
    pos += 2 + buf.readUInt16BE(pos + 2);
  }
  return false;
}

/** The bytes of the best embedded JPEG, or nothing; reads only the head, the IFDs and the candidates. */
export async function rawPreview(file: string): Promise<Buffer | null> {
  const fh = await open(file, 'r');
  try {
    const size = (await fh.stat()).size;
    const head = await readAt(fh, 0, 8);
    const piece = async (off: number, len: number): Promise<Buffer | null> => {
      if (len <= 0 || len > MAX_CANDIDATE || off >= size) return null;
      return readAt(fh, off, Math.min(len, size - off));
    };
    if (head.toString('latin1') === 'FUJIFILM') {
      const ptr = await readAt(fh, 84, 8);
      if (ptr.length < 8) throw new Error('RAF-Kopf unvollständig');
      const jpg = await piece(ptr.readUInt32BE(0), ptr.readUInt32BE(4));
      return jpg && isJpeg(jpg) ? jpg : null;
    }
    const order = head.toString('latin1', 0, 2);
    if (head.length < 8 || (order !== 'II' && order !== 'MM')) return null;
    const le = order === 'II';
    const u16 = (b: Buffer, p: number): number => (le ? b.readUInt16LE(p) : b.readUInt16BE(p));
    const u32 = (b: Buffer, p: number): number => (le ? b.readUInt32LE(p) : b.readUInt32BE(p));

    const found: Candidate[] = [];
    const queue = [u32(head, 4)];
    const seen = new Set<number>();
    while (queue.length && seen.size < MAX_IFDS) {
      const off = queue.shift()!;
      if (off === 0 || seen.has(off) || off >= size) continue;
      seen.add(off);
      const cnt = await readAt(fh, off, 2);
      if (cnt.length < 2) continue;
      const count = u16(cnt, 0);
      const body = await readAt(fh, off + 2, count * 12 + 4);
      const full = body.length === count * 12 + 4;
      const noted = new Map<number, number>();
      for (let i = 0; i < count && (i + 1) * 12 <= body.length; i++) {
        const e = i * 12;
        const tag = u16(body, e);
        const type = u16(body, e + 2);
        const n = u32(body, e + 4);
        const value = type === 3 ? u16(body, e + 8) : u32(body, e + 8);
        if (tag === 330 && n > 1) {
          const k = Math.min(n, MAX_SUBIFDS);
          const list = await readAt(fh, value, k * 4);
          for (let j = 0; j + 4 <= list.length; j += 4) queue.push(u32(list, j));
        } else if (tag === 330 || tag === 34665) {
          queue.push(value);
        } else if (tag === 46 && n > 1000) {
          found.push({ off: value, len: n });
        } else if (n === 1) {
          noted.set(tag, value);
        }
      }
      if (full) queue.push(u32(body, count * 12));
      const jo = noted.get(513) ?? 0;
      const jl = noted.get(514) ?? 0;
      if (jo && jl) found.push({ off: jo, len: jl });
      const comp = noted.get(259);
      const so = noted.get(273) ?? 0;
      const sl = noted.get(279) ?? 0;
      if ((comp === 6 || comp === 7) && so && sl) found.push({ off: so, len: sl });
    }
    // Longest first; equal lengths keep the order in which they were found (sort is stable).
    found.sort((a, b) => b.len - a.len);
    for (const c of found) {
      const jpg = await piece(c.off, c.len);
      if (jpg && isJpeg(jpg) && !losslessJpeg(jpg)) return jpg;
    }
    return null;
  } finally {
    await fh.close();
  }
}

/** Preview of a camera RAW file: its embedded JPEG, else the file itself, else the system thumbnail. */
export async function camera(file: string, shell?: ShellThumb): Promise<PreviewResult | null> {
  const jpg = await rawPreview(file);
  try {
    const res = await fromEncoded(jpg ?? (await whole(file)));
    return { thumb: res.thumb, w: null, h: null, exif: res.exif ?? null };
  } catch {
    return shell ? shell(file) : null;
  }
}

