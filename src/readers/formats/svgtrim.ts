// An SVG drawn with a wide margin and cut to its content, so that the drawing counts and not the
// sheet; and a rough likeness of two pictures for choosing between drawings.
import sharp from 'sharp';
import { outSize, THUMB } from '../output';

interface Sizes {
  /** Width of the first drawing. */
  base: number;
  /** A trimmed drawing whose longer side is below this is drawn again larger. */
  min: number;
  /** Longer side the content should measure after the second drawing. */
  want: number;
  /** Widest second drawing. */
  max: number;
}

const THUMB_SIZES: Sizes = { base: 2048, min: 700, want: 900, max: 6000 };
// Larger for the viewer, so that the content measures about 2400 px.
const VIEW_SIZES: Sizes = { base: 4800, min: 1600, want: 2200, max: 12000 };

/** The SVG renderer cannot make a picture with a side above 32767 px. */
export const MAX_SIDE = 32_000;

/** Most pixels one drawing may take: the square of the widest drawing of the mode. A very tall or very
 *  wide sheet is drawn smaller instead of asking for gigapixels. */
export function pixelBudget(): number {
  const s = sizes();
  return s.max * s.max;
}

function sizes(): Sizes {
  return outSize() > THUMB ? VIEW_SIZES : THUMB_SIZES;
}

const ROOT_OR_COMMENT = /<!--[\s\S]*?-->|<svg(?=[\s>/])(?:[^>"']|"[^"]*"|'[^']*')*>/g;

/** The opening tag of the root element and where it stands. */
function rootTag(svg: string): { at: number; tag: string } | null {
  ROOT_OR_COMMENT.lastIndex = 0;
  for (let m; (m = ROOT_OR_COMMENT.exec(svg)); ) if (!m[0].startsWith('<!--')) return { at: m.index, tag: m[0] };
  return null;
}

/** The four numbers of the root's viewBox, or null. */
export function viewBox(svg: string): [number, number, number, number] | null {
  const root = rootTag(svg);
  const m = root && /\sviewBox\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(root.tag);
  if (!m) return null;
  const n = (m[1] ?? m[2]).split(/[\s,]+/).filter(Boolean).map(Number);
  if (n.length !== 4 || !n.every(Number.isFinite) || !(n[2] > 0) || !(n[3] > 0)) return null;
  return [n[0], n[1], n[2], n[3]];
}

/** Pixel size of a drawing `px` wide of a w × h sheet with its margin, kept within the pixel budget. */
export function drawSize(px: number, w: number, h: number, budget = pixelBudget()): { w: number; h: number } {
  let W = Math.max(1, Math.round(px));
  let H = Math.max(1, Math.round((W * h) / w));
  const s = Math.min(1, Math.sqrt(budget / (W * H)), MAX_SIDE / W, MAX_SIDE / H);
  if (s < 1) {
    W = Math.max(1, Math.floor(W * s));
    H = Math.min(MAX_SIDE, Math.max(1, Math.round((W * h) / w)));
  }
  return { w: W, h: H };
}

interface Drawn {
  png: Buffer;
  w: number;
  h: number;
  /** Width the sheet was drawn at. */
  drawnW: number;
}

async function draw(svg: string, box: [number, number, number, number], px: number): Promise<Drawn> {
  const [x, y, w, h] = box;
  const size = drawSize(px, w, h);
  const root = rootTag(svg)!;
  const tag = root.tag
    .replace(/\s(?:width|height|viewBox)\s*=\s*(?:"[^"]*"|'[^']*')/g, '')
    .replace(/^<svg/, `<svg viewBox="${x - w / 2} ${y - h / 2} ${2 * w} ${2 * h}" width="${size.w}" height="${size.h}"`);
  const text = svg.slice(0, root.at) + tag + svg.slice(root.at + root.tag.length);
  const flat = await sharp(Buffer.from(text, 'utf8'), { limitInputPixels: false })
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { data, info } = await sharp(flat.data, {
    raw: { width: flat.info.width, height: flat.info.height, channels: flat.info.channels },
    limitInputPixels: false,
  })
    .trim({ threshold: 8 })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { png: data, w: info.width, h: info.height, drawnW: size.w };
}

/** The SVG drawn and cut to its content, as PNG bytes; throws "SVG ohne viewBox" when it has none. */
export async function svgTrimmed(svg: string): Promise<Buffer> {
  const box = viewBox(svg);
  if (!box) throw new Error('SVG ohne viewBox');
  const s = sizes();
  const first = await draw(svg, box, s.base);
  const side = Math.max(first.w, first.h);
  if (side >= s.min) return first.png;
  // A small drawing on a large sheet: once more, larger.
  const px = Math.min(s.max, Math.round((first.drawnW * s.want) / side));
  if (drawSize(px, box[2], box[3]).w <= first.drawnW) return first.png;
  return (await draw(svg, box, px)).png;
}

export const TINY = 24;

/** A picture flattened on white, cut to its content and squeezed to 24 × 24 RGB bytes. */
export async function tiny(img: Buffer): Promise<Buffer> {
  const flat = await sharp(img, { limitInputPixels: false })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { width: flat.info.width, height: flat.info.height, channels: flat.info.channels };
  const cut = await sharp(flat.data, { raw, limitInputPixels: false })
    .trim({ threshold: 8 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return sharp(cut.data, { raw: { width: cut.info.width, height: cut.info.height, channels: cut.info.channels } })
    .resize(TINY, TINY, { fit: 'fill' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer();
}

/** Mean absolute difference of all bytes of two tiny pictures (0 = equal, 255 = opposite). */
export function distance(a: Buffer, b: Buffer): number {
  const n = Math.min(a.length, b.length);
  if (!n) return 255;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += Math.abs(a[i] - b[i]);
  return sum / n;
}
