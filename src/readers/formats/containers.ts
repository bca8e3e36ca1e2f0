// Design files that carry a ready picture of themselves: CorelDRAW, ZIP packages of other programs,
// InDesign, Cinema 4D and DWG. Nothing is drawn here; the embedded picture goes to the output step.
import { open, readFile, stat, type FileHandle } from 'node:fs/promises';
import sharp from 'sharp';
import { fromEncoded, fromRaw, readAt, MAX_OWN, type PreviewResult } from '../output';
import { archivedValue, parseBplist } from './bplist';
import { decodeDib, fromImageBuffer } from './dib';
import { zipEntries, zipRead, ZIP_ENTRY_LIMIT, type ZipEntry } from './zip';

/** Opens the file read-only, runs `use` and closes it on every path. */
async function withFile<T>(file: string, use: (fh: FileHandle, size: number) => Promise<T>): Promise<T> {
  const fh = await open(file, 'r');
  try {
    return await use(fh, (await fh.stat()).size);
  } finally {
    await fh.close().catch(() => undefined);
  }
}

/** Reads up to `len` bytes at `pos`, never more than the file has, so a length field cannot make us allocate. */
function readIn(fh: FileHandle, size: number, pos: number, len: number): Promise<Buffer> {
  return readAt(fh, pos, Math.max(0, Math.min(len, size - pos)));
}

const baseName = (name: string): string => name.slice(name.lastIndexOf('/') + 1);

/** The largest of the entries that pass `pick`, read and turned into a preview; nothing without one. */
async function largestEntry(fh: FileHandle, size: number, pick: (e: ZipEntry) => boolean): Promise<PreviewResult | null> {
  let best: ZipEntry | null = null;
  for (const e of await zipEntries(fh, size)) if (pick(e) && (!best || e.usize > best.usize)) best = e;
  return best ? fromImageBuffer(await zipRead(fh, best)) : null;
}

const CDR_PREVIEW = /^(thumbnail|page1)\.(png|bmp|jpg|jpeg)$/i;

/** CorelDRAW .cdr, .cdt and .cmx: the preview of a ZIP package (X4 on) or the DISP chunk of a RIFF file. */
export function cdr(file: string): Promise<PreviewResult | null> {
  return withFile(file, async (fh, size) => {
    const head = await readAt(fh, 0, 12);
    const tag = head.toString('latin1', 0, 4);
    if (tag.startsWith('PK')) return largestEntry(fh, size, (e) => CDR_PREVIEW.test(baseName(e.name)));
    if (tag !== 'RIFF') return null;
    for (let p = 12; p + 8 <= size; ) {
      const chunk = await readAt(fh, p, 8);
      if (chunk.length < 8) break;
      const len = chunk.readUInt32LE(4);
      if (chunk.toString('latin1', 0, 4) === 'DISP') {
        // A clipboard format number, then the bitmap.
        const disp = await readIn(fh, size, p + 8, len);
        return fromRaw(decodeDib(disp.subarray(4), 0));
      }
      p += 8 + len + (len & 1);
    }
    return null;
  });
}

const PACKAGE_PREVIEW = /^(mergedimage|preview|thumbnail)\.(png|jpg|jpeg)$/i;

/** Most bytes of a package's document description read for its size. */
const DOC_LIMIT = 8 * 1_048_576;
const SIDE_LIMIT = 1_000_000;

const side = (v: string | undefined): number | null => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 && n <= SIDE_LIMIT ? n : null;
};

