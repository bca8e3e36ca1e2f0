// Windows bitmaps: the device-independent bitmap (DIB) of BMP files, icons, CorelDRAW and DWG previews.
import { fromEncoded, fromRaw, MIB, type PreviewResult, type RawImage } from '../output';

export const MAX_DIB_SIDE = 20000;
/**
 * A header may promise at most this many output bytes per byte of pixel data it brings (beyond a small
 * floor): a run-length row of long runs comes to about 380, plain 1-bit rows to 24. A 20000 × 20000 header
 * on a few bytes of data is a broken file, not a reason to allocate 1.2 GB of white.
 */
const BYTES_PER_DATA_BYTE = 1000;
const FREE_OUTPUT = 16 * MIB;

const WHITE = -1;

/** The palette as packed 0xRRGGBB numbers; entries beyond the data stay white. */
function palette(dib: Buffer, start: number, colours: number): Int32Array {
  const pal = new Int32Array(256).fill(WHITE);
  for (let i = 0; i < Math.min(colours, 256); i++) {
    const p = start + i * 4;
    if (p + 3 > dib.length) break;
    pal[i] = (dib[p + 2] << 16) | (dib[p + 1] << 8) | dib[p];
  }
  return pal;
}

/** One colour's bit field: where it starts, its largest value, and the factor to 0–255. */
interface Field {
  mask: number;
  shift: number;
  scale: number;
}

function field(mask: number): Field {
  const m = mask >>> 0;
  if (!m) return { mask: 0, shift: 0, scale: 0 };
  let shift = 0;
  while (!((m >>> shift) & 1)) shift++;
  const top = m >>> shift;
  return { mask: m, shift, scale: 255 / top };
}

/** The red, green and blue bit fields of a bit-field bitmap: behind a 40-byte header, inside a longer one. */
function bitFields(dib: Buffer, headSize: number): Field[] | null {
  const at = 40;
  if (at + 12 > dib.length) return null;
  if (headSize !== 40 && headSize < 52) return null;
  return [0, 4, 8].map((o) => field(dib.readUInt32LE(at + o)));
}

const take = (v: number, f: Field): number => Math.round((((v & f.mask) >>> 0) >>> f.shift) * f.scale);

