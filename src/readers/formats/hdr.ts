// Radiance HDR (RGBE) pictures: header, size line, flat or run-length scanlines, tone mapped.
import type { RawImage } from '../output';
import { grid, toneMap } from './raster';

const SIZE_LINE = /^([+-])Y (\d+) ([+-])X (\d+)$/;
// 2^(E − 136): the mantissa byte times this is the channel value.
const SCALE = Array.from({ length: 256 }, (_, e) => (e === 0 ? 0 : Math.pow(2, e - 136)));

/** Next header line from `pos` (to the line feed), trimmed; null when no line feed follows. */
function line(buf: Buffer, pos: number): { text: string; next: number } | null {
  const end = buf.indexOf(10, pos);
  if (end < 0) return null;
  const text = buf.toString('latin1', pos, end).replace(/^[ \t\r]+|[ \t\r]+$/g, '');
  return { text, next: end + 1 };
}

export function hdr(buf: Buffer): RawImage | null {
  let l = line(buf, 0);
  if (!l || !(l.text.startsWith('#?RADIANCE') || l.text.startsWith('#?RGBE'))) return null;
  // Variables (FORMAT, EXPOSURE …) up to the empty line are not needed for a preview.
  do {
    l = line(buf, l.next);
  } while (l && l.text !== '');
  if (!l) return null;
  const size = line(buf, l.next);
  const m = size && SIZE_LINE.exec(size.text);
  if (!size || !m) return null;
  const h = Number(m[2]);
  const w = Number(m[4]);
  if (!(w > 0 && h > 0)) return null;
  const topFirst = m[1] === '-';
  const leftFirst = m[3] === '+';
  const { step, ow, oh } = grid(w, h);
  const out = new Float32Array(ow * oh * 3);
  const rle = w >= 8 && w < 32768;
  const scan = rle ? new Uint8Array(w * 4) : null;
  const len = buf.length;
  let pos = size.next;
  for (let y = 0; y < h && pos < len; y++) {
    const used = y % step === 0;
    let src: Uint8Array = buf;
    let base = pos;
    if (scan && pos + 3 < len && buf[pos] === 2 && buf[pos + 1] === 2 && ((buf[pos + 2] << 8) | buf[pos + 3]) === w) {
      pos += 4;
      scan.fill(0);
      // Four planes R, G, B, E one after another, each w values of packets.
      for (let c = 0; c < 4; c++) {
        let x = 0;
        while (x < w && pos < len) {
          const n = buf[pos++];
          if (n > 128) {
            const count = Math.min(n - 128, w - x);
            const v = pos < len ? buf[pos] : 0;
            pos++;
            for (let k = 0; k < count; k++) scan[(x + k) * 4 + c] = v;
            x += count;
          } else {
            const count = Math.min(n, w - x);
            for (let k = 0; k < count; k++) scan[(x + k) * 4 + c] = pos + k < len ? buf[pos + k] : 0;
            pos += n;
            x += count;
          }
        }
      }
      src = scan;
      base = 0;
    } else {
      pos += w * 4;
    }
    if (!used) continue;
    const sy = y / step;
    const oy = topFirst ? sy : oh - 1 - sy;
    const srcLen = src === buf ? len : src.length;
    for (let ox = 0; ox < ow; ox++) {
      const p = base + ox * step * 4;
      if (p + 3 >= srcLen) break;
      const e = SCALE[src[p + 3]];
      const o = (oy * ow + (leftFirst ? ox : ow - 1 - ox)) * 3;
      out[o] = src[p] * e;
      out[o + 1] = src[p + 1] * e;
      out[o + 2] = src[p + 2] * e;
    }
  }
  const px = [0, 0, 0];
  const data = toneMap(ow, oh, (i) => ((px[0] = out[i * 3]), (px[1] = out[i * 3 + 1]), (px[2] = out[i * 3 + 2]), px));
  return { data, w: ow, h: oh, fullW: w, fullH: h };
}
