// The texts and numbers of the colour tools: hex, CMYK without a colour profile, share texts and how
// many main colours the detail column shows.
import type { Rgb } from '../../shared/color';

/** Halves upward; the small nudge keeps a product like 0.285 × 100 from landing just below the half. */
const round = (x: number): number => Math.floor(x + 0.5 + 1e-9);

/** "#" and two capital hex digits per channel, red first. */
export const hex = (c: Rgb): string => `#${c.map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('').toUpperCase()}`;

/** The simple CMYK of a colour, four whole percentages. */
export function cmyk(c: Rgb): [number, number, number, number] {
  const [r, g, b] = c.map((v) => v / 255);
  const k = 1 - Math.max(r, g, b);
  if (k >= 1) return [0, 0, 0, 100];
  const part = (v: number) => round(((1 - v - k) / (1 - k)) * 100);
  return [part(r), part(g), part(b), round(k * 100)];
}

/** The share as text: "< 1 %" below one per cent, else the whole per cent. */
export const pctText = (v: number): string => (v < 0.01 ? '< 1 %' : `${round(v * 100)} %`);

/** Main colours shown by default. */
export const COLORS_DEFAULT = 8;

/** The storage key `colors` as a count: missing, 0 or not a number gives the default. */
export function colorsLimit(stored: string | null): number {
  const n = Number(stored);
  return Number.isInteger(n) && n > 0 ? n : COLORS_DEFAULT;
}
