// Netpbm family: PBM, PGM, PPM in text (P1–P3) and binary (P4–P6) form, 8 or 16 bits; full size.
import type { RawImage } from '../output';
import { checkPixels } from '../budget';
import { MAX_PIXELS } from './raster';

/** Reads header tokens (runs of bytes above 32, "#" comments to the line end) from `pos`. */
function tokens(buf: Buffer, pos: number, want: number): { vals: number[]; end: number } {
  const vals: number[] = [];
  let end = pos;
  while (vals.length < want && pos < buf.length) {
    const b = buf[pos];
    if (b <= 32) {
      pos++;
    } else if (b === 35) {
      while (pos < buf.length && buf[pos] !== 10 && buf[pos] !== 13) pos++;
    } else {
      const s = pos;
      while (pos < buf.length && buf[pos] > 32) pos++;
      const t = buf.toString('latin1', s, pos);
      vals.push(/^\d+$/.test(t) ? Number(t) : NaN);
      end = pos;
    }
  }
  return { vals, end };
}

export function pnm(buf: Buffer): RawImage | null {
  if (buf.length < 2 || buf[0] !== 80 || buf[1] < 49 || buf[1] > 54) return null;
  const kind = buf[1] - 48;
  const bitmap = kind === 1 || kind === 4;
  const head = tokens(buf, 2, bitmap ? 2 : 3);
  const [w, h] = head.vals;
  const max = bitmap ? 1 : head.vals[2];
  if (!(w > 0 && h > 0 && max > 0) || w * h > MAX_PIXELS) return null;
  // At least a byte a pixel, eight pixels a byte in a binary bitmap.
  checkPixels(w, h, { bytes: buf.length, perByte: kind === 4 ? 8 : 1 });
  const n = w * h;
  const out = Buffer.alloc(n * 3);
  const colour = kind === 3 || kind === 6;
  const level = (v: number): number => Math.round((v * 255) / max);
  if (kind === 1) {
    // Zero bytes are white here: pixels the text does not reach stay white.
    out.fill(255);
    let pos = head.end;
    for (let i = 0; i < n && pos < buf.length; pos++) {
      const b = buf[pos];
      if (b <= 32) continue;
      if (b === 49) out.fill(0, i * 3, i * 3 + 3);
      i++;
    }
  } else if (kind === 2 || kind === 3) {
    const per = colour ? 3 : 1;
    let pos = head.end;
    for (let i = 0; i < n * per && pos < buf.length; ) {
      while (pos < buf.length && buf[pos] <= 32) pos++;
      let v = 0;
      let digits = 0;
      while (pos < buf.length && buf[pos] > 32) {
        const d = buf[pos++] - 48;
        if (d >= 0 && d <= 9) v = v * 10 + d;
        digits++;
      }
      if (!digits) break;
      const b = Math.min(255, level(v));
      if (colour) out[i] = b;
      else out[i * 3] = out[i * 3 + 1] = out[i * 3 + 2] = b;
      i++;
    }
  } else if (kind === 4) {
    out.fill(255);
    const stride = Math.ceil(w / 8);
    const start = head.end + 1;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const p = start + y * stride + (x >> 3);
        if (p >= buf.length) break;
        if (buf[p] & (0x80 >> (x & 7))) out.fill(0, (y * w + x) * 3, (y * w + x) * 3 + 3);
      }
    }
  } else {
    const per = colour ? 3 : 1;
    const wide = max > 255;
    const start = head.end + 1;
    const count = n * per;
    if (wide && start + count * 2 > buf.length) throw new Error('PNM-Daten unvollständig');
    for (let i = 0; i < count; i++) {
      const p = start + (wide ? i * 2 : i);
      if (p >= buf.length) break;
      const b = Math.min(255, level(wide ? buf.readUInt16BE(p) : buf[p]));
      if (colour) out[i] = b;
      else out[i * 3] = out[i * 3 + 1] = out[i * 3 + 2] = b;
    }
  }
  return { data: out, w, h, fullW: w, fullH: h };
}
