// JPEG previews and the test for the uniform grey a broken JPEG decodes to from its damaged point on.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { jpegEdges } from './jpegedge';
import { jpegHead } from './jpeghead';
import { fromEncoded, fromJpeg, whole, THUMB, type PreviewResult } from './output';

const BAND = 0.12;
/** The value a JPEG decodes to where its data ended, in every channel; grey is within 3 of it. */
export type Grey = readonly [number, number, number];
const MID: Grey = [128, 128, 128];
const NEAR = 3;
/** Largest preview whose edges are read here rather than by the image library (a catalog thumbnail). */
const EDGE_PIXELS = THUMB * THUMB;

/**
 * True when each edge's first row or column holds a tested pixel (every second one) that cannot
 * decode to grey: then no edge starts a grey run and there is no band, without decoding the picture.
 */
export function clearEdges(thumb: Buffer, grey: Grey = MID): boolean {
  const e = jpegEdges(thumb, EDGE_PIXELS);
  if (!e) return false;
  const r = new Float64Array(6);
  const surelyColour = (x: number, y: number): boolean => {
    e.range(x, y, r);
    for (let c = 0; c < 3; c++) if (r[2 * c + 1] < grey[c] - NEAR || r[2 * c] > grey[c] + NEAR) return true;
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

/**
 * True when a run of grey rows or columns from any edge covers at least 12 % of the preview. `grey` is
 * what mid grey became in the preview: 128, unless the source's colour profile turned it into another.
 */
export async function grayBand(thumb: Buffer, target: Grey = MID): Promise<boolean> {
  try {
    if (clearEdges(thumb, target)) return false;
    const { data, info } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    const { width: w, height: h, channels: ch } = info;
    if (!w || !h) return false;
    const near = (v: number, c: number) => Math.abs(v - target[c]) <= NEAR;
    const grey = (x: number, y: number): boolean => {
      const i = (y * w + x) * ch;
      if (ch < 3) return near(data[i], 0);
      return near(data[i], 0) && near(data[i + 1], 1) && near(data[i + 2], 2);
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

/** What mid grey becomes through each colour profile met so far (a scan meets few different ones). */
const PROFILE_GREY = new Map<string, Promise<Grey>>();
const MOST_PROFILES = 64;

/**
 * Mid grey as the preview shows it through a colour profile: a small grey JPEG that carries the same
 * profile segments goes through the same colour conversion as the picture.
 */
export function profileGrey(icc: readonly Buffer[], components: number): Promise<Grey> {
  const key = createHash('sha1').update(Buffer.concat([Buffer.from([components]), ...icc])).digest('hex');
  let known = PROFILE_GREY.get(key);
  if (!known) {
    if (PROFILE_GREY.size >= MOST_PROFILES) PROFILE_GREY.clear();
    known = (async (): Promise<Grey> => {
      let img = sharp({ create: { width: 16, height: 16, channels: 3, background: { r: 128, g: 128, b: 128 } } });
      if (components === 1) img = img.greyscale();
      const tiny = await img.jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer();
      const withProfile = Buffer.concat([tiny.subarray(0, 2), ...icc, tiny.subarray(2)]);
      const { data, info } = await sharp(withProfile).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
      const at = (c: number): number => data[Math.min(c, info.channels - 1)];
      return [at(0), at(1), at(2)];
    })();
    known.catch(() => PROFILE_GREY.delete(key));
    PROFILE_GREY.set(key, known);
  }
  return known;
}

/** The grey of a damaged area in the preview of these JPEG bytes. */
async function damagedGrey(bytes: Buffer): Promise<Grey> {
  const head = jpegHead(bytes);
  if (!head?.icc.length || (head.components !== 1 && head.components !== 3)) return MID;
  return profileGrey(head.icc, head.components).catch(() => MID);
}

/** A JPEG through the encoded path, marked damaged when its preview ends in a grey band; `data` = its bytes, read already. */
export async function jpeg(file: string, data?: Buffer): Promise<PreviewResult> {
  const bytes = data ?? (await whole(file));
  const res = typeof bytes === 'string' ? await fromEncoded(bytes) : await fromJpeg(bytes);
  const grey = typeof bytes === 'string' ? MID : await damagedGrey(bytes);
  if (await grayBand(res.thumb, grey)) res.damaged = true;
  return res;
}
