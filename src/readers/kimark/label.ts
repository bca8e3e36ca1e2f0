// The labelled render: the picture upright with the logo in the chosen corner, its metadata kept, the
// AI statement merged into its XMP, written in its own format.
import sharp, { type SharpOptions } from 'sharp';
import { encode, writeFormat, type Encoded } from '../encode';
import { logoImage } from './logo';
import { MAX_PIXELS, MIN_LOGO, normalize, type KiSettings } from './settings';
import { mergeXmp } from './xmp';

export { MAX_PIXELS } from './settings';

/** A failure with the code the callers tell apart (`format`, `pages`, `pixels`). */
export function failure(text: string, code: string): Error {
  return Object.assign(new Error(text), { code });
}

export const READ: SharpOptions = { limitInputPixels: MAX_PIXELS, failOn: 'error' };

/** Where the logo of `logo` pixels goes on a picture of `w` × `h` (as displayed), never past its edges. */
export function placement(s: Pick<KiSettings, 'corner' | 'mx' | 'my'>, w: number, h: number, logo: { width: number; height: number }): { left: number; top: number } {
  const short = Math.min(w, h);
  const mx = Math.round((short * s.mx) / 100);
  const my = Math.round((short * s.my) / 100);
  const left = s.corner[1] === 'l' ? mx : w - logo.width - mx;
  const top = s.corner[0] === 't' ? my : h - logo.height - my;
  const clamp = (v: number, hi: number) => Math.max(0, Math.min(v, Math.max(0, hi)));
  return { left: clamp(left, w - logo.width), top: clamp(top, h - logo.height) };
}

/** The logo's target height on a picture whose shorter side is `short`: `size` percent, at least MIN_LOGO, at most the side. */
export const logoTarget = (short: number, size: number): number => Math.min(short, Math.max(MIN_LOGO, Math.round((short * size) / 100)));

/**
 * The picture (a file path or its bytes) with the logo of `kind`, in the format that `ext` names, with
 * the AI statement in its XMP when `withStatement`. Fails with `format` for a format it cannot write
 * and `pages` for a picture of several pages or frames.
 */
export async function label(picture: string | Buffer, ext: string, kind: number, settings: unknown, withStatement: boolean): Promise<Encoded> {
  const s = normalize(settings);
  const format = writeFormat(ext);
  if (!format) throw failure('Format nicht beschreibbar', 'format');
  // The header alone; the size is checked here, before anything is decoded.
  const m = await sharp(picture, { ...READ, limitInputPixels: false }).metadata();
  if ((m.pages ?? 1) > 1) throw failure('mehrere Seiten', 'pages');
  if (!m.width || !m.height) throw new Error('Bild ohne Größe');
  if (m.width * m.height > MAX_PIXELS) throw failure(`Bild zu groß (${m.width} × ${m.height} Pixel)`, 'pixels');
  const turned = (m.orientation ?? 1) >= 5;
  const w = turned ? m.height : m.width;
  const h = turned ? m.width : m.height;
  const logo = await logoImage(s, kind, logoTarget(Math.min(w, h), s.size), w);
  const { left, top } = placement(s, w, h, logo);
  const pipeline = sharp(picture, READ).autoOrient().composite([{ input: logo.data, left, top }]).keepMetadata();
  if (withStatement) pipeline.withXmp(mergeXmp(m.xmp, kind, s.text, s.credit));
  return encode(pipeline, m, format, false);
}
