// The first page of a PDF (and of a PDF-based Illustrator file), drawn by pdf.js on a 2-D canvas.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fromEncoded, type PreviewResult } from '../output';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type CanvasLib = typeof import('@napi-rs/canvas');

/** Long side of the drawn page in pixels, and the most a small page is enlarged. */
const PAGE_SIZE = 512;
const MAX_ENLARGE = 4;
/** A page with fewer drawing operations than this counts as empty. */
const EMPTY_OPS = 3;
/** How long one document may take; pdf.js runs in this thread, so a stuck file must not hold the scan. */
export const PDF_BUDGET = 30_000;

let budget = PDF_BUDGET;
/** A shorter time budget (tests); null puts the real one back. */
export function setPdfBudget(ms: number | null): void {
  budget = ms ?? PDF_BUDGET;
}

let loaded: Promise<{ pdfjs: PdfJs; canvas: CanvasLib; base: string }> | null = null;

/** pdf.js and the canvas, loaded on first use and kept. */
function renderer(): Promise<{ pdfjs: PdfJs; canvas: CanvasLib; base: string }> {
  loaded ??= (async () => {
    const req = createRequire(import.meta.url);
    // The package's own fonts, character maps and decoders; pdf.js wants forward slashes and a trailing one.
    const base = dirname(req.resolve('pdfjs-dist/package.json')).replaceAll('\\', '/') + '/';
    const [pdfjs, canvas] = await Promise.all([
      import('pdfjs-dist/legacy/build/pdf.mjs'),
      import('@napi-rs/canvas'),
    ]);
    return { pdfjs, canvas, base };
  })();
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}

/** Scale and canvas size for a page of `w` × `h` points: 512 px on the long side, at most 4 times enlarged. */
export function pageCanvas(w: number, h: number): { scale: number; width: number; height: number } {
  const scale = Math.min(MAX_ENLARGE, PAGE_SIZE / Math.max(w, h));
  // Rounding noise must not add a pixel; a sliver of a page still gets one.
  const side = (v: number): number => Math.max(1, Math.ceil(v * scale - 1e-6));
  return { scale, width: side(w), height: side(h) };
}

function readerError(e: unknown): Error {
  const msg = e instanceof Error ? e.message : String(e);
  return new Error(`PDF nicht lesbar: ${msg}`, { cause: e });
}

/**
 * The first page drawn on white, through the output step with width and height null; with
 * `skipEmpty`, nothing when the page holds fewer than three drawing operations.
 */
export async function pdfData(bytes: Buffer, skipEmpty: boolean): Promise<PreviewResult | null> {
  const { pdfjs, canvas, base } = await renderer();
  const task = pdfjs.getDocument({
    // pdf.js may hand the buffer on and detach it; the caller keeps its own bytes.
    data: new Uint8Array(bytes),
    verbosity: pdfjs.VerbosityLevel.ERRORS,
    isEvalSupported: false,
    standardFontDataUrl: base + 'standard_fonts/',
    cMapUrl: base + 'cmaps/',
    cMapPacked: true,
    wasmUrl: base + 'wasm/',
    iccUrl: base + 'iccs/',
  });
  let cancel = (): void => {};
  const draw = (async (): Promise<Buffer | null> => {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    if (skipEmpty && (await page.getOperatorList()).fnArray.length < EMPTY_OPS) return null;
    const vp1 = page.getViewport({ scale: 1 });
    const size = pageCanvas(vp1.width, vp1.height);
    const cv = canvas.createCanvas(size.width, size.height);
    const ctx = cv.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    const job = page.render({
      canvas: cv as unknown as HTMLCanvasElement,
      canvasContext: ctx as unknown as CanvasRenderingContext2D,
      viewport: page.getViewport({ scale: size.scale }),
    });
    cancel = () => job.cancel();
    await job.promise;
    const png = await cv.encode('png');
    // What the page holds (glyph paths, decoded images) goes at once, not with the next collection;
    // the document's own caches go with its destroy below.
    page.cleanup();
    cv.width = 0;
    cv.height = 0;
    return png;
  })();
  // Whatever the drawing does after the budget ran out is of no interest any more.
  draw.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const tooLong = new Error(`PDF-Seite braucht zu lange (über ${Math.ceil(budget / 1000)} s)`);
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      cancel();
      reject(tooLong);
    }, budget);
  });
  let png: Buffer | null;
  try {
    png = await Promise.race([draw, late]);
  } catch (e) {
    throw e === tooLong ? e : readerError(e);
  } finally {
    clearTimeout(timer);
    await task.destroy().catch(() => undefined);
  }
  if (!png) return null;
  const res = await fromEncoded(png);
  return { thumb: res.thumb, w: null, h: null };
}
