// Colour arithmetic shared by the window and the colour worker: sRGB to CIE-Lab (D65) with one set of
// constants, so that the colours the catalog stores and the colours the window asks for are measured
// alike; the CIEDE2000 difference; the colour text of the filter; the main colours of raw pixels.

/** Red, green and blue, whole numbers 0…255. */
export type Rgb = [number, number, number];
/** CIE-Lab, white point D65. */
export type Lab = [number, number, number];

const lin = (v: number): number => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
// The short forms of the constants on purpose: the stored colours were made with them.
const f = (t: number): number => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);

/** sRGB channels 0…255 to [L, a, b] (D65), unrounded. */
export function rgb2lab(r: number, g: number, b: number): Lab {
  const R = lin(r);
  const G = lin(g);
  const B = lin(b);
  const x = f((0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047);
  const y = f(0.2126 * R + 0.7152 * G + 0.0722 * B);
  const z = f((0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

const RAD = Math.PI / 180;
const P25_7 = 25 ** 7;

/** CIEDE2000 difference of two Lab colours, kL = kC = kH = 1. */
export function deltaE2000(p: Lab, q: Lab): number {
  const [L1, a1, b1] = p;
  const [L2, a2, b2] = q;
  const cBar = (Math.hypot(a1, b1) + Math.hypot(a2, b2)) / 2;
  const c7 = cBar ** 7;
  const G = 0.5 * (1 - Math.sqrt(c7 / (c7 + P25_7)));
  const a1p = a1 * (1 + G);
  const a2p = a2 * (1 + G);
  const C1 = Math.hypot(a1p, b1);
  const C2 = Math.hypot(a2p, b2);
  const hue = (b: number, a: number): number => {
    if (a === 0 && b === 0) return 0;
    const h = Math.atan2(b, a) / RAD;
    return h < 0 ? h + 360 : h;
  };
  const h1 = hue(b1, a1p);
  const h2 = hue(b2, a2p);
  let dh: number;
  let hBar: number;
  if (C1 * C2 === 0) {
    dh = 0;
    hBar = h1 + h2;
  } else {
    dh = h2 - h1;
    if (dh > 180) dh -= 360;
    else if (dh < -180) dh += 360;
    if (Math.abs(h1 - h2) <= 180) hBar = (h1 + h2) / 2;
    else hBar = h1 + h2 < 360 ? (h1 + h2 + 360) / 2 : (h1 + h2 - 360) / 2;
  }
  const dL = L2 - L1;
  const dC = C2 - C1;
  const dH = 2 * Math.sqrt(C1 * C2) * Math.sin((dh / 2) * RAD);
  const lBar = (L1 + L2) / 2;
  const cBarP = (C1 + C2) / 2;
  const T = 1 - 0.17 * Math.cos((hBar - 30) * RAD) + 0.24 * Math.cos(2 * hBar * RAD)
    + 0.32 * Math.cos((3 * hBar + 6) * RAD) - 0.2 * Math.cos((4 * hBar - 63) * RAD);
  const l50 = (lBar - 50) ** 2;
  const SL = 1 + (0.015 * l50) / Math.sqrt(20 + l50);
  const SC = 1 + 0.045 * cBarP;
  const SH = 1 + 0.015 * cBarP * T;
  const cp7 = cBarP ** 7;
  const RT = -2 * Math.sqrt(cp7 / (cp7 + P25_7)) * Math.sin(60 * Math.exp(-(((hBar - 275) / 25) ** 2)) * RAD);
  const l = dL / SL;
  const c = dC / SC;
  const h = dH / SH;
  return Math.sqrt(l * l + c * c + h * h + RT * c * h);
}

/**
 * A colour text of six hexadecimal digits, a leading "#" allowed, to its channels; a text that is no
 * hexadecimal number gives black.
 */
export function hex2rgb(text: string): Rgb {
  const t = String(text ?? '').trim().replace(/^#/, '');
  const n = /^[0-9a-f]+$/i.test(t) ? parseInt(t, 16) : 0;
  const v = Number.isSafeInteger(n) ? n : 0;
  return [Math.floor(v / 65536) % 256, Math.floor(v / 256) % 256, v % 256];
}

/** A main colour: its bin's mean colour, the pixels counted towards it and their share of all counted. */
export interface MainColor {
  rgb: Rgb;
  n: number;
  share: number;
}

/** Least RGB distance between two picked colours (exactly this far is far enough). */
export const PICK_DIST = 42;

export interface PaletteOptions {
  /** Most colours to pick. */
  n: number;
  /** Bytes per pixel: 3 (RGB) or 4 (RGBA, pixels with an opacity below 128 skipped). */
  channels: 3 | 4;
}

/**
 * The main colours of raw pixels, largest share first: pixels binned by the upper four bits of each
 * channel, the bins taken by size (first met first on a tie), a bin picked unless its mean colour lies
 * closer than 42 to one picked before, then every bin counted towards its nearest picked colour.
 */
export function palette(data: ArrayLike<number>, o: PaletteOptions): MainColor[] {
  const step = o.channels;
  const limit = Math.max(0, Math.floor(o.n));
  const count = new Uint32Array(4096);
  const sum = new Float64Array(4096 * 3);
  const order: number[] = [];
  let total = 0;
  for (let i = 0; i + step <= data.length; i += step) {
    if (step === 4 && data[i + 3] < 128) continue;
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const k = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    if (count[k] === 0) order.push(k);
    count[k]++;
    sum[k * 3] += r;
    sum[k * 3 + 1] += g;
    sum[k * 3 + 2] += b;
    total++;
  }
  if (!total || !limit) return [];
  // Stable sort keeps the order of first appearance among equal counts.
  const bins = order.map((k) => ({
    n: count[k],
    rgb: [0, 1, 2].map((c) => Math.floor(sum[k * 3 + c] / count[k] + 0.5)) as Rgb,
  }));
  bins.sort((x, y) => y.n - x.n);
  const d2 = (p: Rgb, q: Rgb) => (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2 + (p[2] - q[2]) ** 2;
  const picked: MainColor[] = [];
  for (const bin of bins) {
    if (picked.length >= limit) break;
    if (picked.some((p) => d2(p.rgb, bin.rgb) < PICK_DIST * PICK_DIST)) continue;
    picked.push({ rgb: bin.rgb, n: 0, share: 0 });
  }
  for (const bin of bins) {
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < picked.length; i++) {
      const d = d2(picked[i].rgb, bin.rgb);
      if (d < bestD) { bestD = d; best = i; }
    }
    picked[best].n += bin.n;
  }
  for (const p of picked) p.share = p.n / total;
  // Stable again: equal shares keep the picking order.
  return picked.sort((x, y) => y.n - x.n);
}
