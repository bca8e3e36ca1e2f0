// Truevision TGA: true colour, grey and colour-mapped pictures, plain or run-length coded.
import type { RawImage } from '../output';
import { checkPixels, PER_BYTE } from '../budget';
import { grid } from './raster';

/** Colour of an n-byte stored value at `p` (grey, 5-5-5, or B G R) into out at `o`. */
function colour(src: Buffer, p: number, n: number, out: Buffer, o: number): void {
  const len = src.length;
  if (n === 1) {
    const v = p < len ? src[p] : 0;
    out[o] = out[o + 1] = out[o + 2] = v;
  } else if (n === 2) {
    const v = (p < len ? src[p] : 0) | ((p + 1 < len ? src[p + 1] : 0) << 8);
    out[o] = Math.floor((((v >> 10) & 31) * 255) / 31);
    out[o + 1] = Math.floor((((v >> 5) & 31) * 255) / 31);
    out[o + 2] = Math.floor(((v & 31) * 255) / 31);
  } else {
    out[o] = p + 2 < len ? src[p + 2] : 0;
    out[o + 1] = p + 1 < len ? src[p + 1] : 0;
    out[o + 2] = p < len ? src[p] : 0;
  }
}

export function tga(buf: Buffer): RawImage | null {
  if (buf.length < 18) throw new Error('TGA-Kopf unvollständig');
  const idLen = buf[0];
  const mapType = buf[1];
  const type = buf[2];
  const firstIndex = buf.readUInt16LE(3);
  const mapLen = buf.readUInt16LE(5);
  const mapBytes = (buf[7] + 7) >> 3;
  const w = buf.readUInt16LE(12);
  const h = buf.readUInt16LE(14);
  const bpp = (buf[16] + 7) >> 3;
  const topFirst = (buf[17] & 32) !== 0;
  // Bit 4: the rows are stored right to left.
  const rightFirst = (buf[17] & 16) !== 0;
  if (![1, 2, 3, 9, 10, 11].includes(type) || bpp < 1 || bpp > 4 || w === 0 || h === 0) return null;
  const mapped = type === 1 || type === 9;
  if (mapped && (mapType === 0 || bpp > 2)) return null;
  // The picture is subsampled while it is read, but a header alone must not stand for gigapixels of black.
  checkPixels(w, h, { bytes: buf.length, perByte: PER_BYTE.runLength, most: Infinity });
  const mapStart = 18 + idLen;
  const dataStart = mapStart + (mapType ? mapLen * mapBytes : 0);
  const { step, ow, oh } = grid(w, h);
  const out = Buffer.alloc(ow * oh * 3);

  // Output row of file row y, or -1 when that row is not kept.
  const rowOf = (y: number): number => {
    const r = topFirst ? y : h - 1 - y;
    return r % step ? -1 : r / step;
  };
  const grey = type === 3 || type === 11;
  const put = (p: number, o: number): void => {
    // Grey pixels use their first byte only.
    if (!mapped) return colour(buf, p, grey ? 1 : bpp, out, o);
    const idx = (p < buf.length ? buf[p] : 0) | (bpp === 2 ? (p + 1 < buf.length ? buf[p + 1] : 0) << 8 : 0);
    const e = idx - firstIndex;
    // An index outside the map stays black, as a zero pixel would.
    if (e >= 0 && e < mapLen) colour(buf, mapStart + e * mapBytes, mapBytes, out, o);
  };

  if (type < 9) {
    // Plain data: each kept pixel is read straight from its place in the file; beyond the end it is zero.
    for (let oy = 0; oy < oh; oy++) {
      const y = topFirst ? oy * step : h - 1 - oy * step;
      for (let ox = 0; ox < ow; ox++) {
        const x = rightFirst ? w - 1 - ox * step : ox * step;
        const p = dataStart + (y * w + x) * bpp;
        if (p >= buf.length) break;
        put(p, (oy * ow + ox) * 3);
      }
    }
  } else {
    // Run-length packets may cross rows; only the pixels that are kept get converted.
    let x = 0;
    let y = 0;
    let pos = dataStart;
    while (y < h && pos < buf.length) {
      const c = buf[pos++];
      const run = (c & 128) !== 0;
      let count = (c & 127) + 1;
      let k = 0;
      while (count > 0 && y < h) {
        const seg = Math.min(count, w - x);
        const oy = rowOf(y);
        if (oy >= 0) {
          // Stored columns whose place in the picture is a kept one (a multiple of the step).
          const first = rightFirst ? x + ((w - 1 - x) % step) : Math.ceil(x / step) * step;
          for (let xx = first; xx < x + seg; xx += step) {
            const col = (rightFirst ? w - 1 - xx : xx) / step;
            put(run ? pos : pos + (k + xx - x) * bpp, (oy * ow + col) * 3);
          }
        }
        k += seg;
        count -= seg;
        x += seg;
        if (x === w) {
          x = 0;
          y++;
        }
      }
      pos += run ? bpp : ((c & 127) + 1) * bpp;
    }
  }
  return { data: out, w: ow, h: oh, fullW: w, fullH: h };
}
