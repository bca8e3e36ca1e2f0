// HEIC/HEIF pictures through the WebAssembly HEIF decoder (the image library here has no HEVC decoder).
import decode from 'heic-decode';
import type { RawImage } from '../extract/output';
import { grid } from './raster';

export async function heic(buf: Buffer): Promise<RawImage> {
  let pic;
  try {
    pic = await decode({ buffer: buf });
  } catch (e) {
    throw new Error(`HEIC nicht lesbar: ${(e as Error).message}`);
  }
  const { width: w, height: h, data: rgba } = pic;
  const { step, ow, oh } = grid(w, h);
  const out = Buffer.alloc(ow * oh * 3);
  for (let oy = 0; oy < oh; oy++) {
    for (let ox = 0; ox < ow; ox++) {
      const s = ((oy * step) * w + ox * step) * 4;
      const o = (oy * ow + ox) * 3;
      out[o] = rgba[s];
      out[o + 1] = rgba[s + 1];
      out[o + 2] = rgba[s + 2];
    }
  }
  return { data: out, w: ow, h: oh, fullW: w, fullH: h };
}
