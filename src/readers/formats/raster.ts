// Shared steps of the own raster decoders: coarse subsampling and the tone map for floating-point pictures.

/** Long side the own decoders aim at; larger pictures keep every step-th pixel. */
export const MAX_SIDE = 768;
/** Largest picture (width × height) that the decoders without subsampling (PCX, Netpbm) produce. */
export const MAX_PIXELS = 120_000_000;

export function stepFor(w: number, h: number): number {
  return Math.max(1, Math.floor(Math.max(w, h) / MAX_SIDE));
}

/** Output grid of a subsampled picture: ceil(w / step) × ceil(h / step). */
export function grid(w: number, h: number): { step: number; ow: number; oh: number } {
  const step = stepFor(w, h);
  return { step, ow: Math.ceil(w / step), oh: Math.ceil(h / step) };
}

/**
 * Global log-average tone map: key 0.18 over the geometric mean luminance, then v / (1 + v) per channel
 * and a 2.2 gamma. `px(i)` gives the linear R, G, B of output pixel i, row by row.
 */
export function toneMap(ow: number, oh: number, px: (i: number) => ArrayLike<number>): Buffer {
  const n = ow * oh;
  const lin = new Float32Array(n * 3);
  let sum = 0;
  let count = 0;
  for (let i = 0; i < n; i++) {
    const p = px(i);
    const r = p[0], g = p[1], b = p[2];
    lin[i * 3] = r;
    lin[i * 3 + 1] = g;
    lin[i * 3 + 2] = b;
    const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    if (l > 0 && Number.isFinite(l)) {
      sum += Math.log(l + 0.000001);
      count++;
    }
  }
  const key = count ? 0.18 / Math.exp(sum / count) : 1;
  const out = Buffer.alloc(n * 3);
  for (let i = 0; i < n * 3; i++) {
    let v = lin[i] * key;
    v = Number.isFinite(v) && v > 0 ? v / (1 + v) : 0;
    out[i] = Math.min(255, Math.round(Math.pow(v, 1 / 2.2) * 255));
  }
  return out;
}
