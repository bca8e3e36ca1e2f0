// The pixel budget of every decode: a file may make a decoder allocate no more pixels than its bytes can
// hold at its format's best compression, and never more than an absolute limit. Checked from the header,
// before any pixel is allocated, so that a few bytes that claim a huge picture cost nothing.

/** Most pixels of a picture that the decoder streams (rows or tiles, shrunk while it reads): 32768 × 32768. */
export const MAX_PIXELS = 2 ** 30;
/** Most pixels of a picture that the decoder holds whole (HEIF, AVIF, WebP, GIF, interlaced PNG, SVG): 16384². */
export const MAX_WHOLE = 2 ** 28;
/** Pictures up to this size pass the bytes test whatever their file holds (headers of tiny pictures). */
const FREE_PIXELS = 65_536;

/**
 * Pixels one byte of data can stand for at a format's best compression, where that is bounded:
 * deflate gives at most 1032 bytes per byte (PNG, per bit of a pixel); LZW codes stand for at most
 * 4096 pixels in 12 bits (GIF); a Huffman-coded JPEG spends at least one bit per 8 × 8 block of its
 * largest component, 32 × 32 pixels where the components are subsampled.
 */
export const PER_BYTE = {
  png: (bitsPerPixel: number): number => (1032 * 8) / Math.max(1, bitsPerPixel),
  gif: 4096,
  jpeg: 8192,
  /** Arithmetic coding can spend a small fraction of a bit per block. */
  jpegArithmetic: 262_144,
  /** PackBits and the run-length schemes of PCX, TGA and brush tips: at most 128 bytes from two. */
  runLength: 64,
} as const;

export interface Budget {
  /** Bytes of the file (or of the data the decoder reads). */
  bytes?: number;
  /** Pixels one byte can stand for; without it only the absolute limit holds. */
  perByte?: number;
  /** Absolute limit; `MAX_PIXELS` unless said. */
  most?: number;
}

const TOO_BIG = 'QN_TOO_BIG';

export function tooBig(w: number, h: number): Error {
  return Object.assign(new Error(`Bild zu groß: ${w} × ${h}`), { code: TOO_BIG });
}

/** The file claims more than its budget: no other reader, nor the system, should try it either. */
export function isTooBig(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === TOO_BIG;
}

/** Throws "Bild zu groß: {w} × {h}" when a w × h picture is over the budget. */
export function checkPixels(w: number, h: number, b: Budget = {}): void {
  const px = w * h;
  if (!Number.isFinite(px) || px > (b.most ?? MAX_PIXELS)) throw tooBig(w, h);
  if (b.perByte !== undefined && b.bytes !== undefined && px > FREE_PIXELS && px > b.bytes * b.perByte) throw tooBig(w, h);
}

export interface Declared {
  w: number;
  h: number;
  budget: Budget;
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Size and budget from the header of a PNG, GIF or WebP, read without the image library; null for others. */
export function declaredSize(buf: Buffer): Declared | null {
  const bytes = buf.length;
  if (bytes >= 29 && buf.readUInt32BE(0) === 0x89504e47 && buf.toString('latin1', 12, 16) === 'IHDR') {
    const w = buf.readUInt32BE(16);
    const h = buf.readUInt32BE(20);
    const bits = buf[24] * (PNG_CHANNELS[buf[25]] ?? 1);
    // Interlaced rows are decoded into the whole picture before it can be shrunk.
    return { w, h, budget: { bytes, perByte: PER_BYTE.png(bits), most: buf[28] ? MAX_WHOLE : MAX_PIXELS } };
  }
  if (bytes >= 10 && buf.toString('latin1', 0, 4) === 'GIF8') {
    return { w: buf.readUInt16LE(6), h: buf.readUInt16LE(8), budget: { bytes, perByte: PER_BYTE.gif, most: MAX_WHOLE } };
  }
  if (bytes >= 30 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    const kind = buf.toString('latin1', 12, 16);
    // Lossless and lossy WebP can spend next to nothing on a plain area: only the absolute limit holds.
    const budget = { most: MAX_WHOLE };
    if (kind === 'VP8X') return { w: buf.readUIntLE(24, 3) + 1, h: buf.readUIntLE(27, 3) + 1, budget };
    if (kind === 'VP8 ') return { w: buf.readUInt16LE(26) & 0x3fff, h: buf.readUInt16LE(28) & 0x3fff, budget };
    if (kind === 'VP8L' && buf[20] === 0x2f) {
      const v = buf.readUInt32LE(21);
      return { w: (v & 0x3fff) + 1, h: ((v >>> 14) & 0x3fff) + 1, budget };
    }
  }
  return null;
}

/** The budget of a picture whose header the image library read (`format` as it names it). */
export function budgetOf(format: string | undefined, bytes: number): Budget {
  switch (format) {
    case 'png':
      return { bytes, perByte: PER_BYTE.png(1) };
    case 'gif':
      return { bytes, perByte: PER_BYTE.gif, most: MAX_WHOLE };
    case 'jpeg':
      // Whether it is arithmetic-coded is not told here: the looser bound.
      return { bytes, perByte: PER_BYTE.jpegArithmetic };
    case 'heif':
    case 'webp':
    case 'svg':
      return { most: MAX_WHOLE };
    default:
      return {};
  }
}
