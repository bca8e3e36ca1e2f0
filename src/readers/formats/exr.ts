// OpenEXR pictures: an own decoder for single-part scanline and tiled files (NONE, RLE, ZIPS, ZIP, PIZ,
// PXR24, B44, B44A), which keeps only the rows and columns of the subsampled grid, then the tone map.
import { inflateSync } from 'node:zlib';
import type { RawImage } from '../output';
import { grid, toneMap } from './raster';

const COMPRESSIONS = ['NONE', 'RLE', 'ZIPS', 'ZIP', 'PIZ', 'PXR24', 'B44', 'B44A', 'DWAA', 'DWAB'] as const;
const LINES = [1, 1, 1, 16, 32, 16, 32, 32, 32, 256];
/** Largest uncompressed block (one chunk or tile) the decoder accepts. */
const MAX_BLOCK = 256 * 1_048_576;
const SIZES = [4, 2, 4]; // UINT, HALF, FLOAT
const MAX_RATIO = 1100;

interface Channel {
  name: string;
  type: number;
  size: number;
  xs: number;
  ys: number;
}

interface Header {
  channels: Channel[];
  compression: number;
  xMin: number;
  yMin: number;
  w: number;
  h: number;
  tiled: { tx: number; ty: number } | null;
  end: number;
}

function fail(text = 'EXR-Daten beschädigt'): never {
  throw new Error(text);
}

// Half floats by table: 65536 entries.
const HALF = (() => {
  const t = new Float32Array(65536);
  for (let i = 0; i < 65536; i++) {
    const s = i & 0x8000 ? -1 : 1;
    const e = (i >> 10) & 31;
    const m = i & 1023;
    t[i] = e === 0 ? s * m * 2 ** -24 : e === 31 ? (m ? NaN : s * Infinity) : s * (1 + m / 1024) * 2 ** (e - 15);
  }
  return t;
})();

function cstr(buf: Buffer, pos: number): { s: string; next: number } {
  const z = buf.indexOf(0, pos);
  if (z < 0) fail();
  return { s: buf.toString('latin1', pos, z), next: z + 1 };
}

function header(buf: Buffer): Header {
  if (buf.length < 8 || buf.readUInt32LE(0) !== 20000630) fail('keine EXR-Datei');
  const flags = buf.readUInt32LE(4);
  if (flags & 0x1800) fail('EXR-Variante nicht unterstützt');
  let pos = 8;
  let channels: Channel[] | null = null;
  let compression = -1;
  let box: number[] | null = null;
  let tiled: Header['tiled'] = null;
  for (;;) {
    if (pos >= buf.length) fail();
    if (buf[pos] === 0) {
      pos++;
      break;
    }
    const name = cstr(buf, pos);
    const type = cstr(buf, name.next);
    if (type.next + 4 > buf.length) fail();
    const size = buf.readInt32LE(type.next);
    const at = type.next + 4;
    if (size < 0 || at + size > buf.length) fail();
    if (name.s === 'channels' && type.s === 'chlist') {
      channels = [];
      let p = at;
      while (p < at + size && buf[p] !== 0) {
        const c = cstr(buf, p);
        if (c.next + 16 > at + size) fail();
        const t = buf.readInt32LE(c.next);
        if (t < 0 || t > 2) fail();
        channels.push({ name: c.s, type: t, size: SIZES[t], xs: buf.readInt32LE(c.next + 8), ys: buf.readInt32LE(c.next + 12) });
        p = c.next + 16;
      }
    } else if (name.s === 'compression' && size >= 1) {
      compression = buf[at];
    } else if (name.s === 'dataWindow' && size >= 16) {
      box = [0, 4, 8, 12].map((k) => buf.readInt32LE(at + k));
    } else if (name.s === 'tiles' && size >= 9) {
      tiled = { tx: buf.readUInt32LE(at), ty: buf.readUInt32LE(at + 4) };
    }
    pos = at + size;
  }
  if (!channels || !channels.length || !box || compression < 0) fail();
  if (compression >= COMPRESSIONS.length) fail('EXR-Kompression nicht unterstützt');
  if (COMPRESSIONS[compression].startsWith('DWA')) fail(`EXR-Kompression ${COMPRESSIONS[compression]} nicht unterstützt`);
  const w = box[2] - box[0] + 1;
  const h = box[3] - box[1] + 1;
  if (!(w > 0 && h > 0) || channels.some((c) => c.xs < 1 || c.ys < 1)) fail('EXR-Größe ungültig');
  if (!(flags & 0x200)) tiled = null;
  else if (!tiled || tiled.tx < 1 || tiled.ty < 1) fail();
  return { channels, compression, xMin: box[0], yMin: box[1], w, h, tiled, end: pos };
}

