// The edge pixels of a baseline JPEG, read in this thread without the image library. The grey-band
// test needs the whole decoded picture only when an edge may start grey; for nearly every preview
// one pixel per edge shows that it does not, and a trip through the library's thread pool costs more
// than the picture itself.
//
// Every value here is a range that surely holds the decoded value: the samples come from the same
// integer inverse DCT the JPEG library uses, widened by one level, and the colours are bounded over
// all chroma samples that the upsampling can blend into the pixel. A file of any other form (progressive,
// restart markers, colour profile, CMYK …) is not read at all.

/** Zig-zag position → natural position of the 64 coefficients. */
const NATURAL = Int8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
]);

/** Bits looked up at once when decoding a Huffman code. */
const LOOKUP = 9;

interface Huffman {
  /** (length << 8) | symbol for every LOOKUP-bit prefix of a short code, 0 where the code is longer. */
  fast: Uint16Array;
  /**
   * For AC tables: (value << 8) | (run << 4) | bits for every LOOKUP-bit prefix that holds a whole
   * short code and its value bits; 0 where it does not.
   */
  ac: Int32Array;
  /** Per code length 1..16: largest code of that length (-1 when none), and the offset into `symbols`. */
  maxCode: Int32Array;
  offset: Int32Array;
  symbols: Uint8Array;
}

function huffman(counts: Uint8Array, symbols: Uint8Array): Huffman | null {
  const fast = new Uint16Array(1 << LOOKUP);
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = counts[len - 1];
    offset[len] = k - code;
    for (let i = 0; i < n; i++, k++, code++) {
      if (len <= LOOKUP) {
        const shift = LOOKUP - len;
        for (let j = 0; j < 1 << shift; j++) fast[(code << shift) | j] = (len << 8) | symbols[k];
      }
    }
    if (n) maxCode[len] = code - 1;
    if (code > 1 << len) return null;
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  const ac = new Int32Array(1 << LOOKUP);
  for (let p = 0; p < 1 << LOOKUP; p++) {
    const f = fast[p];
    if (!f) continue;
    const len = f >> 8;
    const run = (f >> 4) & 15;
    const size = f & 15;
    if (!size || len + size > LOOKUP) continue;
    const v = extend(((p << len) & ((1 << LOOKUP) - 1)) >> (LOOKUP - size), size);
    ac[p] = v * 256 + (run << 4) + len + size;
  }
  return { fast, ac, maxCode, offset, symbols };
}

/** Bits of the entropy-coded data, with the stuffed zero bytes taken out. */
class Bits {
  private pos: number;
  acc = 0;
  count = 0;
  /** Zero bits handed out past the end of the data. */
  private past = 0;
  constructor(private readonly buf: Uint8Array, start: number) {
    this.pos = start;
  }
  fill(): void {
    while (this.count <= 24) {
      let b = 0;
      if (this.pos < this.buf.length) {
        b = this.buf[this.pos];
        if (b === 0xff) {
          const next = this.buf[this.pos + 1];
          if (next === 0) this.pos += 2;
          else {
            // a marker: the data ends here
            b = 0;
            this.past += 8;
          }
        } else this.pos++;
      } else this.past += 8;
      this.acc = ((this.acc << 8) | b) >>> 0;
      this.count += 8;
    }
  }
  /** True when more than a few bytes were made up: the data was cut short. */
  get overrun(): boolean {
    return this.past > 64;
  }
  peek(n: number): number {
    if (this.count < n) this.fill();
    return (this.acc >>> (this.count - n)) & ((1 << n) - 1);
  }
  get(n: number): number {
    if (n === 0) return 0;
    if (this.count < n) this.fill();
    this.count -= n;
    return (this.acc >>> this.count) & ((1 << n) - 1);
  }
  decode(h: Huffman): number {
    if (this.count < 16) this.fill();
    const f = h.fast[(this.acc >>> (this.count - LOOKUP)) & ((1 << LOOKUP) - 1)];
    if (f) {
      this.count -= f >> 8;
      return f & 0xff;
    }
    let len = LOOKUP + 1;
    let code = this.peek(len);
    while (code > h.maxCode[len]) {
      len++;
      if (len > 16) return -1;
      code = this.peek(len);
    }
    this.count -= len;
    return h.symbols[code + h.offset[len]];
  }
}

