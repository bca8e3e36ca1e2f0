// The edited picture in the file's own format: turned upright by its EXIF orientation, mirrored,
// turned clockwise by the quarter turns and the fine angle, cut free of empty corners, with its
// capture data (EXIF, colour profile, XMP, IPTC) kept and its orientation 1.
import sharp, { type Metadata, type Sharp, type SharpOptions } from 'sharp';
import { cropFactor } from '../../shared/crop';
import { pngAnimated, webpLossless } from './chunks';
import { multiPicture } from './jpegmarks';
import { encode, type EncodeMeta, type Encoded } from '../../readers/encode';

export { encode };
import { carryTiffTags } from './tifftags';
import { uprightXmp } from './xmp';
import { WRITABLE, failure, type EditFields, type EditFormat } from './tables';

// The library keeps files it has read open; Windows refuses to overwrite an open file, and the detail
// column has usually just read the very picture that is being saved.
sharp.cache({ files: 0 });

/** A truncated file is refused: its missing part would be written back as grey. */
const OPTS: SharpOptions = { limitInputPixels: false, failOn: 'truncated' };

/** Pictures up to this many pixels are always taken (the library's own usual limit)… */
export const PLAIN_PIXELS = 16383 * 16383;
/** …larger ones only when the file is big enough to hold them: no real picture packs more pixels per byte. */
export const PIXELS_PER_BYTE = 1024;

/** The new file content and its pixel size. */
export type Rendered = Encoded;
/** What `encode` needs to know of the source. */
export type SourceMeta = EncodeMeta;

/** The edit as it is carried out: angle within ±45 (0 for a non-number), rot one of 0, 90, 180, 270. */
export function normalEdit(e: EditFields = {}): { rot: 0 | 90 | 180 | 270; flip: boolean; angle: number } {
  const a = Number(e.angle);
  const angle = Number.isFinite(a) ? Math.max(-45, Math.min(45, a)) : 0;
  const r = Number(e.rot);
  const quarters = Number.isFinite(r) ? Math.floor(r / 90 + 0.5) : 0;
  const rot = ((((quarters % 4) + 4) % 4) * 90) as 0 | 90 | 180 | 270;
  return { rot, flip: e.flip === true, angle: angle === 0 ? 0 : angle };
}

/** The cut after a fine angle, from the upright size w × h: its size and place in the turned picture's bounding box. */
export function straightCut(w: number, h: number, angle: number): { left: number; top: number; width: number; height: number } {
  const a = Math.abs(angle) * Math.PI / 180;
  const bw = Math.round(w * Math.cos(a) + h * Math.sin(a));
  const bh = Math.round(w * Math.sin(a) + h * Math.cos(a));
  const k = cropFactor(w, h, angle);
  const width = Math.floor(w * k) - 4;
  const height = Math.floor(h * k) - 4;
  return { left: Math.max(0, Math.floor((bw - width) / 2)), top: Math.max(0, Math.floor((bh - height) / 2)), width, height };
}

/** More than one picture in the file: pages or frames the library counts, an animated PNG, a multi-picture JPEG. */
function severalPictures(input: Buffer, format: EditFormat, meta: Metadata): boolean {
  if ((meta.pages ?? 1) > 1) return true;
  if (format === 'png') return pngAnimated(input);
  if (format === 'jpeg') return multiPicture(input);
  return false;
}

/**
 * The new file content for the edit: input = the file's bytes, ext = its extension. Fails with `format`,
 * `pages`, `big` or `narrow` before anything is decoded in full.
 */
export async function render(input: Buffer, ext: string, edit: EditFields = {}): Promise<Rendered> {
  const format = WRITABLE[ext.toLowerCase()];
  if (!format) throw failure('format', 'Format nicht beschreibbar');
  const meta = await sharp(input, OPTS).metadata();
  if (severalPictures(input, format, meta)) throw failure('pages', 'mehrere Seiten');
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (pixels > PLAIN_PIXELS && pixels > input.length * PIXELS_PER_BYTE) throw failure('big', 'zu groß');
  const { rot, flip, angle } = normalEdit(edit);
  let w = meta.width ?? 0;
  let h = meta.height ?? 0;
  if ((meta.orientation ?? 1) >= 5) [w, h] = [h, w];
  if (rot === 90 || rot === 270) [w, h] = [h, w];

  const img = sharp(input, OPTS).autoOrient();
  if (flip) img.flop();
  if (rot + angle !== 0) img.rotate(rot + angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } });
  if (angle !== 0) {
    const cut = straightCut(w, h, angle);
    if (cut.width < 8 || cut.height < 8) throw failure('narrow', 'zu schmal');
    img.extract(cut);
  }
  img.keepMetadata();
  if (meta.xmp) {
    const xmp = meta.xmp.toString('utf8');
    const upright = uprightXmp(xmp);
    if (upright !== xmp) img.withXmp(upright);
  }
  const lossless = format === 'webp' && webpLossless(input);
  const out = await encode(img, { ...meta, lossless }, format, meta.isPalette === true && angle === 0);
  if (format === 'tiff') out.data = carryTiffTags(out.data, input, out.width, out.height);
  return out;
}
