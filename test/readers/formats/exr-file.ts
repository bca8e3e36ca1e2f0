// Writes small scanline OpenEXR files for the decoder tests (NONE, RLE, ZIPS, ZIP, PXR24; HALF or FLOAT).
import { deflateSync } from 'node:zlib';

export const COMP = { NONE: 0, RLE: 1, ZIPS: 2, ZIP: 3, PIZ: 4, PXR24: 5, B44: 6, DWAA: 8 } as const;
const LINES: Record<number, number> = { 0: 1, 1: 1, 2: 1, 3: 16, 5: 16 };

const f32 = new Float32Array(1);
const u32 = new Uint32Array(f32.buffer);

/** Float to half, rounding to nearest (normal range and zero are enough here). */
export function toHalf(v: number): number {
  f32[0] = v;
  const x = u32[0];
  const sign = (x >>> 16) & 0x8000;
  const e = ((x >>> 23) & 255) - 127 + 15;
  if ((x & 0x7fffffff) === 0) return sign;
  if (e <= 0) return sign;
  if (e >= 31) return sign | 0x7c00;
  let m = (x >>> 13) & 1023;
  let ee = e;
  if (x & 0x1000) {
    m++;
    if (m === 1024) {
      m = 0;
      ee++;
    }
  }
  return sign | (ee << 10) | m;
}

export function fromHalf(h: number): number {
  const e = (h >> 10) & 31;
  const m = h & 1023;
  const s = h & 0x8000 ? -1 : 1;
  return e === 0 ? s * m * 2 ** -24 : s * (1 + m / 1024) * 2 ** (e - 15);
}

export interface ExrSpec {
  w: number;
  h: number;
  channels: string[]; // written in sorted order, as files have them
  half: boolean;
  compression: number;
  /** Value of channel `c` at (x, y). */
  value: (c: string, x: number, y: number) => number;
}

function attr(name: string, type: string, value: Buffer): Buffer {
  const size = Buffer.alloc(4);
  size.writeInt32LE(value.length);
  return Buffer.concat([Buffer.from(`${name}\0${type}\0`, 'latin1'), size, value]);
}

const ints = (...v: number[]): Buffer => {
  const b = Buffer.alloc(v.length * 4);
  v.forEach((n, i) => b.writeInt32LE(n, i * 4));
  return b;
};
const floats = (...v: number[]): Buffer => {
  const b = Buffer.alloc(v.length * 4);
  v.forEach((n, i) => b.writeFloatLE(n, i * 4));
  return b;
};

function predictSplit(raw: Buffer): Buffer {
  const t = Buffer.alloc(raw.length);
  const half = (raw.length + 1) >> 1;
  for (let i = 0; i < raw.length; i++) t[i & 1 ? half + (i >> 1) : i >> 1] = raw[i];
  for (let i = t.length - 1; i > 0; i--) t[i] = (t[i] - t[i - 1] + 128) & 255;
  return t;
}

function rle(t: Buffer): Buffer {
  const out: number[] = [];
  for (let i = 0; i < t.length; ) {
    let n = 1;
    while (i + n < t.length && n < 128 && t[i + n] === t[i]) n++;
    if (n >= 3) {
      out.push(n - 1, t[i]);
      i += n;
    } else {
      let k = 0;
      while (i + k < t.length && k < 127 && !(i + k + 2 < t.length && t[i + k] === t[i + k + 1] && t[i + k] === t[i + k + 2])) k++;
      k = Math.max(k, 1);
      out.push(-k & 255, ...t.subarray(i, i + k));
      i += k;
    }
  }
  return Buffer.from(out);
}

export function writeExr(s: ExrSpec): Buffer {
  const chs = [...s.channels].sort();
  const size = s.half ? 2 : 4;
  const chlist = Buffer.concat([...chs.map((c) => Buffer.concat([Buffer.from(c + '\0'), ints(s.half ? 1 : 2, 0, 1, 1)])), Buffer.from([0])]);
  const header = Buffer.concat([
    Buffer.from([0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0]),
    attr('channels', 'chlist', chlist),
    attr('compression', 'compression', Buffer.from([s.compression])),
    attr('dataWindow', 'box2i', ints(0, 0, s.w - 1, s.h - 1)),
    attr('displayWindow', 'box2i', ints(0, 0, s.w - 1, s.h - 1)),
    attr('lineOrder', 'lineOrder', Buffer.from([0])),
    attr('pixelAspectRatio', 'float', floats(1)),
    attr('screenWindowCenter', 'v2f', floats(0, 0)),
    attr('screenWindowWidth', 'float', floats(1)),
    Buffer.from([0]),
  ]);
  const lpb = LINES[s.compression];
  const n = Math.ceil(s.h / lpb);
  const chunks: Buffer[] = [];
  for (let b = 0; b < n; b++) {
    const y0 = b * lpb;
    const lines = Math.min(lpb, s.h - y0);
    const raw = Buffer.alloc(lines * chs.length * s.w * size);
    let o = 0;
    const planes: number[] = [];
    for (let l = 0; l < lines; l++) {
      for (const c of chs) {
        const vals = Array.from({ length: s.w }, (_, x) => s.value(c, x, y0 + l));
        const bits = vals.map((v) => (s.half ? toHalf(v) : (f32[0] = v, u32[0])));
        for (const v of bits) {
          if (s.half) raw.writeUInt16LE(v, o);
          else raw.writeUInt32LE(v, o);
          o += size;
        }
        // PXR24: differences of the value (floats cut to 24 bits) split into byte planes, high first.
        let prev = 0;
        const diffs = bits.map((v) => {
          const q = s.half ? v : v & 0xffffff00;
          const d = s.half ? (q - prev) & 0xffff : (q - prev) >>> 0;
          prev = q;
          return d;
        });
        const nPlanes = s.half ? 2 : 3;
        for (let p = 0; p < nPlanes; p++) for (const d of diffs) planes.push(s.half ? (d >> (8 * (1 - p))) & 255 : (d >>> (8 * (3 - p))) & 255);
      }
    }
    let data: Buffer;
    if (s.compression === COMP.NONE) data = raw;
    else if (s.compression === COMP.RLE) data = rle(predictSplit(raw));
    else if (s.compression === COMP.PXR24) data = deflateSync(Buffer.from(planes));
    else data = deflateSync(predictSplit(raw));
    if (data.length >= raw.length) data = raw;
    chunks.push(Buffer.concat([ints(y0, data.length), data]));
  }
  const table = Buffer.alloc(n * 8);
  let off = header.length + table.length;
  chunks.forEach((c, i) => {
    table.writeBigUInt64LE(BigInt(off), i * 8);
    off += c.length;
  });
  return Buffer.concat([header, table, ...chunks]);
}