/** Samples of a channel in the pixel range [a, a + n) of absolute coordinates with sampling s. */
function samples(a: number, n: number, s: number): number {
  if (s === 1) return n;
  const first = Math.ceil(a / s) * s;
  return first >= a + n ? 0 : Math.floor((a + n - 1 - first) / s) + 1;
}

interface Block {
  x: number; // absolute coordinates of the block's first pixel
  y: number;
  w: number;
  h: number;
}

/** Per line and channel: [sample count] (0 when the channel has no samples on that line). */
function layout(hd: Header, b: Block): { counts: Int32Array; total: number } {
  const nc = hd.channels.length;
  const counts = new Int32Array(b.h * nc);
  let total = 0;
  for (let l = 0; l < b.h; l++) {
    const y = b.y + l;
    for (let c = 0; c < nc; c++) {
      const ch = hd.channels[c];
      const n = y % ch.ys === 0 ? samples(b.x, b.w, ch.xs) : 0;
      counts[l * nc + c] = n;
      total += n * ch.size;
    }
  }
  return { counts, total };
}

function inflate(data: Buffer, size: number): Buffer {
  try {
    return inflateSync(data, { maxOutputLength: size });
  } catch {
    return fail();
  }
}

/** Undoes the byte split and delta step of the RLE and ZIP compressors. */
function unpredict(t: Buffer, size: number): Buffer {
  for (let i = 1; i < t.length; i++) t[i] = (t[i - 1] + t[i] - 128) & 255;
  const out = Buffer.alloc(size);
  const half = (t.length + 1) >> 1;
  for (let i = 0, a = 0, b = half; i < size; i++) out[i] = i & 1 ? (b < t.length ? t[b++] : 0) : a < half ? t[a++] : 0;
  return out;
}

function rle(src: Buffer, size: number): Buffer {
  const out = Buffer.alloc(size);
  let o = 0;
  let p = 0;
  while (p < src.length && o < size) {
    const n = (src[p++] << 24) >> 24;
    if (n < 0) {
      const k = Math.min(-n, src.length - p, size - o);
      src.copy(out, o, p, p + k);
      o += k;
      p += -n;
    } else {
      if (p >= src.length) break;
      const k = Math.min(n + 1, size - o);
      out.fill(src[p++], o, o + k);
      o += k;
    }
  }
  return out;
}

