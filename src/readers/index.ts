// The preview dispatcher: one small JPEG preview and the basic facts of any catalogued file.
import { stat, readFile } from 'node:fs/promises';
import { gunzip } from 'node:zlib';
import { promisify } from 'node:util';
import {
  fromEncoded, fromRaw, metafile, quickWhole, setOutSize, shellThumb, whole,
  MAX_OWN, MIB, THUMB, VIEW, WHOLE_LIMIT, type PreviewResult, type ReaderAnswer,
} from './output';
import { isTooBig } from './budget';
import { byContent, byHead, HEAD, RIGHT } from './detect';
import { jpeg } from './jpeg';
import { readers, type VideoInfo } from './readers';
import { side } from './side';
import { tiff } from './tiff';
import { stopDrawer } from './formats/fontdrawer';
import { BMP, CAMERA, FONTS, MODEL, OWN, RASTER, SHELL, VIDEO, ZIPPED } from './tables';

export * from './tables';
export {
  SKIP, THUMB, VIEW, MAX_OWN, SCAN_HEAD, MAX_PDF, MAX_AI_TEXT, MAX_DXF, WHOLE_LIMIT,
  finish, fromRaw, fromEncoded, whole, readAt, tmpFile, shellThumb, metafile, outSize, isSkip,
  type PreviewResult, type RawImage, type ReaderAnswer, type Skip,
} from './output';
export { findInkscape, findGhostscript, findFfmpeg, resetTools } from './tools';
export { grayBand, jpeg } from './jpeg';
export { byContent, byHead } from './detect';
export type { VideoInfo } from './readers';

export interface ExtractOpts {
  /** The larger rendering where a format has one (CorelDRAW through Inkscape). */
  large?: boolean;
}

/** What the dispatch hands its readers: the caller's options and, where it read them already, the file's bytes. */
interface ReadOpts extends ExtractOpts {
  data?: Buffer;
}

type Reader = (file: string, ext: string, opts: ReadOpts) => Promise<ReaderAnswer>;

const gunzipAsync = promisify(gunzip);
/** Most SVG text a .svgz may unpack to; a small file must not make the process allocate gigabytes. */
const SVGZ_BUDGET = 256 * MIB;

async function nothingOnError<T>(p: Promise<T | null>): Promise<T | null> {
  try {
    return await p;
  } catch {
    return null;
  }
}

/** Own reader first; when it throws or gives nothing, the system thumbnail (or nothing). */
export function orShell(read: Reader): Reader {
  return async (file, ext, opts) => {
    try {
      const res = await read(file, ext, opts);
      if (res) return res;
    } catch (err) {
      // A picture over its budget is the file's fault; the system's reader would meet the same bomb.
      if (isTooBig(err)) throw err;
      // otherwise the system may still have a picture of it
    }
    return shellThumb(file);
  };
}

/** Own reader first; only when it throws, the system thumbnail, else the reader's error. */
export function orWindows(read: Reader, damaged: boolean): Reader {
  return async (file, ext, opts) => {
    try {
      return await read(file, ext, opts);
    } catch (err) {
      if (isTooBig(err)) throw err;
      const sys = await shellThumb(file);
      if (!sys) throw err;
      if (damaged) sys.damaged = true;
      return sys;
    }
  };
}

async function corel(file: string, _ext: string, opts: ExtractOpts): Promise<ReaderAnswer> {
  if (opts.large) {
    const big = await nothingOnError(readers.cdrLarge(file));
    if (big) return big;
  }
  const own = await readers.cdr(file);
  if (own) return own;
  // Inkscape already tried above for the large rendering: one run of up to 90 s is enough.
  return opts.large ? null : nothingOnError(readers.cdrLarge(file));
}

async function svgz(file: string): Promise<PreviewResult | null> {
  if ((await stat(file)).size > WHOLE_LIMIT) return null;
  let svg: Buffer;
  try {
    svg = await gunzipAsync(await readFile(file), { maxOutputLength: SVGZ_BUDGET });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new Error('SVGZ-Datei entpackt zu groß');
    throw err;
  }
  return fromEncoded(svg);
}

async function bmp(file: string, _ext: string, opts: ReadOpts): Promise<PreviewResult | null> {
  let bytes = opts.data;
  if (!bytes) {
    if ((await stat(file)).size > MAX_OWN) return null;
    bytes = await readFile(file);
  }
  const raw = readers.bmpFileToRaw(bytes);
  return raw ? fromRaw(raw) : null;
}

