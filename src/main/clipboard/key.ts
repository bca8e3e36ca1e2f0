// The key of a clipboard picture: SHA-1 over "<width>x<height>" and 16 bytes of the raw pixels at
// every multiple of 4,096 bytes. Sampling keeps a look at a large screenshot every two seconds cheap,
// while two different pictures practically never get the same key. The pixels stream through the
// image library, so no picture is held decoded whole.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { checkPixels, MAX_WHOLE } from '../../readers/budget';

export const SAMPLE_EVERY = 4096;
export const SAMPLE_BYTES = 16;

/** Most pixels of a clipboard picture that is looked at or saved (16384 × 16384). */
export const CLIP_MAX_PIXELS = MAX_WHOLE;

/**
 * The key of encoded picture bytes; null for an empty picture or bytes that are no picture the image
 * library reads. A picture above the pixel budget fails with "Bild zu groß: {w} × {h}" before any
 * pixel is decoded.
 */
export async function clipKey(bytes: Buffer): Promise<string | null> {
  if (!bytes.length) return null;
  let w = 0;
  let h = 0;
  try {
    // Only the header is read here: the size is checked against the budget below, in words.
    const m = await sharp(bytes, { limitInputPixels: false }).metadata();
    w = m.width ?? 0;
    h = m.height ?? 0;
  } catch {
    return null;
  }
  if (!w || !h) return null;
  checkPixels(w, h, { most: CLIP_MAX_PIXELS });
  const hash = createHash('sha1').update(`${w}x${h}`);
  const pixels = sharp(bytes, { limitInputPixels: CLIP_MAX_PIXELS, sequentialRead: true }).ensureAlpha().raw();
  /** Offset of the chunk's first byte in the whole bitmap, and bytes of the sample still to take. */
  let at = 0;
  let take = 0;
  try {
    for await (const chunk of pixels as AsyncIterable<Buffer>) {
      let i = 0;
      while (i < chunk.length) {
        if (take > 0) {
          const n = Math.min(take, chunk.length - i);
          hash.update(chunk.subarray(i, i + n));
          take -= n;
          i += n;
          continue;
        }
        const next = Math.ceil((at + i) / SAMPLE_EVERY) * SAMPLE_EVERY - at;
        if (next >= chunk.length) break;
        i = next;
        take = SAMPLE_BYTES;
      }
      at += chunk.length;
    }
  } catch {
    return null;
  }
  return at ? hash.digest('hex') : null;
}
