// HEIC/HEIF pictures through the WebAssembly HEIF decoder (the image library here has no HEVC decoder).
import { checkPixels, MAX_WHOLE } from '../budget';
import type { RawImage } from '../output';
import { grid } from './raster';

const CONTAINERS = new Set(['meta', 'iprp', 'ipco']);

/** The largest image size the file declares (its `ispe` properties), found before anything is decoded. */
export function declaredSize(buf: Buffer, from = 0, to = buf.length): { w: number; h: number } {
  let most = { w: 0, h: 0 };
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
      const w = buf.readUInt32BE(pos + head + 4);
      const h = buf.readUInt32BE(pos + head + 8);
      if (w * h > most.w * most.h) most = { w, h };
    } else if (CONTAINERS.has(type)) {
      // meta is a full box: four bytes of version and flags before its children.
      const inner = declaredSize(buf, pos + head + (type === 'meta' ? 4 : 0), pos + size);
      if (inner.w * inner.h > most.w * most.h) most = inner;
    }
    pos += size;
  }
  return most;
}

export async function heic(buf: Buffer): Promise<RawImage> {
  // The decoder holds the picture whole as RGBA.
  const size = declaredSize(buf);
  checkPixels(size.w, size.h, { most: MAX_WHOLE });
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