/** Decodes a DIB to RGB; `pixelOffset` is where the pixel data start in `dib`, or 0 for "after the palette". */
export function decodeDib(dib: Buffer, pixelOffset: number): RawImage {
  if (dib.length < 4) throw new Error('DIB unvollständig');
  const headSize = dib.readUInt32LE(0);
  if (headSize < 40) throw new Error('DIB-Header nicht unterstützt');
  if (dib.length < headSize) throw new Error('DIB unvollständig');
  const w = dib.readInt32LE(4);
  const rawH = dib.readInt32LE(8);
  const h = Math.abs(rawH);
  if (w <= 0 || h <= 0 || w > MAX_DIB_SIDE || h > MAX_DIB_SIDE) throw new Error('DIB-Größe ungültig');
  const bits = dib.readUInt16LE(14);
  const comp = dib.readUInt32LE(16);
  const used = dib.readUInt32LE(32);
  if (comp === 1 ? bits !== 8 : comp !== 0 && comp !== 3) throw new Error('DIB-Kompression nicht unterstützt');
  if (![1, 4, 8, 16, 24, 32].includes(bits)) throw new Error('DIB-Farbtiefe nicht unterstützt');

  const colours = bits <= 8 ? used || 2 ** bits : 0;
  const palStart = headSize + (comp === 3 && headSize === 40 ? 12 : 0);
  const start = pixelOffset || palStart + colours * 4;
  const avail = Math.max(0, dib.length - start);
  if (w * h * 3 > Math.max(FREE_OUTPUT, avail * BYTES_PER_DATA_BYTE)) throw new Error('DIB-Größe ungültig');

  const out = Buffer.alloc(w * h * 3, 255);
  const pal = palette(dib, palStart, colours);
  // Bit-field bitmaps say where each colour lies in a 16- or 32-bit pixel.
  const fields = comp === 3 && (bits === 16 || bits === 32) ? bitFields(dib, headSize) : null;
  const outRow = (y: number): number => (rawH < 0 ? y : h - 1 - y) * w * 3;
  const putIndex = (o: number, idx: number): void => {
    const c = pal[idx];
    if (c === WHITE) return;
    out[o] = c >> 16;
    out[o + 1] = (c >> 8) & 255;
    out[o + 2] = c & 255;
  };

  if (comp === 1) {
    rle8(dib, start, w, h, (y, x, idx) => putIndex(outRow(y) + x * 3, idx));
    return { data: out, w, h };
  }

  const rowBytes = Math.floor((w * bits + 31) / 32) * 4;
  const len = dib.length;
  const at = (p: number): number => (p < len ? dib[p] : 0);
  for (let y = 0; y < h; y++) {
    const rs = start + y * rowBytes;
    // A row that would end more than its padding beyond the data is missing: it and the rest stay white.
    if (rs + rowBytes > len + 3) break;
    const o = outRow(y);
    for (let x = 0; x < w; x++) {
      const q = o + x * 3;
      if (bits === 1) putIndex(q, (at(rs + (x >> 3)) >> (7 - (x & 7))) & 1);
      else if (bits === 4) putIndex(q, (at(rs + (x >> 1)) >> (x & 1 ? 0 : 4)) & 15);
      else if (bits === 8) putIndex(q, at(rs + x));
      else if (fields) {
        const p = rs + x * (bits >> 3);
        const v = bits === 16 ? at(p) | (at(p + 1) << 8) : (at(p) | (at(p + 1) << 8) | (at(p + 2) << 16) | (at(p + 3) << 24)) >>> 0;
        out[q] = take(v, fields[0]);
        out[q + 1] = take(v, fields[1]);
        out[q + 2] = take(v, fields[2]);
      } else if (bits === 16) {
        // Without bit fields a 16-bit pixel is 5-5-5.
        const v = at(rs + x * 2) | (at(rs + x * 2 + 1) << 8);
        out[q] = ((v >> 10) & 31) << 3;
        out[q + 1] = ((v >> 5) & 31) << 3;
        out[q + 2] = (v & 31) << 3;
      } else {
        const p = rs + x * (bits >> 3);
        out[q] = at(p + 2);
        out[q + 1] = at(p + 1);
        out[q + 2] = at(p);
      }
    }
  }
  return { data: out, w, h };
}

/** Run-length coded 8-bit pixels: `put(fileRow, x, index)` for every pixel the data set. */
function rle8(src: Buffer, start: number, w: number, h: number, put: (y: number, x: number, idx: number) => void): void {
  let p = start;
  let x = 0;
  let y = 0;
  while (p + 1 < src.length && y < h) {
    const n = src[p];
    const b = src[p + 1];
    p += 2;
    if (n > 0) {
      for (let i = 0; i < n && x < w; i++) put(y, x++, b);
      continue;
    }
    if (b === 0) {
      x = 0;
      y++;
    } else if (b === 1) {
      return;
    } else if (b === 2) {
      if (p + 1 >= src.length) return;
      x += src[p];
      y += src[p + 1];
      p += 2;
    } else {
      for (let i = 0; i < b && p + i < src.length; i++) if (x + i < w) put(y, x + i, src[p + i]);
      x = Math.min(w, x + b);
      p += b + (b & 1);
    }
  }
}

/** A whole BMP file: "BM", the pixel-data offset at bytes 10–13, the DIB from byte 14. */
export function bmpFileToRaw(bytes: Buffer): RawImage {
  if (bytes.length < 2 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) throw new Error('kein BMP');
  if (bytes.length < 14) throw new Error('BMP unvollständig');
  const offset = bytes.readUInt32LE(10);
  // An offset that points into the file header cannot be meant: take the pixels as following the palette.
  return decodeDib(bytes.subarray(14), offset > 14 ? offset - 14 : 0);
}

/** A picture found inside a container: BMP through the own decoder, everything else through the image library. */
export async function fromImageBuffer(bytes: Buffer): Promise<PreviewResult> {
  if (bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d) return fromRaw(bmpFileToRaw(bytes));
  return fromEncoded(bytes);
}
