// The AI logo in all its variants: the drawn sign (an A and an I whose dots are four-pointed stars) as
// tile or frame, the metal tiles and the EU-style labels shipped with the program, or the user's own
// picture; and the logo as a raster of a wanted height, sharp at every size.
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { appDir } from '../../platform/appdir';
import { MAX_PIXELS, normalize, type KiSettings } from './settings';

/** The sign in its 100-unit box: the A, the star in the A, the star over the I, the I. */
export const SIGN = {
  a: 'M36 20 L60 82 L52 82 L36 42 L20 82 L12 82 Z',
  starA: 'M36 59 Q37.6 66.4 45 68 Q37.6 69.6 36 77 Q34.4 69.6 27 68 Q34.4 66.4 36 59 Z',
  starI: 'M76 18 Q78 28 88 30 Q78 32 76 42 Q74 32 64 30 Q74 28 76 18 Z',
  i: 'M72 46 L80 46 L80 82 L72 82 Z',
} as const;

/** The sign as one path text. */
export const SIGN_PATH = [SIGN.a, SIGN.starA, SIGN.starI, SIGN.i].join(' ');

/** Stops of the metal face at the offsets below, and the metal's dark colour. */
export const METAL = {
  gold: { stops: ['#FFF6CF', '#F2CF6B', '#C8962A', '#8F6512', '#E3B84E', '#FFF0B0', '#B98A22'], dark: '#6B4A0C' },
  silver: { stops: ['#FFFFFF', '#E4E8EC', '#A9B2BB', '#6F7983', '#C9D0D6', '#FBFCFD', '#8D97A1'], dark: '#49525B' },
} as const;
export const METAL_OFFSETS = [0, 0.18, 0.38, 0.52, 0.64, 0.8, 1] as const;

const INK_DARK = '#111418';
const INK_LIGHT = '#FFFFFF';

/** The face gradient of a metal in box units, from (8, 0) to (92, 100). */
export function metalGradient(metal: keyof typeof METAL, id: string, reverse = false): string {
  const [x1, y1, x2, y2] = reverse ? [92, 100, 8, 0] : [8, 0, 92, 100];
  const stops = METAL[metal].stops.map((c, i) => `<stop offset="${METAL_OFFSETS[i]}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops}</linearGradient>`;
}

const svg = (body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;

/** The drawn sign in a colour and form, as SVG text (transparent outside the shapes). */
export function ownLogo(color: string, form: string): string {
  if (form === 'frame' && (color === 'gold' || color === 'silver')) {
    const m = METAL[color];
    return svg(
      `<rect x="5" y="5" width="90" height="90" rx="22" fill="none" stroke="${m.dark}" stroke-width="8.5"/>` +
        `<rect x="5" y="5" width="90" height="90" rx="22" fill="none" stroke="url(#face)" stroke-width="6.5"/>` +
        `<path d="${SIGN_PATH}" fill="url(#face)" stroke="${m.dark}" stroke-width="1" stroke-linejoin="miter" paint-order="stroke"/>`,
      metalGradient(color, 'face'),
    );
  }
  if (form === 'frame') {
    const ink = color === 'white' ? INK_LIGHT : INK_DARK;
    return svg(`<rect x="4" y="4" width="92" height="92" rx="22" fill="none" stroke="${ink}" stroke-width="6"/><path d="${SIGN_PATH}" fill="${ink}"/>`);
  }
  const white = color === 'white';
  const edge = white ? `stroke="${INK_DARK}" stroke-opacity="0.55" stroke-width="1.5"` : `stroke="${INK_LIGHT}" stroke-opacity="0.35" stroke-width="1"`;
  return svg(`<rect x="1" y="1" width="98" height="98" rx="24" fill="${white ? INK_LIGHT : INK_DARK}" ${edge}/><path d="${SIGN_PATH}" fill="${white ? INK_DARK : INK_LIGHT}"/>`);
}

/** The shipped logo pictures: the program's folder `ui/assets/ki`. */
export function assetDir(): string {
  return join(appDir(), 'ui', 'assets', 'ki');
}

const isFile = (p: string) => {
  try { return statSync(p).isFile(); } catch { return false; }
};

/** Where the logo of `s` and `kind` comes from: a picture file, or the drawn sign's SVG text. */
export function logoSource(s: KiSettings, kind: number): { file: string } | { svg: string } {
  if (s.style === 'eu') return { file: join(assetDir(), `eu-${kind === 2 ? 'modified' : 'generated'}-${s.color}.svg`) };
  if (s.style === 'file' && s.file && existsSync(s.file) && isFile(s.file)) return { file: s.file };
  // The metal tiles are drawn as vector pictures, so that they stay sharp at any height.
  if (s.style === 'quarnel' && s.form === 'tile' && /^(gold|silver)/.test(s.color)) return { file: join(assetDir(), `metall-${s.color}.svg`) };
  return { svg: ownLogo(s.style === 'file' ? 'black' : s.color, s.form) };
}

export interface Raster { data: Buffer; width: number; height: number }

/** The alpha factor of an opacity in percent: 50 gives 127, 90 gives 229, 10 gives 26. */
export const alphaOf = (opacity: number): number => Math.round(opacity * 2.55);

/**
 * The logo as a PNG `target` pixels high (less where `maxWidth` would be exceeded), with an alpha
 * channel and the settings' opacity. Vector logos are rasterised at 1.5 times the density the height
 * needs, so they stay sharp without being drawn at a fixed large size.
 */
export async function logoImage(s: KiSettings, kind: number, target: number, maxWidth: number): Promise<Raster> {
  const src = logoSource(s, kind);
  const input = 'svg' in src ? Buffer.from(src.svg) : await readFile(src.file);
  const m = await sharp(input, { limitInputPixels: false }).metadata();
  const sw = m.width ?? 0;
  const sh = m.height ?? 0;
  if (!sw || !sh) throw new Error('Logo ohne Größe');
  // A logo file is a file like any other: no picture of it may take unbounded memory.
  if (m.format !== 'svg' && sw * sh > MAX_PIXELS) throw new Error(`Logo zu groß (${sw} × ${sh} Pixel)`);
  const h = Math.max(1, Math.round(Math.min(target, (maxWidth * sh) / sw)));
  const density = m.format === 'svg' ? Math.min(2400, Math.ceil(((72 * h) / sh) * 1.5)) : undefined;
  const w = Math.max(1, Math.min(Math.floor(maxWidth), Math.ceil((h * sw) / sh)));
  const img = sharp(input, { limitInputPixels: MAX_PIXELS, ...(density ? { density } : {}) })
    .resize({ width: w, height: h, fit: 'inside' })
    .ensureAlpha();
  if (s.opacity >= 100) {
    const { data, info } = await img.png().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  }
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  const a = alphaOf(s.opacity);
  for (let i = info.channels - 1; i < data.length; i += info.channels) data[i] = Math.round((data[i] * a) / 255);
  const png = await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).png().toBuffer();
  return { data: png, width: info.width, height: info.height };
}

/** The logo for the settings page's designer: 400 pixels high, full opacity, as a PNG data URL. */
export async function logoData(settings?: unknown, kind = 1): Promise<{ url: string; ratio: number }> {
  const s = normalize(settings);
  const r = await logoImage({ ...s, opacity: 100 }, kind, 400, Infinity);
  return { url: `data:image/png;base64,${r.data.toString('base64')}`, ratio: r.width / r.height };
}