function pxr24(src: Buffer, hd: Header, b: Block, lay: { counts: Int32Array; total: number }): Buffer {
  const nc = hd.channels.length;
  let planes = 0;
  for (let l = 0; l < b.h; l++) for (let c = 0; c < nc; c++) planes += lay.counts[l * nc + c] * (hd.channels[c].type === 1 ? 2 : hd.channels[c].type === 2 ? 3 : 4);
  const t = inflate(src, planes);
  const out = Buffer.alloc(lay.total);
  let p = 0;
  let o = 0;
  for (let l = 0; l < b.h; l++) {
    for (let c = 0; c < nc; c++) {
      const n = lay.counts[l * nc + c];
      const type = hd.channels[c].type;
      const at = (k: number): number => (p + k < t.length ? t[p + k] : 0);
      let px = 0;
      if (type === 1) {
        for (let j = 0; j < n; j++) {
          px = (px + ((at(j) << 8) | at(n + j))) & 0xffff;
          out.writeUInt16LE(px, o);
          o += 2;
        }
        p += 2 * n;
      } else if (type === 2) {
        for (let j = 0; j < n; j++) {
          px = (px + ((at(j) << 24) | (at(n + j) << 16) | (at(2 * n + j) << 8))) >>> 0;
          out.writeUInt32LE(px, o);
          o += 4;
        }
        p += 3 * n;
      } else {
        for (let j = 0; j < n; j++) {
          px = (px + ((at(j) << 24) | (at(n + j) << 16) | (at(2 * n + j) << 8) | at(3 * n + j))) >>> 0;
          out.writeUInt32LE(px, o);
          o += 4;
        }
        p += 4 * n;
      }
    }
  }
  return out;
}

/** Joins per-channel planes (each ny rows of nx samples) into the line-interleaved block layout. */
function interleave(planes: Uint8Array[], hd: Header, b: Block, lay: { counts: Int32Array; total: number }): Buffer {
  const nc = hd.channels.length;
  const out = Buffer.alloc(lay.total);
  const rowOf = new Int32Array(nc);
  let o = 0;
  for (let l = 0; l < b.h; l++) {
    for (let c = 0; c < nc; c++) {
      const n = lay.counts[l * nc + c];
      if (!n) continue;
      const bytes = n * hd.channels[c].size;
      const from = rowOf[c]++ * bytes;
      out.set(planes[c].subarray(from, from + bytes), o);
      o += bytes;
    }
  }
  return out;
}

/** Per channel: samples per line (nx) and lines (ny) inside the block. */
function planeSizes(hd: Header, b: Block): { nx: number; ny: number }[] {
  return hd.channels.map((ch) => ({ nx: samples(b.x, b.w, ch.xs), ny: samples(b.y, b.h, ch.ys) }));
}

function b44(src: Buffer, hd: Header, b: Block, lay: { counts: Int32Array; total: number }): Buffer {
  const sizes = planeSizes(hd, b);
  const planes: Uint8Array[] = [];
  let p = 0;
  const s = new Uint16Array(16);
  for (let c = 0; c < hd.channels.length; c++) {
    const { nx, ny } = sizes[c];
    const ch = hd.channels[c];
    const plane = new Uint8Array(nx * ny * ch.size);
    planes.push(plane);
    if (ch.type !== 1) {
      const n = Math.min(plane.length, src.length - p);
      plane.set(src.subarray(p, p + n));
      p += plane.length;
      continue;
    }
    const dv = new DataView(plane.buffer);
    for (let y = 0; y < ny; y += 4) {
      for (let x = 0; x < nx; x += 4) {
        if (p + 3 > src.length) fail();
        if (src[p + 2] >= 13 << 2) {
          let v = (src[p] << 8) | src[p + 1];
          v = v & 0x8000 ? v & 0x7fff : ~v & 0xffff;
          s.fill(v);
          p += 3;
        } else {
          if (p + 14 > src.length) fail();
          unpack14(src, p, s);
          p += 14;
        }
        for (let j = 0; j < 4 && y + j < ny; j++) {
          for (let i = 0; i < 4 && x + i < nx; i++) dv.setUint16(((y + j) * nx + x + i) * 2, s[j * 4 + i], true);
        }
      }
    }
  }
  return interleave(planes, hd, b, lay);
}