/** The signed value of `s` received bits. */
const extend = (v: number, s: number): number => (v < 1 << (s - 1) ? v - (1 << s) + 1 : v);

// The JPEG library's accurate integer inverse DCT (13-bit constants, two passes). Its shifts are
// written as divisions, so that no intermediate value is cut to 32 bits.
const ONE = 1 << 13;
/** Divisors of the two passes and of a row without AC terms: 2^(13-2), 2^(13+2+3), 2^(2+3). */
const PASS1 = 1 << 11;
const PASS2 = 1 << 18;
const DC_ROW = 1 << 5;
/** Rounded division by a power of two, rounding down as an arithmetic shift does. */
const descale = (x: number, d: number): number => Math.floor((x + d / 2) / d);
const F_0_298 = 2446;
const F_0_390 = 3196;
const F_0_541 = 4433;
const F_0_765 = 6270;
const F_0_899 = 7373;
const F_1_175 = 9633;
const F_1_501 = 12299;
const F_1_847 = 15137;
const F_1_961 = 16069;
const F_2_053 = 16819;
const F_2_562 = 20995;
const F_3_072 = 25172;

/** Post-IDCT limiting as the library does it: the value masked to 10 bits, then clamped around 128. */
const LIMIT = new Uint8Array(1024);
for (let i = 0; i < 1024; i++) LIMIT[i] = i < 128 ? i + 128 : i < 512 ? 255 : i < 896 ? 0 : i - 896;

const ws = new Int32Array(64);

/** Inverse DCT of one block of dequantised coefficients (natural order) into 64 samples. */
function idct(c: Int32Array, out: Uint8Array): void {
  for (let col = 0; col < 8; col++) {
    if (!c[8 + col] && !c[16 + col] && !c[24 + col] && !c[32 + col] && !c[40 + col] && !c[48 + col] && !c[56 + col]) {
      const dc = c[col] * 4;
      for (let r = 0; r < 8; r++) ws[r * 8 + col] = dc;
      continue;
    }
    let z2 = c[16 + col];
    let z3 = c[48 + col];
    let z1 = (z2 + z3) * F_0_541;
    let tmp2 = z1 + z3 * -F_1_847;
    let tmp3 = z1 + z2 * F_0_765;
    z2 = c[col];
    z3 = c[32 + col];
    let tmp0 = (z2 + z3) * ONE;
    let tmp1 = (z2 - z3) * ONE;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    tmp0 = c[56 + col];
    tmp1 = c[40 + col];
    tmp2 = c[24 + col];
    tmp3 = c[8 + col];
    z1 = tmp0 + tmp3;
    z2 = tmp1 + tmp2;
    z3 = tmp0 + tmp2;
    let z4 = tmp1 + tmp3;
    const z5 = (z3 + z4) * F_1_175;
    tmp0 *= F_0_298;
    tmp1 *= F_2_053;
    tmp2 *= F_3_072;
    tmp3 *= F_1_501;
    z1 *= -F_0_899;
    z2 *= -F_2_562;
    z3 = z3 * -F_1_961 + z5;
    z4 = z4 * -F_0_390 + z5;
    tmp0 += z1 + z3;
    tmp1 += z2 + z4;
    tmp2 += z2 + z3;
    tmp3 += z1 + z4;
    ws[col] = descale(tmp10 + tmp3, PASS1);
    ws[56 + col] = descale(tmp10 - tmp3, PASS1);
    ws[8 + col] = descale(tmp11 + tmp2, PASS1);
    ws[48 + col] = descale(tmp11 - tmp2, PASS1);
    ws[16 + col] = descale(tmp12 + tmp1, PASS1);
    ws[40 + col] = descale(tmp12 - tmp1, PASS1);
    ws[24 + col] = descale(tmp13 + tmp0, PASS1);
    ws[32 + col] = descale(tmp13 - tmp0, PASS1);
  }
  for (let r = 0; r < 64; r += 8) {
    const dcOnly = !ws[r + 1] && !ws[r + 2] && !ws[r + 3] && !ws[r + 4] && !ws[r + 5] && !ws[r + 6] && !ws[r + 7];
    if (dcOnly) {
      const v = LIMIT[descale(ws[r], DC_ROW) & 1023];
      for (let i = 0; i < 8; i++) out[r + i] = v;
      continue;
    }
    let z2 = ws[r + 2];
    let z3 = ws[r + 6];
    let z1 = (z2 + z3) * F_0_541;
    let tmp2 = z1 + z3 * -F_1_847;
    let tmp3 = z1 + z2 * F_0_765;
    let tmp0 = (ws[r] + ws[r + 4]) * ONE;
    let tmp1 = (ws[r] - ws[r + 4]) * ONE;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    tmp0 = ws[r + 7];
    tmp1 = ws[r + 5];
    tmp2 = ws[r + 3];
    tmp3 = ws[r + 1];
    z1 = tmp0 + tmp3;
    z2 = tmp1 + tmp2;
    z3 = tmp0 + tmp2;
    let z4 = tmp1 + tmp3;
    const z5 = (z3 + z4) * F_1_175;
    tmp0 *= F_0_298;
    tmp1 *= F_2_053;
    tmp2 *= F_3_072;
    tmp3 *= F_1_501;
    z1 *= -F_0_899;
    z2 *= -F_2_562;
    z3 = z3 * -F_1_961 + z5;
    z4 = z4 * -F_0_390 + z5;
    tmp0 += z1 + z3;
    tmp1 += z2 + z4;
    tmp2 += z2 + z3;
    tmp3 += z1 + z4;
    out[r] = LIMIT[descale(tmp10 + tmp3, PASS2) & 1023];
    out[r + 7] = LIMIT[descale(tmp10 - tmp3, PASS2) & 1023];
    out[r + 1] = LIMIT[descale(tmp11 + tmp2, PASS2) & 1023];
    out[r + 6] = LIMIT[descale(tmp11 - tmp2, PASS2) & 1023];
    out[r + 2] = LIMIT[descale(tmp12 + tmp1, PASS2) & 1023];
    out[r + 5] = LIMIT[descale(tmp12 - tmp1, PASS2) & 1023];
    out[r + 3] = LIMIT[descale(tmp13 + tmp0, PASS2) & 1023];
    out[r + 4] = LIMIT[descale(tmp13 - tmp0, PASS2) & 1023];
  }
}

