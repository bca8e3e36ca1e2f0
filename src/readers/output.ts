// The output step every preview reader ends in, and the helpers the readers share.
import sharp, { type Metadata, type OutputInfo, type Sharp, type SharpOptions } from 'sharp';
import { open, readFile, rm, stat, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { budgetOf, checkPixels, declaredSize, PER_BYTE } from './budget';
import { jpegHead } from './jpeghead';
import { side } from './side';

// Readers reach the tool finders through this module, so that they never import the dispatcher.
export { findInkscape, findGhostscript, findFfmpeg } from './tools';

sharp.cache({ files: 0 });

import type { PreviewResult, RawImage } from './answer';

export { SKIP, isSkip, type PreviewResult, type RawImage, type ReaderAnswer, type Skip } from './answer';

export const MIB = 1_048_576;
export const THUMB = 256;
export const VIEW = 2400;
export const WHOLE_LIMIT = 300 * MIB;
export const MAX_OWN = 600 * MIB;
export const SCAN_HEAD = 8 * MIB;
export const MAX_PDF = 400 * MIB;
export const MAX_AI_TEXT = 64 * MIB;
export const MAX_DXF = 120 * MIB;

let size = THUMB;
/** Long side of the output step now running: THUMB, or VIEW inside extractView. */
export function outSize(): number {
  return size;
}
export function setOutSize(n: number): void {
  size = n;
}

/** The output step's pipeline: fit inside outSize without enlarging, flatten on white, JPEG 82 (90 at view size). */
function pipeline(img: Sharp): Sharp {
  const s = size;
  return img
    .resize(s, s, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: s > THUMB ? 90 : 82 });
}
const shrink = (img: Sharp): Promise<Buffer> => pipeline(img).toBuffer();

/** Fit inside outSize without enlarging, flatten on white, JPEG 82 (90 at view size). */
export async function finish(img: Sharp, w: number | null, h: number | null): Promise<PreviewResult> {
  return { thumb: await shrink(img), w, h };
}

export async function fromRaw(raw: RawImage): Promise<PreviewResult> {
  const img = sharp(raw.data, { raw: { width: raw.w, height: raw.h, channels: 3 } });
  return finish(img, raw.w, raw.h);
}

/** An SVG that declares more pixels than this is drawn at a lower density instead: 8192 × 8192. */
const SVG_MOST = 2 ** 26;

/**
 * An encoded picture (bytes, or a path above the whole-file limit) through the image library and the
 * output step. Its declared size is checked against the pixel budget before anything is decoded.
 */
export async function fromEncoded(input: Buffer | string, extra: SharpOptions = {}): Promise<PreviewResult> {
  // Damaged data is decoded as far as it goes; the budget, not the library's limit, refuses bombs.
  const opts: SharpOptions = { failOn: 'none', limitInputPixels: false, ...extra };
  const head = Buffer.isBuffer(input) ? declaredSize(input) : null;
  if (!head) return fromHeader(input, opts);
  checkPixels(head.w, head.h, head.budget);
  // The header and the picture are read side by side, so that the picture does not wait for the
  // header's trip through the thread pool.
  const [meta, thumb] = await Promise.allSettled([sharp(input, opts).metadata(), shrink(sharp(input, opts).autoOrient())]);
  if (meta.status === 'fulfilled' && thumb.status === 'fulfilled') return withFacts(thumb.value, meta.value);
  // The library keeps one error text for all its threads, so two calls failing at once can mix theirs:
  // the failure is met again one call after the other, header first, for its own clean text.
  const m = await sharp(input, opts).metadata();
  return withFacts(await shrink(sharp(input, opts).autoOrient()), m);
}

/** Formats whose header only the library reads: the header first, then the budget, then the picture. */
async function fromHeader(input: Buffer | string, opts: SharpOptions): Promise<PreviewResult> {
  const m = await sharp(input, opts).metadata();
  const w = m.width ?? 0;
  const h = m.height ?? 0;
  let o = opts;
  if (m.format === 'svg' && w * h > SVG_MOST) {
    // A drawing's declared size is a length, not data: draw it smaller rather than refuse it.
    o = { ...opts, density: (m.density ?? 72) * Math.sqrt(SVG_MOST / (w * h)) };
  } else {
    const bytes = Buffer.isBuffer(input) ? input.length : (await stat(input)).size;
    checkPixels(w, h, budgetOf(m.format, bytes));
  }
  let img = sharp(input, o).autoOrient();
  // 8-bit CIELab arrives packed (four bands); it is turned into RGB before anything else is done with it.
  if (m.space === 'lab') img = img.pipelineColourspace('srgb');
  return withFacts(await shrink(img), m);
}

