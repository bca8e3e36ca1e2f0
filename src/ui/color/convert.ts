// Colour conversions of the picker: hue in degrees, saturation and value 0–1, channels 0–255, and
// the "#rrggbb" text the catalog query takes.

export interface Hsv { h: number; s: number; v: number }
export type Rgb = [number, number, number];

/** HSV to RGB channels, rounded. */
export function hsv2rgb({ h, s, v }: Hsv): Rgb {
  const f = (n: number): number => {
    const k = (((n + h / 60) % 6) + 6) % 6;
    return Math.round((v - v * s * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return [f(5), f(3), f(1)];
}

/** RGB channels to HSV. */
export function rgb2hsv([r8, g8, b8]: Rgb): Hsv {
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h = (h * 60 + 360) % 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

const HEX = /^#[0-9a-f]{6}$/;

/** "#rrggbb" with lower-case digits. */
export function rgb2hex(c: Rgb): string {
  return `#${c.map((x) => Math.max(0, Math.min(255, Math.round(x))).toString(16).padStart(2, '0')).join('')}`;
}

/** The channels of "#rrggbb"; null for anything else. */
export function hex2rgb(hex: string): Rgb | null {
  const t = typeof hex === 'string' ? hex.toLowerCase() : '';
  if (!HEX.test(t)) return null;
  return [parseInt(t.slice(1, 3), 16), parseInt(t.slice(3, 5), 16), parseInt(t.slice(5, 7), 16)];
}

export const hsv2hex = (c: Hsv): string => rgb2hex(hsv2rgb(c));

/** A filter colour as stored: "#rrggbb" in lower case, or '' for anything that is none. */
export function colorValue(v: unknown): string {
  return typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v.toLowerCase() : '';
}

/**
 * The hex field's text on Enter: trimmed, "#" put in front when missing, lower case; the colour
 * when that is "#" and exactly six hex digits, else null (nothing changes).
 */
export function typedHex(text: string): string | null {
  let t = String(text ?? '').trim();
  if (!t.startsWith('#')) t = `#${t}`;
  t = t.toLowerCase();
  return HEX.test(t) ? t : null;
}

/** Where a pointer stands in an element, 0–1 on both axes, clamped to the element. */
export function pointIn(r: { left: number; top: number; width: number; height: number }, x: number, y: number): { x: number; y: number } {
  const clamp = (n: number) => (Number.isFinite(n) ? Math.max(0, Math.min(1, n)) : 0);
  return { x: clamp(r.width > 0 ? (x - r.left) / r.width : 0), y: clamp(r.height > 0 ? (y - r.top) / r.height : 0) };
}

/** The colour for a point of the saturation/brightness field (x saturation, y from the top). */
export const fieldColor = (c: Hsv, x: number, y: number): Hsv => ({ h: c.h, s: x, v: 1 - y });

/** The colour for a point of the hue bar; a saturation or value of 0 gives way to one that shows. */
export const barColor = (c: Hsv, y: number): Hsv => ({ h: y * 360, s: c.s === 0 ? 0.8 : c.s, v: c.v === 0 ? 0.9 : c.v });