interface Component {
  id: number;
  h: number;
  v: number;
  /** Quantisation table number; the table itself is taken when the scan starts, as the library does. */
  tq: number;
  quant: Int32Array;
  dc: Huffman | null;
  ac: Huffman | null;
  /** Blocks per line and block lines of the component's plane as stored (padded to whole MCUs). */
  bw: number;
  bh: number;
  /** Samples per line and lines of the component's plane that hold picture. */
  sw: number;
  sh: number;
  coef: Int16Array;
  /** Decoded blocks, made on demand. */
  samples: Map<number, Uint8Array>;
}

/** The sample ranges of a decoded baseline JPEG, one pixel at a time. */
export interface Edges {
  width: number;
  height: number;
  /** Lowest and highest value each colour channel of the pixel can have once decoded: [loR, hiR, loG, hiG, loB, hiB]. */
  range(x: number, y: number, out: Float64Array): void;
}

function sampleAt(c: Component, x: number, y: number): number {
  const bx = x >> 3;
  const by = y >> 3;
  const key = by * c.bw + bx;
  let s = c.samples.get(key);
  if (!s) {
    const q = new Int32Array(64);
    const base = key * 64;
    for (let i = 0; i < 64; i++) q[i] = c.coef[base + i] * c.quant[i];
    s = new Uint8Array(64);
    idct(q, s);
    c.samples.set(key, s);
  }
  return s[(y & 7) * 8 + (x & 7)];
}

let store = new Int16Array(0);