function unpack14(b: Buffer, o: number, s: Uint16Array): void {
  const B = (k: number): number => b[o + k];
  s[0] = (B(0) << 8) | B(1);
  const shift = B(2) >> 2;
  const bias = 0x20 << shift;
  const d = (prev: number, bits: number): number => (prev + ((bits & 0x3f) << shift) - bias) & 0xffff;
  s[4] = d(s[0], (B(2) << 4) | (B(3) >> 4));
  s[8] = d(s[4], (B(3) << 2) | (B(4) >> 6));
  s[12] = d(s[8], B(4));
  s[1] = d(s[0], B(5) >> 2);
  s[5] = d(s[4], (B(5) << 4) | (B(6) >> 4));
  s[9] = d(s[8], (B(6) << 2) | (B(7) >> 6));
  s[13] = d(s[12], B(7));
  s[2] = d(s[1], B(8) >> 2);
  s[6] = d(s[5], (B(8) << 4) | (B(9) >> 4));
  s[10] = d(s[9], (B(9) << 2) | (B(10) >> 6));
  s[14] = d(s[13], B(10));
  s[3] = d(s[2], B(11) >> 2);
  s[7] = d(s[6], (B(11) << 4) | (B(12) >> 4));
  s[11] = d(s[10], (B(12) << 2) | (B(13) >> 6));
  s[15] = d(s[14], B(13));
  for (let i = 0; i < 16; i++) s[i] = s[i] & 0x8000 ? s[i] & 0x7fff : ~s[i] & 0xffff;
}

// ---- PIZ: Huffman-coded, wavelet-transformed 16-bit values behind a lookup table ----

const HUF_ENCSIZE = (1 << 16) + 1;
const HUF_DECBITS = 14;
const HUF_DECSIZE = 1 << HUF_DECBITS;
const SHORT_ZEROCODE_RUN = 59;
const LONG_ZEROCODE_RUN = 63;
const SHORTEST_LONG_RUN = 2 + LONG_ZEROCODE_RUN - SHORT_ZEROCODE_RUN;
const POW2 = Array.from({ length: 80 }, (_, i) => 2 ** i);

/** A bit reader whose buffer `c` holds exactly the `lc` unread bits (integer steps while they fit in 31 bits). */
class Bits {
  c = 0;
  lc = 0;
  constructor(public buf: Buffer, public pos: number, public end: number) {}
  more(): void {
    const b = this.pos < this.end ? this.buf[this.pos] : 0;
    this.pos++;
    if (this.lc <= 22) this.c = (this.c << 8) | b;
    else this.c = this.c * 256 + b;
    this.lc += 8;
  }
  peek(n: number): number {
    return this.lc <= 31 ? this.c >>> (this.lc - n) : Math.floor(this.c / POW2[this.lc - n]);
  }
  drop(n: number): void {
    const before = this.lc;
    this.lc -= n;
    this.c = before <= 31 ? this.c & ((1 << this.lc) - 1) : this.c % POW2[this.lc];
  }
}

// Scratch tables of the Huffman decoder, reused: decoding runs straight through without awaiting.
const LENS = new Uint8Array(HUF_ENCSIZE);
const CODES = new Float64Array(HUF_ENCSIZE);
const DEC_LEN = new Uint8Array(HUF_DECSIZE);
const DEC_LIT = new Int32Array(HUF_DECSIZE);
const DEC_LONG: (number[] | undefined)[] = new Array(HUF_DECSIZE);
const DEC_HAS_LONG = new Uint8Array(HUF_DECSIZE);
/** The symbols that have a code, in increasing order. */
const SYMS = new Int32Array(HUF_ENCSIZE);

function hufUncompress(buf: Buffer, at: number, len: number, out: Uint16Array): void {
  if (len < 20) fail();
  const im = buf.readUInt32LE(at);
  const iM = buf.readUInt32LE(at + 4);
  const nBits = buf.readUInt32LE(at + 12);
  if (im >= HUF_ENCSIZE || iM >= HUF_ENCSIZE || im > iM) fail();
  LENS.fill(0, im, iM + 1);
  DEC_LEN.fill(0);
  DEC_HAS_LONG.fill(0);
  try {
    decodeHuf(buf, at, len, nBits, im, iM, out);
  } finally {
    LENS.fill(0, im, iM + 1);
  }
}