/** An attribute of the first element of this name in an XML text. */
function attrs(xml: string, element: string): Record<string, string> {
  const m = new RegExp(`<${element}\\b([^>]*)>`).exec(xml);
  const out: Record<string, string> = {};
  if (m) for (const a of m[1].matchAll(/([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) out[a[1]] = a[2] ?? a[3];
  return out;
}

/**
 * The document's own pixel size where the package states it: OpenRaster's stack.xml (image w, h),
 * Krita's maindoc.xml (IMAGE width, height), Procreate's Document.archive (size "{w, h}").
 */
async function documentSize(fh: FileHandle, entries: ZipEntry[]): Promise<{ w: number; h: number } | null> {
  const entry = (name: string): ZipEntry | undefined => entries.find((e) => e.name === name && e.usize <= DOC_LIMIT);
  const ora = entry('stack.xml');
  if (ora) {
    const a = attrs((await zipRead(fh, ora)).toString('utf8'), 'image');
    const w = side(a.w);
    const h = side(a.h);
    if (w && h) return { w, h };
  }
  const kra = entry('maindoc.xml');
  if (kra) {
    const a = attrs((await zipRead(fh, kra)).toString('utf8'), 'IMAGE');
    const w = side(a.width);
    const h = side(a.height);
    if (w && h) return { w, h };
  }
  const procreate = entry('Document.archive');
  if (procreate) {
    const size = archivedValue(parseBplist(await zipRead(fh, procreate)), 'size');
    const m = typeof size === 'string' ? /^\{\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*\}$/.exec(size) : null;
    const w = m ? side(String(Math.round(Number(m[1])))) : null;
    const h = m ? side(String(Math.round(Number(m[2])))) : null;
    if (w && h) return { w, h };
  }
  return null;
}

/**
 * Krita, OpenRaster, Sketch, Procreate, 3MF, OpenDocument drawings: the largest ready picture of the
 * package, with the document's own pixel size where the package states it (its preview may be smaller).
 */
export function zipPreview(file: string): Promise<PreviewResult | null> {
  return withFile(file, async (fh, size) => {
    const entries = await zipEntries(fh, size);
    let best: ZipEntry | null = null;
    for (const e of entries) {
      if (e.usize < ZIP_ENTRY_LIMIT && PACKAGE_PREVIEW.test(baseName(e.name)) && (!best || e.usize > best.usize)) best = e;
    }
    if (!best) return null;
    const res = await fromImageBuffer(await zipRead(fh, best));
    // A description that cannot be read leaves the preview's size.
    const doc = await documentSize(fh, entries).catch(() => null);
    return doc ? { ...res, w: doc.w, h: doc.h } : res;
  });
}

/** The whole file, or null above the own readers' limit. */
async function wholeOwn(file: string): Promise<Buffer | null> {
  if ((await stat(file)).size > MAX_OWN) return null;
  return readFile(file);
}

const XMP_IMAGE = Buffer.from('xmpGImg:image>', 'latin1');

/** InDesign: the page preview of the XMP block with the longest Base64 text. */
export async function indd(file: string): Promise<PreviewResult | null> {
  const buf = await wholeOwn(file);
  if (!buf) return null;
  let best: [number, number] | null = null;
  for (let at = buf.indexOf(XMP_IMAGE); at >= 0; at = buf.indexOf(XMP_IMAGE, at + 1)) {
    if (at > 0 && buf[at - 1] === 0x2f) continue; // a closing tag
    const from = at + XMP_IMAGE.length;
    const to = buf.indexOf(0x3c, from);
    if (to < 0) break;
    if (!best || to - from > best[1] - best[0]) best = [from, to];
  }
  if (!best) return null;
  const text = buf.toString('latin1', best[0], best[1]).replaceAll('&#xA;', '').replace(/\s+/g, '');
  return fromEncoded(Buffer.from(text, 'base64'));
}

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const JPEG_END = Buffer.from([0xff, 0xd9]);
/** Smaller pictures are material previews, not the view of the scene. */
const C4D_MIN_AREA = 120 * 120;

/** Cinema 4D: the largest of the first 24 embedded JPEGs, which is the scene's view picture. */
export async function c4d(file: string): Promise<PreviewResult | null> {
  const buf = await wholeOwn(file);
  if (!buf) return null;
  let best: { jpg: Buffer; area: number } | null = null;
  let from = 0;
  for (let n = 0; n < 24; n++) {
    const at = buf.indexOf(JPEG_START, from);
    if (at < 0) break;
    from = at + 3;
    const end = buf.indexOf(JPEG_END, at + 100);
    if (end < 0) break;
    const jpg = buf.subarray(at, end + 2);
    try {
      const m = await sharp(jpg).metadata();
      const area = (m.width ?? 0) * (m.height ?? 0);
      if (!best || area > best.area) best = { jpg, area };
    } catch {
      // not a picture the library can read: the next one
    }
  }
  if (!best || best.area < C4D_MIN_AREA) return null;
  const res = await fromEncoded(best.jpg);
  return { thumb: res.thumb, w: null, h: null };
}

/** DWG: the PNG of the header's picture directory, else its bitmap. */
export function dwg(file: string): Promise<PreviewResult | null> {
  return withFile(file, async (fh, size) => {
    const head = await readAt(fh, 0, 32);
    if (head.toString('latin1', 0, 2) !== 'AC') return null;
    if (head.length < 17) throw new Error('DWG-Kopf unvollständig');
    const dirAt = head.readUInt32LE(13);
    if (dirAt === 0) return null;
    const dir = await readAt(fh, dirAt, 21 + 8 * 9);
    if (dir.length < 21) return null;
    let pick: { code: number; start: number; len: number } | null = null;
    const count = Math.min(dir[20], 8);
    for (let i = 0; i < count && 21 + i * 9 + 9 <= dir.length; i++) {
      const e = 21 + i * 9;
      const code = dir[e];
      const len = dir.readUInt32LE(e + 5);
      if (len === 0 || len >= 20_000_000) continue;
      // The last PNG wins; a bitmap only while nothing better was found.
      if (code === 6 || (code === 2 && !pick)) pick = { code, start: dir.readUInt32LE(e + 1), len };
    }
    if (!pick) return null;
    const bytes = await readIn(fh, size, pick.start, pick.len);
    const res = pick.code === 6 ? await fromEncoded(bytes) : await fromRaw(decodeDib(bytes, dwgPixelOffset(bytes)));
    return { thumb: res.thumb, w: null, h: null };
  });
}

/** DWG bitmaps: the pixels follow header and palette (colour masks are not counted). */
function dwgPixelOffset(dib: Buffer): number {
  if (dib.length < 36) return 0; // the decoder refuses it
  const bits = dib.readUInt16LE(14);
  const colours = dib.readUInt32LE(32) || (bits <= 8 ? 2 ** bits : 0);
  return dib.readUInt32LE(0) + colours * 4;
}
