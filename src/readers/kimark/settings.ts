// The marking settings (settings key `ki`) and their one normalisation, used when the settings load,
// for every change from the window and inside every marking operation.

export type Style = 'quarnel' | 'eu' | 'file';
export type Form = 'tile' | 'frame';
export type Corner = 'tl' | 'tr' | 'bl' | 'br';
export type Kind = 1 | 2;

export interface KiSettings {
  clip: boolean;
  drag: boolean;
  meta: boolean;
  style: Style;
  form: Form;
  color: string;
  corner: Corner;
  size: number;
  mx: number;
  my: number;
  opacity: number;
  text: string;
  credit: string;
  file: string;
  [other: string]: unknown;
}

export const DEFAULTS: Readonly<KiSettings> = Object.freeze({
  clip: true,
  drag: true,
  meta: true,
  style: 'quarnel',
  form: 'tile',
  color: 'black',
  corner: 'br',
  size: 8,
  mx: 2.5,
  my: 2.5,
  opacity: 100,
  text: '',
  credit: '',
  file: '',
});

/** Colours of each style that has its own (the user's file has none). */
export const COLORS: Readonly<Record<'quarnel' | 'eu', readonly string[]>> = Object.freeze({
  quarnel: Object.freeze(['black', 'white', 'gold', 'goldthin', 'silver', 'silverthin', 'silverplain']),
  eu: Object.freeze(['black', 'white', 'black50', 'white50']),
});

/** Below this height the logo is no longer readable. */
export const MIN_LOGO = 32;

/** Pictures (and logo files) above this many pixels are refused instead of decoded. */
export const MAX_PIXELS = 2 ** 30;

/** Longest description and credit line. */
export const MAX_TEXT = 300;

const STYLES: readonly Style[] = ['quarnel', 'eu', 'file'];
const FORMS: readonly Form[] = ['tile', 'frame'];
const CORNERS: readonly Corner[] = ['tl', 'tr', 'bl', 'br'];

const oneOf = <T extends string>(list: readonly T[], v: unknown, def: T): T => (list.includes(v as T) ? (v as T) : def);
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : '');

/** Like the settings page's number fields: numbers, and texts that read as one. */
function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** 0 or no number gives `def`; then held within lo … hi. */
function positive(v: unknown, def: number, lo: number, hi: number): number {
  const n = num(v);
  return clamp(Number.isFinite(n) && n !== 0 ? n : def, lo, hi);
}

/** A margin: a number of at least 0, else `def`; at most 200. */
function margin(v: unknown, def: number): number {
  const n = num(v);
  return Math.min(200, Number.isFinite(n) && n >= 0 ? n : def);
}

/**
 * The complete settings: the defaults overlaid with `v`, every field held to its rule in the order of
 * the table, the old master switch `on` dropped, any other field let through.
 */
export function normalize(v?: unknown): KiSettings {
  const given = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const o: Record<string, unknown> = { ...DEFAULTS, ...given };
  delete o.on;
  o.clip = !!o.clip;
  o.drag = !!o.drag;
  o.meta = !!o.meta;
  const style = oneOf(STYLES, o.style, DEFAULTS.style);
  o.style = style;
  const form = oneOf(FORMS, o.form, DEFAULTS.form);
  o.form = form;
  if (style !== 'file') {
    let color = COLORS[style].includes(o.color as string) ? (o.color as string) : 'black';
    // Thick, thin and no rim exist only for the filled metal tile.
    if (form === 'frame') color = color.replace(/thin|plain/, '');
    o.color = color;
  }
  o.corner = oneOf(CORNERS, o.corner, DEFAULTS.corner);
  o.size = positive(o.size, 8, 2, 40);
  o.mx = margin(o.mx, 2.5);
  o.my = margin(o.my, 2.5);
  o.opacity = positive(o.opacity, 100, 10, 100);
  o.text = text(o.text);
  o.credit = text(o.credit);
  o.file = typeof o.file === 'string' ? o.file : '';
  return o as KiSettings;
}
