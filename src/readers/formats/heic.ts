// HEIC/HEIF pictures through the WebAssembly HEIF decoder (the image library here has no HEVC decoder).
import type { RawImage } from '../output';
import { grid } from './raster';

/** Largest picture decoded (the decoder holds it whole as RGBA): 16384 × 16384. */
const MAX_PIXELS = 16384 * 16384;
const CONTAINERS = new Set(['meta', 'iprp', 'ipco']);

/** The largest image size the file declares (its `ispe` properties), found before anything is decoded. */
export function declaredPixels(buf: Buffer, from = 0, to = buf.length): number {
  let most = 0;
  let pos = from;
  while (pos + 8 <= to) {
    let size = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    let head = 8;
    if (size === 1 && pos + 16 <= to) {
      size = Number(buf.readBigUInt64BE(pos + 8));
      head = 16;
    } else if (size === 0) {
      size = to - pos;
    }
    if (size < head || pos + size > to) break;
    if (type === 'ispe' && size >= head + 12) {
      most = Math.max(most, buf.readUInt32BE(pos + head + 4) * buf.readUInt32BE(pos + head + 8));
    } else if (CONTAINERS.has(type)) {
      // meta is a full box: four bytes of version and flags before its children.
      most = Math.max(most, declaredPixels(buf, pos + head + (type === 'meta' ? 4 : 0), pos + size));
    }
    pos += size;
  }
  return most;
}

export async function heic(buf: Buffer): Promise<RawImage> {
  if (declaredPixels(buf) > MAX_PIXELS) throw new Error('HEIC-Bild zu groß');
  let pic;
  try {
    // The WebAssembly decoder takes a tenth of a second to load: only when a HEIC file comes.
    const { default: decode } = await import('heic-decode');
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
