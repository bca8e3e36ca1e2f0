// ZSoft PCX: run-length coded planes, 1 to 8 bits, header or 256-colour palette; full size.
import type { RawImage } from '../output';
import { checkPixels, PER_BYTE } from '../budget';
import { MAX_PIXELS } from './raster';

export function pcx(buf: Buffer): RawImage | null {
  if (buf.length < 128) throw new Error('PCX-Kopf unvollständig');
  if (buf[0] !== 10 || buf[2] !== 1) return null;
  const bits = buf[3];
  const w = buf.readUInt16LE(8) - buf.readUInt16LE(4) + 1;
  const h = buf.readUInt16LE(10) - buf.readUInt16LE(6) + 1;
  const planes = buf[65];
  const bpl = buf.readUInt16LE(66);
  const lineLen = planes * bpl;
  if (w < 1 || h < 1 || lineLen === 0 || w * h > MAX_PIXELS) return null;
  // Runs of at most 63 bytes, eight pixels a byte in one-bit planes.
  checkPixels(w, h, { bytes: buf.length, perByte: PER_BYTE.runLength * 8 });
  const wide = bits === 8 && planes === 1 && buf.length >= 769 + 128 && buf[buf.length - 769] === 12;
  const pal = wide ? buf.subarray(buf.length - 768) : buf.subarray(16, 64);
  const palSize = pal.length / 3;
  const out = Buffer.alloc(w * h * 3);
  // One line of all planes at a time: the whole stream is never held decoded.
  const lineBuf = new Uint8Array(lineLen);
  let pos = 128;
  let run = 0;
  let runVal = 0;
  const end = buf.length;
  const entry = (idx: number, o: number): void => {
    if (idx < palSize) {
      out[o] = pal[idx * 3];
      out[o + 1] = pal[idx * 3 + 1];
      out[o + 2] = pal[idx * 3 + 2];
    }
  };
  for (let y = 0; y < h; y++) {
    lineBuf.fill(0);
    const spent = pos >= end && run === 0;
    let i = 0;
    while (i < lineLen && (run > 0 || pos < end)) {
      if (run > 0) {
        const n = Math.min(run, lineLen - i);
        lineBuf.fill(runVal, i, i + n);
        i += n;
        run -= n;
        continue;
      }
      const b = buf[pos++];
      if ((b & 0xc0) === 0xc0) {
        run = b & 0x3f;
        runVal = pos < end ? buf[pos] : 0;
        pos++;
      } else {
        lineBuf[i++] = b;
      }
    }
    const row = y * w * 3;
    for (let x = 0; x < w; x++) {
      const o = row + x * 3;
      if (bits === 8 && planes >= 3) {
        out[o] = x < bpl ? lineBuf[x] : 0;
        out[o + 1] = x < bpl ? lineBuf[bpl + x] : 0;
        out[o + 2] = x < bpl ? lineBuf[2 * bpl + x] : 0;
      } else if (bits === 8) {
        const v = x < bpl ? lineBuf[x] : 0;
        if (wide) entry(v, o);
        else out[o] = out[o + 1] = out[o + 2] = v;
      } else if (planes === 1 && bits === 1) {
        const byte = x >> 3 < bpl ? lineBuf[x >> 3] : 0;
        out[o] = out[o + 1] = out[o + 2] = byte & (0x80 >> (x & 7)) ? 255 : 0;
      } else if (planes === 1 && (bits === 2 || bits === 4)) {
        const perByte = 8 / bits;
        const bi = Math.floor(x / perByte);
        const byte = bi < bpl ? lineBuf[bi] : 0;
        const shift = 8 - bits * ((x % perByte) + 1);
        entry((byte >> shift) & ((1 << bits) - 1), o);
      } else if (planes >= 2) {
        let idx = 0;
        const bi = x >> 3;
        if (bi < bpl) for (let k = 0; k < Math.min(planes, 16); k++) if (lineBuf[k * bpl + bi] & (0x80 >> (x & 7))) idx |= 1 << k;
        entry(idx, o);
      }
    }
    if (spent) {
      // The data ended: every later line is the same all-zero line.
      for (let yy = y + 1; yy < h; yy++) out.copyWithin(yy * w * 3, row, row + w * 3);
      break;
    }
  }
  return { data: out, w, h, fullW: w, fullH: h };
}
