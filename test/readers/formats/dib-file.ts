// Writes Windows bitmaps (DIB and BMP files) byte for byte for the decoder and container tests.

export type Rgb = [number, number, number];

export interface DibSpec {
  w: number;
  h: number;
  bits: number;
  comp?: number;
  /** The used-colours field; the palette written is `palette` either way. */
  used?: number;
  palette?: Rgb[];
  /** Bit-field masks written after a 40-byte header. */
  masks?: number[];
  /** Pixel data as they stand in the file (rows already packed and in file order). */
  data: Buffer;
  topDown?: boolean;
  headSize?: number;
}

export function dib(s: DibSpec): Buffer {
  const headSize = s.headSize ?? 40;
  const head = Buffer.alloc(Math.max(headSize, 40));
  head.writeUInt32LE(headSize, 0);
  head.writeInt32LE(s.w, 4);
  head.writeInt32LE(s.topDown ? -s.h : s.h, 8);
  head.writeUInt16LE(1, 12);
  head.writeUInt16LE(s.bits, 14);
  head.writeUInt32LE(s.comp ?? 0, 16);
  head.writeUInt32LE(s.data.length, 20);
  head.writeUInt32LE(s.used ?? 0, 32);
  const masks = Buffer.alloc((s.masks ?? []).length * 4);
  (s.masks ?? []).forEach((m, i) => masks.writeUInt32LE(m, i * 4));
  const pal = Buffer.alloc((s.palette ?? []).length * 4);
  (s.palette ?? []).forEach(([r, g, b], i) => pal.set([b, g, r, 0], i * 4));
  return Buffer.concat([head.subarray(0, headSize), masks, pal, s.data]);
}

/** A BMP file around a DIB: "BM", file size, the pixel offset counted from the file's start. */
export function bmp(d: Buffer, pixelOffsetInDib: number): Buffer {
  const head = Buffer.alloc(14);
  head.write('BM', 0, 'latin1');
  head.writeUInt32LE(14 + d.length, 2);
  head.writeUInt32LE(14 + pixelOffsetInDib, 10);
  return Buffer.concat([head, d]);
}

/**
 * One stored row, padded to 4 bytes: indices for 1, 4 and 8 bits, 16-bit words for 16 bits,
 * 0xRRGGBB for 24 and 32 bits.
 */
export function row(bits: number, px: number[]): Buffer {
  const out = Buffer.alloc(Math.floor((px.length * bits + 31) / 32) * 4);
  px.forEach((v, x) => {
    if (bits === 1) out[x >> 3] |= (v & 1) << (7 - (x & 7));
    else if (bits === 4) out[x >> 1] |= (v & 15) << (x & 1 ? 0 : 4);
    else if (bits === 8) out[x] = v;
    else if (bits === 16) out.writeUInt16LE(v, x * 2);
    else out.set([v & 255, (v >> 8) & 255, (v >> 16) & 255], x * (bits >> 3));
  });
  return out;
}

/** Rows given top row first, stored bottom row first unless `topDown`. */
export function rows(bits: number, picture: number[][], topDown = false): Buffer {
  const packed = picture.map((r) => row(bits, r));
  return Buffer.concat(topDown ? packed : packed.reverse());
}

/** A 24-bit bottom-up DIB of one colour. */
export function plainDib(w: number, h: number, rgb: number): Buffer {
  return dib({ w, h, bits: 24, data: rows(24, Array.from({ length: h }, () => Array(w).fill(rgb))) });
}
