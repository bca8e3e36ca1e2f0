// Photoshop brush files (.abr, version 6 and later): sampled tips as grey pictures, laid out on a sheet.
import sharp from 'sharp';
import { fromEncoded, type PreviewResult } from '../output';

/** A brush tip: w × h grey bytes, 0 empty, 255 full colour. */
export interface BrushTip {
  w: number;
  h: number;
  data: Buffer;
}

const MAX_TIP_SIDE = 30_000;
/**
 * Tips are drawn at most 500 px wide on the sheet; a larger tip keeps every step-th pixel while it is read,
 * so that a header claiming a huge tip never makes a huge buffer.
 */
const TIP_SIDE = 2048;
const SHEET = 512;

const up4 = (n: number): number => Math.ceil(n / 4) * 4;

/**
 * PackBits into one row: `dst[at .. at + width)` from `src[pos .. pos + len)`.
 * n 0–127: n + 1 literal bytes; n −127–−1: the next byte 1 − n times; −128: nothing.
 */
export function unpackBits(src: Uint8Array, pos: number, len: number, dst: Uint8Array, at: number, width: number): void {
  const end = Math.min(pos + len, src.length);
  let o = 0;
  while (pos < end && o < width) {
    const n = (src[pos++] << 24) >> 24;
    if (n >= 0) {
      const k = Math.min(n + 1, end - pos, width - o);
      for (let i = 0; i < k; i++) dst[at + o + i] = src[pos + i];
      o += k;
      pos += n + 1;
    } else if (n !== -128) {
      if (pos >= end) break;
      const k = Math.min(1 - n, width - o);
      dst.fill(src[pos++], at + o, at + o + k);
      o += k;
    }
  }
}

/** One sampled tip at `p` (its bounds); null when its size or depth is not taken. */
function readTip(buf: Buffer, p: number): BrushTip | null {
  const top = buf.readInt32BE(p);
  const left = buf.readInt32BE(p + 4);
  const bottom = buf.readInt32BE(p + 8);
  const right = buf.readInt32BE(p + 12);
  const bpp = buf.readUInt16BE(p + 16) >> 3;
  const packed = buf[p + 18] !== 0;
  const w = right - left;
  const h = bottom - top;
  if (w < 1 || h < 1 || w > MAX_TIP_SIDE || h > MAX_TIP_SIDE || (bpp !== 1 && bpp !== 2)) return null;
  const step = Math.max(1, Math.ceil(Math.max(w, h) / TIP_SIDE));
  const tw = Math.ceil(w / step);
  const th = Math.ceil(h / step);
  const data = Buffer.alloc(tw * th);
  const rowBytes = w * bpp;
  let pos = p + 19;
  if (!packed) {
    // Raw samples: taken as far as the file goes, the rest stays empty.
    for (let ty = 0; ty < th; ty++) {
      const rowAt = pos + ty * step * rowBytes;
      if (rowAt >= buf.length) break;
      for (let tx = 0; tx < tw; tx++) {
        const q = rowAt + tx * step * bpp;
        if (q >= buf.length) break;
        data[ty * tw + tx] = buf[q];
      }
    }
  } else {
    // A byte count for every row, then the rows; rows cut by the end of the file are a fault of the file.
    if (pos + h * 2 > buf.length) throw new Error('ABR-Pinseldaten unvollständig');
    const counts = buf.subarray(pos, pos + h * 2);
    pos += h * 2;
    const row = new Uint8Array(rowBytes);
    for (let y = 0; y < h; y++) {
      const len = counts.readUInt16BE(y * 2);
      if (pos + len > buf.length) throw new Error('ABR-Pinseldaten unvollständig');
      if (y % step === 0) {
        row.fill(0);
        unpackBits(buf, pos, len, row, 0, rowBytes);
        const ty = y / step;
        // With two bytes a pixel the first, most significant one counts.
        for (let tx = 0; tx < tw; tx++) data[ty * tw + tx] = row[tx * step * bpp];
      }
      pos += len;
    }
  }
  return { w: tw, h: th, data };
}

/** At most `max` sampled tips of a version 6+ brush file; none for older versions or other files. */
export function abrTips(buf: Buffer, max: number): BrushTip[] {
  const tips: BrushTip[] = [];
  if (buf.length < 4) return tips;
  const version = buf.readUInt16BE(0);
  const sub = buf.readUInt16BE(2);
  if (version < 6 || (sub !== 1 && sub !== 2)) return tips;
  const skip = sub === 1 ? 47 : 301;
  const is8bim = (p: number): boolean => p + 4 <= buf.length && buf.toString('latin1', p, p + 4) === '8BIM';
  let pos = 4;
  while (pos + 12 <= buf.length && is8bim(pos) && tips.length < max) {
    const key = buf.toString('latin1', pos + 4, pos + 8);
    const size = buf.readUInt32BE(pos + 8);
    const start = pos + 12;
    const end = start + size;
    if (key === 'samp') {
      let p = start;
      while (p + 4 <= end && p + 4 <= buf.length && tips.length < max) {
        const next = p + 4 + up4(buf.readUInt32BE(p));
        const at = p + 4 + skip;
        if (at + 19 <= end && at + 19 <= buf.length) {
          const tip = readTip(buf, at);
          if (tip) tips.push(tip);
        }
        if (next <= p) break;
        p = next;
      }
    }
    // Some versions pad blocks to four bytes, others do not.
    pos = is8bim(end) ? end : start + up4(size);
  }
  return tips;
}

/** The tips on a white sheet 512 px wide: one large, or up to three in a row. */
export async function brushSheet(tips: BrushTip[]): Promise<PreviewResult | null> {
  if (!tips.length) return null;
  const cols = tips.length === 1 ? 1 : tips.length <= 4 ? 2 : 3;
  const cell = Math.floor(SHEET / cols);
  const inner = cell - 12;
  const rows = Math.ceil(tips.length / cols);
  const parts = await Promise.all(
    tips.map(async (t, i) => {
      const { data, info } = await sharp(t.data, { raw: { width: t.w, height: t.h, channels: 1 }, limitInputPixels: false })
        .negate()
        .resize(inner, inner, { fit: 'inside' })
        .png()
        .toBuffer({ resolveWithObject: true });
      const col = i % cols;
      const row = Math.floor(i / cols);
      return {
        input: data,
        left: col * cell + Math.floor((cell - info.width) / 2),
        top: row * cell + Math.floor((cell - info.height) / 2),
      };
    }),
  );
  const sheet = await sharp({ create: { width: SHEET, height: rows * cell, channels: 3, background: '#ffffff' } })
    .composite(parts)
    .png()
    .toBuffer();
  const res = await fromEncoded(sheet);
  return { thumb: res.thumb, w: null, h: null };
}