function decodeHuf(buf: Buffer, at: number, len: number, nBits: number, im: number, iM: number, out: Uint16Array): void {
  const end = at + len;
  const pos = readLengths(buf, at, end, im, iM);
  decodeValues(buf, pos, end, nBits, iM, out);
}

function readLengths(buf: Buffer, at: number, end: number, im: number, iM: number): number {
  const lens = LENS;
  const codes = CODES;
  // Code lengths, 6 bits each, with runs of zeros (at most 14 bits are ever held here).
  let pos = at + 20;
  let count = 0;
  let c6 = 0;
  let l6 = 0;
  const bits = (k: number): number => {
    while (l6 < k) {
      c6 = ((c6 << 8) | (pos < end ? buf[pos] : 0)) & 0xffffff;
      pos++;
      l6 += 8;
    }
    l6 -= k;
    return (c6 >>> l6) & ((1 << k) - 1);
  };
  for (let i = im; i <= iM; i++) {
    if (pos > end) fail();
    const l = bits(6);
    if (l === LONG_ZEROCODE_RUN) {
      const run = bits(8) + SHORTEST_LONG_RUN;
      if (i + run > iM + 1) fail();
      i += run - 1;
    } else if (l >= SHORT_ZEROCODE_RUN) {
      const run = l - SHORT_ZEROCODE_RUN + 2;
      if (i + run > iM + 1) fail();
      i += run - 1;
    } else {
      // Codes longer than 52 bits would not stay exact in this bit reader; no real encoder makes them.
      if (l > 52) fail('EXR-Kodierung nicht unterstützt');
      lens[i] = l;
      if (l) SYMS[count++] = i;
    }
  }
  buildTable(count);
  return pos;
}

function buildTable(count: number): void {
  const lens = LENS;
  const codes = CODES;
  const syms = SYMS;
  // Canonical codes: longest codes get the lowest values.
  const n = new Float64Array(59);
  for (let j = 0; j < count; j++) n[lens[syms[j]]]++;
  let c = 0;
  for (let i = 58; i > 0; i--) {
    const nc = Math.floor((c + n[i]) / 2);
    n[i] = c;
    c = nc;
  }
  for (let j = 0; j < count; j++) codes[syms[j]] = n[lens[syms[j]]]++;
  // Decoding table: short codes fill all 14-bit slots they prefix; long codes hang in lists.
  const decLen = DEC_LEN;
  const decLit = DEC_LIT;
  const decLong = DEC_LONG;
  const hasLong = DEC_HAS_LONG;
  for (let j = 0; j < count; j++) {
    const i = syms[j];
    const l = lens[i];
    const code = codes[i];
    if (code >= POW2[l]) fail();
    if (l > HUF_DECBITS) {
      const slot = Math.floor(code / POW2[l - HUF_DECBITS]);
      if (decLen[slot]) fail();
      if (!hasLong[slot]) {
        hasLong[slot] = 1;
        decLong[slot] = [];
      }
      decLong[slot]!.push(i);
    } else {
      const first = code << (HUF_DECBITS - l);
      const last = first + (1 << (HUF_DECBITS - l));
      for (let k = first; k < last; k++) {
        if (decLen[k] || hasLong[k]) fail();
        decLen[k] = l;
        decLit[k] = i;
      }
    }
  }
}

