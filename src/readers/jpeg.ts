// JPEG previews and the test for the uniform grey a broken JPEG decodes to from its damaged point on.
import sharp from 'sharp';
import { jpegEdges } from './jpegedge';
import { fromEncoded, fromJpeg, whole, THUMB, type PreviewResult } from './output';

const BAND = 0.12;
/** Grey is 128 ± 3 in every channel. */
const GREY_LO = 125;
const GREY_HI = 131;
/** Largest preview whose edges are read here rather than by the image library (a catalog thumbnail). */
const EDGE_PIXELS = THUMB * THUMB;

/**
 * True when each edge's first row or column holds a tested pixel (every second one) that cannot
 * decode to grey: then no edge starts a grey run and there is no band, without decoding the picture.
 */
export function clearEdges(thumb: Buffer): boolean {
  const e = jpegEdges(thumb, EDGE_PIXELS);
  if (!e) return false;
  const r = new Float64Array(6);
  const surelyColour = (x: number, y: number): boolean => {
    e.range(x, y, r);
    for (let c = 0; c < 3; c++) if (r[2 * c + 1] < GREY_LO || r[2 * c] > GREY_HI) return true;
    return false;
  };
  const row = (y: number): boolean => {
    for (let x = 0; x < e.width; x += 2) if (surelyColour(x, y)) return true;
    return false;
  };
  const col = (x: number): boolean => {
    for (let y = 0; y < e.height; y += 2) if (surelyColour(x, y)) return true;
    return false;
  };
  return row(e.height - 1) && row(0) && col(e.width - 1) && col(0);
}

/** True when a run of mid-grey rows or columns from any edge covers at least 12 % of the preview. */
export async function grayBand(thumb: Buffer): Promise<boolean> {
  try {
    if (clearEdges(thumb)) return false;
    const { data, info } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    const { width: w, height: h, channels: ch } = info;
    if (!w || !h) return false;
    const near = (v: number) => v >= GREY_LO && v <= GREY_HI;
    const grey = (x: number, y: number): boolean => {
      const i = (y * w + x) * ch;
      if (ch < 3) return near(data[i]);
      return near(data[i]) && near(data[i + 1]) && near(data[i + 2]);
    };
    const row = (y: number) => {
      for (let x = 0; x < w; x += 2) if (!grey(x, y)) return false;
      return true;
    };
    const col = (x: number) => {
      for (let y = 0; y < h; y += 2) if (!grey(x, y)) return false;
      return true;
    };
    let bottom = 0;
    while (bottom < h && row(h - 1 - bottom)) bottom++;
    let top = 0;
    while (top < h && row(top)) top++;
    let right = 0;
    while (right < w && col(w - 1 - right)) right++;
    let left = 0;
    while (left < w && col(left)) left++;
    return Math.max(bottom / h, top / h, right / w, left / w) >= BAND;
  } catch {
    return false;
  }
}

/** A JPEG through the encoded path, marked damaged when its preview ends in a grey band; `data` = its bytes, read already. */
export async function jpeg(file: string, data?: Buffer): Promise<PreviewResult> {
  const bytes = data ?? (await whole(file));
  const res = typeof bytes === 'string' ? await fromEncoded(bytes) : await fromJpeg(bytes);
  if (await grayBand(res.thumb)) res.damaged = true;
  return res;
}
