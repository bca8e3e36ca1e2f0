// TIFF pictures: the encoded path with the library's safety limits lifted (layered TIFFs carry their layers
// in a very large private field), and a compression the library was built without reported as such: it
// would otherwise decode as damaged data, all black, and pass for a good picture.
import sharp from 'sharp';
import { fromEncoded, openFile, readAt, type PreviewResult } from './output';

/** Compressions every build of the library decodes: none, CCITT, LZW, JPEG, deflate, PackBits. */
const COMMON = new Set([1, 2, 3, 4, 5, 6, 7, 8, 32773, 32946]);

/** The compression tag (259) of the first directory, read from the bytes at hand; null when not found. */
export function tiffCompression(head: Buffer, ifd?: Buffer): number | null {
  if (head.length < 8) return null;
  const le = head.toString('latin1', 0, 2) === 'II';
  if (!le && head.toString('latin1', 0, 2) !== 'MM') return null;
  const u16 = (b: Buffer, p: number): number => (le ? b.readUInt16LE(p) : b.readUInt16BE(p));
  const u32 = (b: Buffer, p: number): number => (le ? b.readUInt32LE(p) : b.readUInt32BE(p));
  if (u16(head, 2) !== 42) return null;
  const dir = ifd ?? head.subarray(u32(head, 4));
  if (dir.length < 2) return null;
  const count = u16(dir, 0);
  for (let i = 0; i < count && 2 + i * 12 + 12 <= dir.length; i++) {
    const e = 2 + i * 12;
    if (u16(dir, e) === 259) return u16(dir, e + 8);
  }
  return null;
}

/** The compression of a TIFF given as bytes or, above the whole-file limit, as a path. */
async function compressionOf(input: Buffer | string): Promise<number | null> {
  if (Buffer.isBuffer(input)) return tiffCompression(input);
  const fh = await openFile(input, 'r');
  try {
    const head = await readAt(fh, 0, 8);
    if (head.length < 8) return null;
    const at = head.toString('latin1', 0, 2) === 'II' ? head.readUInt32LE(4) : head.readUInt32BE(4);
    return tiffCompression(head, await readAt(fh, at, 2 + 12 * 64));
  } finally {
    await fh.close().catch(() => undefined);
  }
}

export async function tiff(input: Buffer | string): Promise<PreviewResult> {
  const res = await fromEncoded(input, { unlimited: true });
  const comp = await compressionOf(input).catch(() => null);
  if (comp === null || COMMON.has(comp)) return res;
  // A rarer compression: decoded once more, strictly, to learn whether the library can decode it at all.
  try {
    await sharp(input, { unlimited: true, limitInputPixels: false, failOn: 'error' }).resize(8, 8).raw().toBuffer();
  } catch (e) {
    const line = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    if (/support is not configured|not (?:implemented|supported)/i.test(line)) throw new Error(line);
  }
  return res;
}