function decodeValues(buf: Buffer, start: number, end: number, nBits: number, iM: number, out: Uint16Array): void {
  const lens = LENS;
  const codes = CODES;
  const decLen = DEC_LEN;
  const decLit = DEC_LIT;
  const decLong = DEC_LONG;
  const ie = start + Math.ceil(nBits / 8);
  if (ie > end) fail();
  const d = new Bits(buf, start, ie);
  const no = out.length;
  let o = 0;
  const emit = (sym: number): void => {
    if (sym === iM) {
      // Run of the previous value.
      if (d.lc < 8) d.more();
      const cs = d.peek(8);
      d.drop(8);
      if (o + cs > no || o === 0) fail();
      out.fill(out[o - 1], o, o + cs);
      o += cs;
    } else {
      if (o >= no) fail();
      out[o++] = sym;
    }
  };
  while (d.pos < ie) {
    d.more();
    while (d.lc >= HUF_DECBITS) {
      const lc = d.lc;
      const slot = lc <= 31 ? d.c >>> (lc - HUF_DECBITS) : d.peek(HUF_DECBITS);
      const len = decLen[slot];
      if (len && lc <= 31 && decLit[slot] !== iM) {
        // The common case in integer steps: a short code of one value.
        d.lc = lc - len;
        d.c &= (1 << d.lc) - 1;
        if (o >= no) fail();
        out[o++] = decLit[slot];
      } else if (len) {
        d.drop(decLen[slot]);
        emit(decLit[slot]);
      } else {
        const list = DEC_HAS_LONG[slot] ? decLong[slot] : undefined;
        if (!list) fail();
        let found = false;
        for (const sym of list) {
          const l = lens[sym];
          while (d.lc < l && d.pos < ie) d.more();
          if (d.lc >= l && d.peek(l) === codes[sym]) {
            d.drop(l);
            emit(sym);
            found = true;
            break;
          }
        }
        if (!found) fail();
      }
    }
  }
  // The last bits of the stream: nBits need not end on a byte.
  const i = (8 - nBits) & 7;
  d.c = Math.floor(d.c / POW2[i]);
  d.lc -= i;
  while (d.lc > 0) {
    const slot = (d.c * POW2[HUF_DECBITS - d.lc]) % HUF_DECSIZE;
    if (!decLen[slot] || decLen[slot] > d.lc) fail();
    d.drop(decLen[slot]);
    emit(decLit[slot]);
  }
  if (o !== no) fail();
}

const i16 = (v: number): number => (v << 16) >> 16;

function wav2Decode(a: Uint16Array, base: number, nx: number, ox: number, ny: number, oy: number, mx: number): void {
  const w14 = mx < 1 << 14;
  const n = Math.min(nx, ny);
  let p = 1;
  while (p <= n) p <<= 1;
  p >>= 1;
  let p2 = p;
  p >>= 1;
  // Returns the pair through these two slots.
  let ra = 0;
  let rb = 0;
  const dec = (l: number, h: number): void => {
    if (w14) {
      const hi = i16(h);
      const ai = i16(l) + (hi & 1) + (hi >> 1);
      ra = ai & 0xffff;
      rb = (ai - hi) & 0xffff;
    } else {
      const bb = (l - (h >> 1)) & 0xffff;
      ra = (h + bb - 0x8000) & 0xffff;
      rb = bb;
    }
  };
  while (p >= 1) {
    let py = base;
    const ey = base + oy * (ny - p2);
    const oy1 = oy * p;
    const oy2 = oy * p2;
    const ox1 = ox * p;
    const ox2 = ox * p2;
    for (; py <= ey; py += oy2) {
      let px = py;
      const ex = py + ox * (nx - p2);
      for (; px <= ex; px += ox2) {
        const p01 = px + ox1;
        const p10 = px + oy1;
        const p11 = p10 + ox1;
        dec(a[px], a[p10]);
        const i00 = ra, i10 = rb;
        dec(a[p01], a[p11]);
        const i01 = ra, i11 = rb;
        dec(i00, i01);
        a[px] = ra;
        a[p01] = rb;
        dec(i10, i11);
        a[p10] = ra;
        a[p11] = rb;
      }
      if (nx & p) {
        const p10 = px + oy1;
        dec(a[px], a[p10]);
        a[px] = ra;
        a[p10] = rb;
      }
    }
    if (ny & p) {
      let px = py;
      const ex = py + ox * (nx - p2);
      for (; px <= ex; px += ox2) {
        const p01 = px + ox1;
        dec(a[px], a[p01]);
        a[px] = ra;
        a[p01] = rb;
      }
    }
    p2 = p;
    p >>= 1;
  }
}

