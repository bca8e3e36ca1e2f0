// PDF documents, Illustrator drawings and EPS files: one chain of ways to their picture, tried in a
// fixed order (the TIFF preview of a DOS EPS, the PDF page, Illustrator's private data, the old
// PostScript-based Illustrator drawing, the XMP thumbnail, Ghostscript).
import { readFile } from 'node:fs/promises';
import {
  fromEncoded,
  MAX_AI_TEXT,
  MAX_OWN,
  MAX_PDF,
  openFile,
  readAt,
  SCAN_HEAD,
  type PreviewResult,
} from '../output';
import { aiPrivateData, aiToSvg } from './ai';
import { ghostscript } from './ghostscript';
import { pdfData } from './pdf';

const DOS_EPS = 0xc5d0d3c6;

/** The steps of the chain, each replaceable (tests). */
export interface VectorSteps {
  /** An encoded picture (TIFF preview, drawn SVG) through the output step. */
  picture: (bytes: Buffer) => Promise<PreviewResult>;
  pdfData: (bytes: Buffer, skipEmpty: boolean) => Promise<PreviewResult | null>;
  aiPrivateData: (bytes: Buffer) => string | null;
  aiToSvg: (text: string) => string | null;
  xmpThumb: (bytes: Buffer) => Promise<PreviewResult | null>;
  ghostscript: (file: string) => Promise<PreviewResult | null>;
}

const noSize = (r: PreviewResult): PreviewResult => ({ thumb: r.thumb, w: null, h: null });

/** The first XMP thumbnail (a Base64 JPEG in "xmpGImg:image") as a preview, or nothing. */
export async function xmpThumb(bytes: Buffer): Promise<PreviewResult | null> {
  const open = '<xmpGImg:image>';
  const from = bytes.indexOf(open, 0, 'latin1');
  if (from < 0) return null;
  const to = bytes.indexOf('</xmpGImg:image>', from + open.length, 'latin1');
  if (to < 0) return null;
  const b64 = bytes
    .toString('latin1', from + open.length, to)
    .replaceAll('&#xA;', '')
    .replace(/\s+/g, '');
  return noSize(await fromEncoded(Buffer.from(b64, 'base64')));
}

export const STEPS: VectorSteps = {
  picture: async (bytes) => noSize(await fromEncoded(bytes)),
  pdfData,
  aiPrivateData,
  aiToSvg,
  xmpThumb,
  ghostscript,
};

/** The head of the file, its size, and the TIFF preview when it is a DOS EPS that names one. */
async function readHead(file: string): Promise<{ head: Buffer; size: number; tiff: Buffer | null }> {
  const fh = await openFile(file, 'r');
  try {
    const size = (await fh.stat()).size;
    const head = await readAt(fh, 0, Math.min(size, SCAN_HEAD));
    let tiff: Buffer | null = null;
    if (head.length >= 32 && head.readUInt32BE(0) === DOS_EPS) {
      const pos = head.readUInt32LE(20);
      // The length is held to what the file has, so the header cannot make us allocate more.
      const len = Math.min(head.readUInt32LE(24), Math.max(0, size - pos));
      if (len > 0 && len <= MAX_OWN) tiff = await readAt(fh, pos, len);
    }
    return { head, size, tiff };
  } finally {
    await fh.close().catch(() => undefined);
  }
}

/** A step whose failure counts as nothing. */
async function quiet<T>(step: () => Promise<T | null>): Promise<T | null> {
  try {
    return await step();
  } catch {
    return null;
  }
}

async function pdfBased(
  file: string,
  ext: string,
  head: Buffer,
  size: number,
  steps: VectorSteps,
): Promise<PreviewResult | null> {
  if (size > MAX_PDF) return null;
  const bytes = size <= head.length ? head : await readFile(file);
  try {
    // Illustrator files exported by other programs often carry an empty PDF page.
    const page = await steps.pdfData(bytes, ext === '.ai');
    if (page) return page;
  } catch (e) {
    if (ext === '.pdf') throw e;
  }
  if (bytes.length <= MAX_AI_TEXT) {
    const text = steps.aiPrivateData(bytes);
    const svg = text === null ? null : steps.aiToSvg(text);
    if (svg) return steps.picture(Buffer.from(svg, 'latin1'));
  }
  // Ghostscript is not tried: it would only draw the same empty page.
  return quiet(() => steps.xmpThumb(head));
}

/** The preview of a .pdf, .ai or .eps file: width and height null, nothing, or the reader's error. */
export async function vector(file: string, ext: string, steps: VectorSteps = STEPS): Promise<PreviewResult | null> {
  const { head, size, tiff } = await readHead(file);
  if (tiff) {
    const shown = await quiet(() => steps.picture(tiff));
    if (shown) return shown;
  }
  if (head.toString('latin1', 0, 5) === '%PDF-' || ext === '.pdf') return pdfBased(file, ext, head, size, steps);
  if (ext === '.ai' && size <= MAX_AI_TEXT) {
    const drawn = await quiet(async () => {
      const text = (size <= head.length ? head : await readFile(file)).toString('latin1');
      const svg = steps.aiToSvg(text);
      return svg ? steps.picture(Buffer.from(svg, 'latin1')) : null;
    });
    if (drawn) return drawn;
  }
  const xmp = await quiet(() => steps.xmpThumb(head));
  if (xmp) return xmp;
  return steps.ghostscript(file);
}
