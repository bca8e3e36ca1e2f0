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

/** Width of the small first drawing that finds where the content lies, and the most pixels it takes. */
const PROBE = 1024;
const PROBE_BUDGET = 4 * 1024 * 1024;

type Box = [number, number, number, number];

/** The SVG with its root's viewBox set to `vb` and drawn `w` × `h` pixels, flattened on white (raw RGB). */
async function render(svg: string, vb: Box, w: number, h: number): Promise<{ data: Buffer; width: number; height: number; channels: 3 | 4 }> {
  const root = rootTag(svg)!;
  const tag = root.tag
    .replace(/\s(?:width|height|viewBox)\s*=\s*(?:"[^"]*"|'[^']*')/g, '')
    .replace(/^<svg/, `<svg viewBox="${vb[0]} ${vb[1]} ${vb[2]} ${vb[3]}" width="${w}" height="${h}"`);
  const text = svg.slice(0, root.at) + tag + svg.slice(root.at + root.tag.length);
  const flat = await sharp(Buffer.from(text, 'utf8'), { limitInputPixels: false })
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: flat.data, width: flat.info.width, height: flat.info.height, channels: flat.info.channels as 3 | 4 };
}

/** Where the non-white content of a drawing lies, in its pixels; null when it is blank. */
async function contentOf(r: Awaited<ReturnType<typeof render>>, threshold: number): Promise<{ left: number; top: number; w: number; h: number; png: Buffer } | null> {
  try {
    const { data, info } = await sharp(r.data, { raw: { width: r.width, height: r.height, channels: r.channels }, limitInputPixels: false })
      .trim({ background: '#ffffff', threshold })
      .png()
      .toBuffer({ resolveWithObject: true });
    return { left: -(info.trimOffsetLeft ?? 0), top: -(info.trimOffsetTop ?? 0), w: info.width, h: info.height, png: data };
  } catch {
    return null;
  }
}

/**
 * The SVG drawn and cut to its content, as PNG bytes; throws "SVG ohne viewBox" when it has none.
 * The sheet and a margin of half its size on every side are first drawn small, to find the content;
 * then only the content is drawn, once, at the size a drawing of the whole area would have given it
 * (base width, or larger for a small drawing on a large sheet), so that the cost grows with the
 * drawing and not with the sheet.
 */
export async function svgTrimmed(svg: string): Promise<Buffer> {
  const box = viewBox(svg);
  if (!box) throw new Error('SVG ohne viewBox');
  const [x, y, w, h] = box;
  const area: Box = [x - w / 2, y - h / 2, 2 * w, 2 * h];
  const s = sizes();

  const probeSize = drawSize(PROBE, w, h, PROBE_BUDGET);
  const probe = await contentOf(await render(svg, area, probeSize.w, probeSize.h), 1);
  // A blank sheet: what a drawing of the whole area gives, cut as far as it goes.
  if (!probe) {
    const full = drawSize(s.base, w, h);
    const r = await render(svg, area, full.w, full.h);
    return (await contentOf(r, 8))?.png ?? sharp(r.data, { raw: { width: r.width, height: r.height, channels: r.channels } }).png().toBuffer();
  }

  // Units of the area per pixel of the probe, and the content in units with one probe pixel around it.
  const unit = area[2] / probeSize.w;
  const unitY = area[3] / probeSize.h;
  const content: Box = [
    area[0] + (probe.left - 1) * unit,
    area[1] + (probe.top - 1) * unitY,
    (probe.w + 2) * unit,
    (probe.h + 2) * unitY,
  ];

  // The width the whole area would be drawn at: base, or more when the content would measure too little.
  let px = s.base;
  const side = (Math.max(probe.w * unit, probe.h * unitY) * px) / area[2];
  if (side < s.min) px = Math.min(s.max, Math.round((px * s.want) / side));
  // Only the content is drawn: the pixel budget and the renderer's largest side hold for it alone.
  const cw = (content[2] * px) / area[2];
  const ch = (content[3] * px) / area[2];
  const k = Math.min(1, Math.sqrt(pixelBudget() / (cw * ch)), MAX_SIDE / cw, MAX_SIDE / ch);
  const outW = Math.max(1, Math.round(cw * k));
  const outH = Math.max(1, Math.round(ch * k));
  const drawn = await render(svg, content, outW, outH);
  return (await contentOf(drawn, 8))?.png ?? sharp(drawn.data, { raw: { width: drawn.width, height: drawn.height, channels: drawn.channels } }).png().toBuffer();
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