function piz(src: Buffer, hd: Header, b: Block, lay: { counts: Int32Array; total: number }): Buffer {
  if (src.length < 4) fail();
  const minNz = src.readUInt16LE(0);
  const maxNz = src.readUInt16LE(2);
  if (maxNz >= 8192) fail();
  const bitmap = new Uint8Array(8192);
  let p = 4;
  if (minNz <= maxNz) {
    if (p + maxNz - minNz + 1 > src.length) fail();
    bitmap.set(src.subarray(p, p + maxNz - minNz + 1), minNz);
    p += maxNz - minNz + 1;
  }
  // The values in use, in order; the table maps their index back to the value.
  const lut = new Uint16Array(65536);
  let k = 1;
  for (let j = minNz; j <= maxNz && j < 8192; j++) {
    const byte = bitmap[j];
    if (byte) for (let bit = 0; bit < 8; bit++) if (byte & (1 << bit) && (j | bit) !== 0) lut[k++] = j * 8 + bit;
  }
  const maxValue = k - 1;
  if (p + 4 > src.length) fail();
  const len = src.readInt32LE(p);
  p += 4;
  if (len < 0 || p + len > src.length) fail();
  const words = lay.total >> 1;
  // A coded bit gives at most one value, a run code at most 255: more than that cannot be in the data.
  if (words > (len * 8 + 8) * 255) fail();
  const vals = new Uint16Array(words);
  hufUncompress(src, p, len, vals);
  const sizes = planeSizes(hd, b);
  let at = 0;
  const starts: number[] = [];
  for (let c = 0; c < hd.channels.length; c++) {
    const comps = hd.channels[c].size / 2;
    const { nx, ny } = sizes[c];
    starts.push(at);
    for (let j = 0; j < comps; j++) wav2Decode(vals, at + j, nx, comps, ny, nx * comps, maxValue);
    at += nx * ny * comps;
  }
  for (let i = 0; i < words; i++) vals[i] = lut[vals[i]];
  const bytes = new Uint8Array(vals.buffer, vals.byteOffset, words * 2);
  // Little-endian words are the file's byte order; on a big-endian machine they would need a swap.
  const planes = starts.map((s, c) => bytes.subarray(s * 2, s * 2 + sizes[c].nx * sizes[c].ny * hd.channels[c].size));
  return interleave(planes, hd, b, lay);
}

function uncompress(src: Buffer, declared: number, hd: Header, b: Block, lay: { counts: Int32Array; total: number }): Buffer {
  const size = lay.total;
  // A block that would not get smaller is stored as it is; a cut one is filled up with zeros.
  if (hd.compression === 0 || declared >= size) {
    return src.length >= size ? src.subarray(0, size) : Buffer.concat([src, Buffer.alloc(size - src.length)]);
  }
  // No compressor here expands its data more than about a thousand times (deflate's limit):
  // a block claiming more is damaged, and its buffers are never made.
  if (size > src.length * MAX_RATIO + 4096) fail();
  switch (COMPRESSIONS[hd.compression]) {
    case 'RLE':
      return unpredict(rle(src, size), size);
    case 'ZIPS':
    case 'ZIP':
      return unpredict(inflate(src, size), size);
    case 'PIZ':
      return piz(src, hd, b, lay);
    case 'PXR24':
      return pxr24(src, hd, b, lay);
    default:
      return b44(src, hd, b, lay);
  }
}

export interface ExrPixels {
  w: number;
  h: number;
  ow: number;
  oh: number;
  /** Linear R, G, B of the subsampled grid, rows top first. */
  rgb: Float32Array;
}