const encoded: Reader = async (file, _ext, opts) => fromEncoded(opts.data ?? (await whole(file)));
const tiffFile: Reader = async (file, _ext, opts) => tiff(opts.data ?? (await whole(file)));

const set = (...exts: readonly string[]): ReadonlySet<string> => new Set(exts);

/** The dispatch by extension, in order; the first row naming the extension wins. */
export const ROWS: ReadonlyArray<{ exts: ReadonlySet<string>; read: Reader }> = [
  { exts: set('.cdr'), read: corel },
  { exts: set('.psd', '.psb'), read: (f) => readers.psd(f) },
  { exts: set('.ai', '.eps', '.pdf'), read: (f, e) => readers.vector(f, e) },
  { exts: set('.wmf', '.emf'), read: (f) => (side().metafileTool === 'inkscape' ? readers.inkMetafile(f) : metafile(f)) },
  { exts: set(...VIDEO), read: (f) => readers.video(f) },
  { exts: set(...ZIPPED), read: orShell((f) => readers.zipPreview(f)) },
  { exts: set(...MODEL), read: orShell((f, e) => readers.model(f, e)) },
  { exts: set('.dxf'), read: orShell((f) => readers.dxf(f)) },
  { exts: set('.c4d'), read: orShell((f) => readers.c4d(f)) },
  { exts: set('.dwg'), read: orShell((f) => readers.dwg(f)) },
  { exts: set('.indd'), read: orShell((f) => readers.indd(f)) },
  { exts: set('.ico', '.cur'), read: orShell((f) => readers.icon(f)) },
  { exts: set('.cdt', '.cmx'), read: orShell((f) => readers.cdr(f)) },
  { exts: set('.svgz'), read: svgz },
  { exts: set(...SHELL), read: shellThumb },
  { exts: set(...FONTS), read: (f) => readers.font(f) },
  { exts: set(...OWN), read: (f, e) => readers.ownFormat(f, e) },
  { exts: set(...CAMERA), read: (f) => readers.camera(f) },
  { exts: set('.bmp', '.dib'), read: bmp },
  { exts: set('.tif', '.tiff'), read: orWindows(tiffFile, false) },
  { exts: set('.jpg', '.jpeg', '.jpe', '.jfif'), read: orWindows((f, _e, o) => jpeg(f, o.data), true) },
  // No system fallback: the system's SVG thumbnails have a transparent ground that arrives black.
  { exts: set('.svg'), read: encoded },
  { exts: set('.png', '.gif', '.webp', '.avif'), read: orWindows(encoded, false) },
];

const BY_EXT = new Map<string, Reader>();
for (const row of ROWS) for (const e of row.exts) if (!BY_EXT.has(e)) BY_EXT.set(e, row.read);

/** Picture files whose readers take the whole file: detection and reading share one read of a small one. */
const READ_WHOLE: ReadonlySet<string> = new Set([...RASTER, ...BMP]);

/** The preview of one file at the current output size: a PreviewResult, SKIP or nothing; throws when the reader fails. */
export async function extract(file: string, ext: string, opts: ExtractOpts = {}): Promise<ReaderAnswer> {
  const read = BY_EXT.get(ext);
  const data = READ_WHOLE.has(ext) ? await quickWhole(file) : null;
  if (data) {
    const found = await byHead(file, ext, data.subarray(0, HEAD));
    if (found !== RIGHT) return found;
    return read ? read(file, ext, { ...opts, data }) : null;
  }
  const found = await byContent(file, ext);
  if (found !== RIGHT) return found;
  return read ? read(file, ext, opts) : null;
}

/**
 * The viewer's large picture. The output size is one value for the whole module, so callers run these
 * one after another and nothing else of this module meanwhile.
 */
export async function extractView(file: string, ext: string): Promise<ReaderAnswer> {
  setOutSize(VIEW);
  try {
    return await extract(file, ext, { large: true });
  } finally {
    setOutSize(THUMB);
  }
}

/** Video facts through ffmpeg, or null; never an error. */
export async function videoInfo(file: string): Promise<VideoInfo | null> {
  try {
    return await readers.videoInfo(file);
  } catch {
    return null;
  }
}

/** Ends the system-thumbnail helper and the font-sheet drawer; a later request starts them again. */
export function shutdown(): void {
  stopDrawer();
  try {
    side().thumbStop();
  } catch {
    // nothing left to end
  }
}
