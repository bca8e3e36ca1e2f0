// JPEG previews and the test for the uniform grey a broken JPEG decodes to from its damaged point on.
import sharp from 'sharp';
import { fromEncoded, whole, type PreviewResult } from './output';

const BAND = 0.12;

/** True when a run of mid-grey rows or columns from any edge covers at least 12 % of the preview. */
export async function grayBand(thumb: Buffer): Promise<boolean> {
  try {
    const { data, info } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    const { width: w, height: h, channels: ch } = info;
    if (!w || !h) return false;
    const near = (v: number) => v >= 125 && v <= 131;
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

/** A JPEG through the encoded path, marked damaged when its preview ends in a grey band. */
export async function jpeg(file: string): Promise<PreviewResult> {
  const res = await fromEncoded(await whole(file));
  if (await grayBand(res.thumb)) res.damaged = true;
  return res;
}