/** Upright width and height (swapped for EXIF orientations 5 to 8) and the EXIF block beside the thumbnail. */
function withFacts(thumb: Buffer, m: Metadata): PreviewResult {
  const turned = (m.orientation ?? 1) >= 5;
  const w = (turned ? m.height : m.width) ?? null;
  const h = (turned ? m.width : m.height) ?? null;
  return { thumb, w, h, exif: m.exif ?? null };
}

/**
 * `fromEncoded` of a JPEG's bytes, with its size and EXIF block read from the markers instead of by
 * a second call of the library. Whether the picture was turned upright shows in the thumbnail's own
 * shape; where that shape cannot tell (a nearly square picture) or anything fails, the library's
 * header decides, exactly as in `fromEncoded`.
 */
export async function fromJpeg(data: Buffer): Promise<PreviewResult> {
  const head = jpegHead(data);
  if (!head) return fromEncoded(data);
  checkPixels(head.width, head.height, {
    bytes: data.length,
    perByte: head.arithmetic ? PER_BYTE.jpegArithmetic : PER_BYTE.jpeg,
  });
  const opts: SharpOptions = { failOn: 'none', limitInputPixels: false };
  let out: { data: Buffer; info: OutputInfo };
  try {
    out = await pipeline(sharp(data, opts).autoOrient()).toBuffer({ resolveWithObject: true });
  } catch (err) {
    await sharp(data, opts).metadata(); // a header the library refuses gives its own error, as before
    throw err;
  }
  const { width: W, height: H } = head;
  const { width: tw, height: th } = out.info;
  if (W !== H && tw === th) return withFacts(out.data, await sharp(data, opts).metadata());
  const turned = W !== H && W > H !== tw > th;
  return { thumb: out.data, w: turned ? H : W, h: turned ? W : H, exif: head.exif };
}

/** The whole file when it is at most 300 MiB, else (or when its size cannot be read) the path itself. */
export async function whole(file: string): Promise<Buffer | string> {
  try {
    const st = await stat(file);
    if (st.size > WHOLE_LIMIT) return file;
  } catch {
    return file;
  }
  return readFile(file);
}

/** Files up to this size are read in one go together with their head (see `quickWhole`). */
export const QUICK_LIMIT = 16 * MIB;

/**
 * A small file's bytes through one open handle: open, size, one read, close, where detection by
 * content and `whole` would open it twice. Null for an empty or larger file and on any failure: the
 * caller then takes the usual way, which meets the same failure and reports it as it always did.
 */
export async function quickWhole(file: string): Promise<Buffer | null> {
  let fh: FileHandle;
  try {
    fh = await open(file, 'r');
  } catch {
    return null;
  }
  try {
    const { size } = await fh.stat();
    if (size <= 0 || size > QUICK_LIMIT) return null;
    // Every byte handed on is read from the file: no need to clear the buffer first.
    const buf = Buffer.allocUnsafe(size);
    let got = 0;
    while (got < size) {
      const { bytesRead } = await fh.read(buf, got, size - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === size ? buf : buf.subarray(0, got);
  } catch {
    return null;
  } finally {
    await fh.close().catch(() => undefined);
  }
}

/** Reads `len` bytes at `pos`; near the end the shorter piece that exists, never an error for that. */
export async function readAt(fh: FileHandle, pos: number, len: number): Promise<Buffer> {
  const buf = Buffer.alloc(Math.max(0, len));
  let got = 0;
  while (got < len) {
    const { bytesRead } = await fh.read(buf, got, len - got, pos + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got === len ? buf : buf.subarray(0, got);
}

let tmpCount = 0;
/** A fresh temporary file name: quarnel-<pid>-<ms>-<counter><ext> in the system's temporary folder. */
export function tmpFile(ext: string): string {
  return join(tmpdir(), `quarnel-${process.pid}-${Date.now()}-${tmpCount++}${ext}`);
}

export { open as openFile };

/** Deletes a temporary file; a failure to delete is of no concern. */
export async function dropTmp(p: string): Promise<void> {
  await rm(p, { force: true }).catch(() => undefined);
}

/** The system's thumbnail of a file (PNG from the platform) through the output step; throws when there is none. */
export async function metafile(file: string): Promise<PreviewResult> {
  const out = tmpFile('.png');
  try {
    await side().thumb(file, out);
    const res = await fromEncoded(await readFile(out));
    return { thumb: res.thumb, w: null, h: null };
  } finally {
    await dropTmp(out);
  }
}

/** As `metafile`, but nothing when the system has no thumbnail. */
export async function shellThumb(file: string): Promise<PreviewResult | null> {
  try {
    return await metafile(file);
  } catch {
    return null;
  }
}