/** Smallest and largest sample of the plane around (x, y), one sample each way, inside the picture. */
function around(c: Component, x: number, y: number): [number, number] {
  let lo = 255;
  let hi = 0;
  for (let yy = Math.max(0, y - 1); yy <= Math.min(c.sh - 1, y + 1); yy++) {
    for (let xx = Math.max(0, x - 1); xx <= Math.min(c.sw - 1, x + 1); xx++) {
      const v = sampleAt(c, xx, yy);
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  return [lo, hi];
}

const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * Parses and entropy-decodes a baseline JPEG of at most `maxPixels`; null for any other form or
 * anything unexpected, so that the caller decodes it the usual way. The answer holds until the next call.
 */
export function jpegEdges(buf: Uint8Array, maxPixels: number): Edges | null {
  try {
    return parse(buf, maxPixels);
  } catch {
    return null;
  }
}

function parse(buf: Uint8Array, maxPixels: number): Edges | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  const quant: (Int32Array | undefined)[] = [];
  const dcTables: (Huffman | undefined)[] = [];
  const acTables: (Huffman | undefined)[] = [];
  let comps: Component[] | null = null;
  let width = 0;
  let height = 0;
  let i = 2;
  for (;;) {
    if (i + 4 > buf.length || buf[i] !== 0xff) return null;
    const m = buf[i + 1];
    if (m === 0xff) {
      i++; // fill byte
      continue;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) return null;
    const len = (buf[i + 2] << 8) | buf[i + 3];
    const seg = i + 4;
    const end = i + 2 + len;
    if (len < 2 || end > buf.length) return null;
    if (m === 0xdb) {
      for (let p = seg; p < end; ) {
        const pq = buf[p] >> 4;
        const tq = buf[p] & 15;
        if (tq > 3 || pq > 1) return null;
        const t = new Int32Array(64);
        p++;
        for (let k = 0; k < 64; k++) {
          t[NATURAL[k]] = pq ? (buf[p] << 8) | buf[p + 1] : buf[p];
          p += pq ? 2 : 1;
        }
        if (p > end) return null;
        quant[tq] = t;
      }
    } else if (m === 0xc4) {
      for (let p = seg; p < end; ) {
        const tc = buf[p] >> 4;
        const th = buf[p] & 15;
        if (tc > 1 || th > 3) return null;
        const counts = buf.subarray(p + 1, p + 17);
        let n = 0;
        for (const c of counts) n += c;
        const syms = buf.subarray(p + 17, p + 17 + n);
        p += 17 + n;
        if (p > end) return null;
        const h = huffman(counts, syms);
        if (!h) return null;
        (tc ? acTables : dcTables)[th] = h;
      }
    } else if (m === 0xc0 || m === 0xc1) {
      if (buf[seg] !== 8) return null;
      height = (buf[seg + 1] << 8) | buf[seg + 2];
      width = (buf[seg + 3] << 8) | buf[seg + 4];
      const nf = buf[seg + 5];
      // Only colour previews, as the output step makes them: a grey JPEG decodes to three channels
      // through a conversion of the library's own.
      if (!width || !height || nf !== 3 || len !== 8 + 3 * nf) return null;
      comps = [];
      for (let k = 0; k < nf; k++) {
        const p = seg + 6 + k * 3;
        const h = buf[p + 1] >> 4;
        const v = buf[p + 1] & 15;
        if (h < 1 || h > 2 || v < 1 || v > 2) return null;
        comps.push({
          id: buf[p], h, v, tq: buf[p + 2], quant: new Int32Array(0), dc: null, ac: null,
          bw: 0, bh: 0, sw: 0, sh: 0, coef: new Int16Array(0), samples: new Map(),
        });
      }
      // Three components are YCbCr only under the usual numbering (no JFIF or Adobe marker says otherwise here).
      if (nf === 3 && (comps[0].id !== 1 || comps[1].id !== 2 || comps[2].id !== 3)) return null;
      if (width * height > maxPixels) return null;
    } else if (m === 0xda) {
      if (!comps) return null;
      for (const c of comps) {
        const q = quant[c.tq];
        if (!q) return null;
        c.quant = q;
      }
      return scan(buf, seg, end, comps, width, height, dcTables, acTables);
    } else if (m === 0xdd) {
      if ((buf[seg] << 8) | buf[seg + 1]) return null; // restart intervals
    } else if ((m >= 0xc2 && m <= 0xcf) || m === 0xe2 || m === 0xee || m === 0xd9) {
      // other coding processes, colour profiles and Adobe colour transforms: the library decodes those
      return null;
    } else if (m === 0xe1 && buf[seg] === 0x45 && buf[seg + 1] === 0x78) {
      return null; // EXIF (orientation)
    }
    i = end;
  }
}

function scan(
  buf: Uint8Array, seg: number, end: number, comps: Component[], width: number, height: number,
  dcTables: (Huffman | undefined)[], acTables: (Huffman | undefined)[],
): Edges | null {
  const ns = buf[seg];
  if (ns !== 3) return null;
  for (let k = 0; k < ns; k++) {
    const c = comps[k];
    if (buf[seg + 1 + k * 2] !== c.id) return null;
    const t = buf[seg + 2 + k * 2];
    c.dc = dcTables[t >> 4] ?? null;
    c.ac = acTables[t & 15] ?? null;
    if (!c.dc || !c.ac) return null;
  }
  const sp = seg + 1 + ns * 2;
  if (buf[sp] !== 0 || buf[sp + 1] !== 63 || buf[sp + 2] !== 0) return null;
  const hmax = Math.max(...comps.map((c) => c.h));
  const vmax = Math.max(...comps.map((c) => c.v));
  if ((comps[0].h !== hmax || comps[0].v !== vmax || comps[1].h !== 1 || comps[1].v !== 1 || comps[2].h !== 1 || comps[2].v !== 1)) {
    return null;
  }
  const mcuX = Math.ceil(width / (8 * hmax));
  const mcuY = Math.ceil(height / (8 * vmax));
  let need = 0;
  for (const c of comps) {
    c.sw = Math.ceil((width * c.h) / hmax);
    c.sh = Math.ceil((height * c.v) / vmax);
    c.bw = mcuX * c.h;
    c.bh = mcuY * c.v;
    need += c.bw * c.bh * 64;
  }
  // One store of coefficients for every call: the work is synchronous, so calls never overlap.
  if (store.length < need) store = new Int16Array(need);
  else store.fill(0, 0, need);
  let at = 0;
  for (const c of comps) {
    c.coef = store.subarray(at, at + c.bw * c.bh * 64);
    at += c.coef.length;
  }
  const bits = new Bits(buf, end);
  const pred = new Int32Array(comps.length);
  const block = (c: Component, k: number, bx: number, by: number): boolean => {
    const base = (by * c.bw + bx) * 64;
    const t = bits.decode(c.dc!);
    if (t < 0 || t > 11) return false;
    pred[k] += t ? extend(bits.get(t), t) : 0;
    c.coef[base] = pred[k];
    const ac = c.ac!;
    const quick = ac.ac;
    for (let z = 1; z < 64; ) {
      if (bits.count < 16) bits.fill();
      const q = quick[(bits.acc >>> (bits.count - LOOKUP)) & ((1 << LOOKUP) - 1)];
      if (q) {
        z += (q >> 4) & 15;
        if (z > 63) return false;
        bits.count -= q & 15;
        c.coef[base + NATURAL[z]] = q >> 8;
        z++;
        continue;
      }
      const rs = bits.decode(ac);
      if (rs < 0) return false;
      const s = rs & 15;
      const r = rs >> 4;
      if (!s) {
        if (r !== 15) break;
        z += 16;
        continue;
      }
      z += r;
      if (z > 63) return false;
      c.coef[base + NATURAL[z]] = extend(bits.get(s), s);
      z++;
    }
    return true;
  };
  for (let my = 0; my < mcuY; my++) {
    for (let mx = 0; mx < mcuX; mx++) {
      for (let k = 0; k < comps.length; k++) {
        const c = comps[k];
        for (let v = 0; v < c.v; v++) for (let h = 0; h < c.h; h++) if (!block(c, k, mx * c.h + h, my * c.v + v)) return null;
      }
    }
    if (bits.overrun) return null;
  }
  const [yc, cb, cr] = comps;
  return {
    width, height,
    range(x, y, out) {
      const l = sampleAt(yc, x, y);
      const yLo = l - 1;
      const yHi = l + 1;
      const cx = Math.floor((x * cb.h) / hmax);
      const cy = Math.floor((y * cb.v) / vmax);
      const [bLo0, bHi0] = around(cb, cx, cy);
      const [rLo0, rHi0] = around(cr, cx, cy);
      const bLo = bLo0 - 1 - 128;
      const bHi = bHi0 + 1 - 128;
      const rLo = rLo0 - 1 - 128;
      const rHi = rHi0 + 1 - 128;
      out[0] = clamp(yLo + 1.402 * rLo - 1);
      out[1] = clamp(yHi + 1.402 * rHi + 1);
      out[2] = clamp(yLo - 0.34414 * bHi - 0.71414 * rHi - 1);
      out[3] = clamp(yHi - 0.34414 * bLo - 0.71414 * rLo + 1);
      out[4] = clamp(yLo + 1.772 * bLo - 1);
      out[5] = clamp(yHi + 1.772 * bHi + 1);
    },
  };
}