/** Decodes the kept rows and columns of the picture into linear floats. */
export function decodeExr(buf: Buffer): ExrPixels {
  const hd = header(buf);
  const { w, h, channels: chs } = hd;
  const { step, ow, oh } = grid(w, h);
  const find = (n: string): number => chs.findIndex((c) => c.name === n && c.xs === 1 && c.ys === 1);
  let src = [find('R'), find('G'), find('B')];
  if (src.some((i) => i < 0)) {
    const y = find('Y');
    const any = y >= 0 ? y : chs.findIndex((c) => c.xs === 1 && c.ys === 1);
    if (any < 0) fail('EXR-Kanäle nicht unterstützt');
    src = [any, any, any];
  }
  const blocks: Block[] = [];
  if (hd.tiled) {
    const { tx, ty } = hd.tiled;
    const nx = Math.ceil(w / tx);
    const ny = Math.ceil(h / ty);
    // The first nx × ny offsets are those of the full-size level.
    if (hd.end + nx * ny * 8 > buf.length) fail();
    for (let j = 0; j < ny; j++)
      for (let i = 0; i < nx; i++)
        blocks.push({ x: hd.xMin + i * tx, y: hd.yMin + j * ty, w: Math.min(tx, w - i * tx), h: Math.min(ty, h - j * ty) });
  } else {
    const lpb = LINES[hd.compression];
    const n = Math.ceil(h / lpb);
    if (hd.end + n * 8 > buf.length) fail();
    for (let i = 0; i < n; i++) blocks.push({ x: hd.xMin, y: hd.yMin + i * lpb, w, h: Math.min(lpb, h - i * lpb) });
  }
  const rgb = new Float32Array(ow * oh * 3);
  // A chunk starts with its coordinates: the first line, or tile x, tile y and the two levels.
  const coords = hd.tiled ? 16 : 4;
  let decoded = 0;
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i];
    // Only blocks that hold a kept row or column are decoded.
    const r0 = b.y - hd.yMin;
    const c0 = b.x - hd.xMin;
    if (Math.ceil(r0 / step) * step >= r0 + b.h || Math.ceil(c0 / step) * step >= c0 + b.w) continue;
    const off = Number(buf.readBigUInt64LE(hd.end + i * 8));
    if (off < hd.end || off + coords + 4 > buf.length) continue;
    const size = buf.readInt32LE(off + coords);
    if (size < 0) continue;
    const data = buf.subarray(off + coords + 4, Math.min(buf.length, off + coords + 4 + size));
    const lay = layout(hd, b);
    if (lay.total > MAX_BLOCK) fail('EXR-Größe ungültig');
    let raw: Buffer;
    try {
      raw = uncompress(data, size, hd, b, lay);
    } catch {
      continue; // a damaged block stays black
    }
    decoded++;
    // Byte offset of each channel within each line of the block.
    const nc = chs.length;
    let o = 0;
    for (let l = 0; l < b.h; l++) {
      const at = new Int32Array(nc);
      for (let c = 0; c < nc; c++) {
        at[c] = o;
        o += lay.counts[l * nc + c] * chs[c].size;
      }
      const row = r0 + l;
      if (row % step) continue;
      const oy = row / step;
      for (let x = Math.ceil(c0 / step) * step; x < c0 + b.w; x += step) {
        const ox = x / step;
        for (let k = 0; k < 3; k++) {
          const ch = chs[src[k]];
          const p = at[src[k]] + (x - c0) * ch.size;
          rgb[(oy * ow + ox) * 3 + k] = ch.type === 1 ? HALF[raw.readUInt16LE(p)] : ch.type === 2 ? raw.readFloatLE(p) : raw.readUInt32LE(p);
        }
      }
    }
  }
  if (!decoded) fail();
  return { w, h, ow, oh, rgb };
}

export function exr(buf: Buffer): RawImage {
  const { w, h, ow, oh, rgb } = decodeExr(buf);
  const px = [0, 0, 0];
  const data = toneMap(ow, oh, (i) => ((px[0] = rgb[i * 3]), (px[1] = rgb[i * 3 + 1]), (px[2] = rgb[i * 3 + 2]), px));
  return { data, w: ow, h: oh, fullW: w, fullH: h };
}
