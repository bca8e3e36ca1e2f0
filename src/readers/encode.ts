// Writing a prepared picture in its own format with the source's colour space, depth and JPEG
// settings, for pictures the program writes back (edits) or copies with a label.
import type { Metadata, Sharp } from 'sharp';
import type { WriteFormat } from '../shared/writable';

export { WRITABLE, writeFormat, type WriteFormat } from '../shared/writable';

export interface Encoded { data: Buffer; width: number; height: number }

/** Source facts `encode` reads. */
export interface EncodeMeta {
  space?: Metadata['space'] | string;
  depth?: Metadata['depth'] | string;
  channels?: number;
  chromaSubsampling?: string;
  isProgressive?: boolean;
  bitsPerSample?: number;
  /** A WebP stored losslessly is written losslessly. */
  lossless?: boolean;
}

/**
 * Writes `pipeline` in `format`: CMYK stays CMYK (JPEG, TIFF), 16 bits stay 16 bits (PNG, TIFF), 8-bit
 * grey stays grey, else 8-bit sRGB. JPEG at quality 95 with the source's subsampling (4:4:4 or 4:2:0)
 * and progressive mode, PNG as a palette image only when asked, WebP at quality 95, TIFF with LZW.
 */
export async function encode(pipeline: Sharp, meta: EncodeMeta, format: WriteFormat, palette = false): Promise<Encoded> {
  const wide = format === 'png' || format === 'tiff';
  const grey = meta.space === 'b-w' || meta.space === 'grey16';
  if (meta.space === 'cmyk' && (format === 'jpeg' || format === 'tiff')) {
    // Worked in CMYK itself: a trip through RGB and back would shift the colours.
    pipeline.pipelineColourspace('cmyk').toColourspace('cmyk');
  } else if (meta.depth === 'ushort' && wide) {
    pipeline.toColourspace(grey || (meta.channels ?? 3) <= 2 ? 'grey16' : 'rgb16');
  } else if (meta.space === 'b-w' && (meta.channels ?? 1) <= 2) {
    pipeline.toColourspace('b-w');
  }
  if (format === 'jpeg') {
    const full = meta.chromaSubsampling === '4:4:4' || meta.chromaSubsampling === '4:4:4:4';
    pipeline.jpeg({ quality: 95, chromaSubsampling: full ? '4:4:4' : '4:2:0', progressive: meta.isProgressive === true });
  } else if (format === 'png') {
    if (palette) {
      const bits = meta.bitsPerSample && meta.bitsPerSample <= 8 ? meta.bitsPerSample : 8;
      pipeline.png({ palette: true, colours: 2 ** bits, dither: 0, quality: 100 });
    } else pipeline.png();
  } else if (format === 'webp') {
    pipeline.webp(meta.lossless ? { lossless: true } : { quality: 95 });
  } else {
    pipeline.tiff({ compression: 'lzw' });
  }
  const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
  return { data: format === 'jpeg' ? dropExifThumb(data) : data, width: info.width, height: info.height };
}

/**
 * Unlinks the EXIF thumbnail (IFD1) of a JPEG, which still shows the picture as it was and which some
 * file managers show instead of the picture: the next-IFD field of IFD0 becomes 0, 4 bytes in place.
 */
export function dropExifThumb(jpeg: Buffer): Buffer {
  let p = 2;
  while (p + 4 <= jpeg.length && jpeg[p] === 0xff) {
    const m = jpeg[p + 1];
    const len = jpeg.readUInt16BE(p + 2);
    if (m === 0xda) break;
    if (m === 0xe1 && p + 10 <= jpeg.length && jpeg.toString('latin1', p + 4, p + 10) === 'Exif\0\0') {
      const t = p + 10;
      const segEnd = p + 2 + len;
      if (t + 8 > segEnd || segEnd > jpeg.length) break;
      const le = jpeg.toString('latin1', t, t + 2) === 'II';
      const u32 = (o: number) => (le ? jpeg.readUInt32LE(o) : jpeg.readUInt32BE(o));
      const ifd0 = t + u32(t + 4);
      if (ifd0 + 2 > segEnd) break;
      const n = le ? jpeg.readUInt16LE(ifd0) : jpeg.readUInt16BE(ifd0);
      const field = ifd0 + 2 + 12 * n;
      if (field + 4 <= segEnd) {
        if (le) jpeg.writeUInt32LE(0, field);
        else jpeg.writeUInt32BE(0, field);
      }
      break;
    }
    p += 2 + len;
  }
  return jpeg;
}
