// Drawings that Inkscape reads for us: CorelDRAW files drawn large (old files hold only a 96-pixel
// picture, automatic backups none) and, where the system does not draw them, WMF and EMF metafiles.
import { dropTmp, findInkscape, fromEncoded, outSize, tmpFile, type PreviewResult } from '../output';
import { distance, svgTrimmed, tiny } from './svgtrim';
import { mustRun, outputOf, type ToolRun } from './tools';

/** The embedded picture of a CorelDRAW file, or nothing. */
export type EmbeddedReader = (file: string) => Promise<PreviewResult | null>;

/** Runs the found Inkscape with the given arguments; throws on a failed run or at its time-out. */
export async function inkRun(ink: string, args: readonly string[]): Promise<ToolRun> {
  return mustRun('Inkscape', ink, args, 'inkscape');
}

/** Inkscape's PNG export of `file`, through the output step; the export file is removed on every path. */
async function pngExport(ink: string, file: string, args: (out: string) => string[]): Promise<PreviewResult> {
  const out = tmpFile('.png');
  try {
    const run = await inkRun(ink, [file, ...args(out)]);
    const res = await fromEncoded(await outputOf('Inkscape', run, out));
    return { thumb: res.thumb, w: null, h: null };
  } finally {
    await dropTmp(out);
  }
}

/** A WMF or EMF drawn as wide as the output size; nothing without Inkscape (the file is not at fault). */
export async function inkMetafile(file: string): Promise<PreviewResult | null> {
  const ink = findInkscape();
  if (!ink) return null;
  return pngExport(ink, file, (out) => ['--export-type=png', `--export-filename=${out}`, '-w', String(outSize())]);
}

/** The CorelDRAW page exported as a picture 768 px wide, for when the drawing cannot be processed. */
export async function cdrPage(file: string): Promise<PreviewResult | null> {
  const ink = findInkscape();
  if (!ink) return null;
  return pngExport(ink, file, (out) => ['--export-type=png', '--export-width=768', `--export-filename=${out}`]);
}

const TEXT_TAG = /<text[\s>/]/;
const TEXT_ELEMENT = /<text[\s>/][\s\S]*?<\/text>/g;

/** The SVG without its text elements (from each opening tag to the next closing one). */
export function withoutText(svg: string): string {
  return svg.replace(TEXT_ELEMENT, '');
}

/**
 * Of the drawing with and without its texts, the one that looks more like the picture CorelDRAW stored:
 * Inkscape sets text on paths large and straight across the picture. The drawing without text wins only
 * when it is more than 2 levels closer.
 */
async function lessText(svg: string, drawn: Buffer, embedded: PreviewResult): Promise<Buffer> {
  const bare = await svgTrimmed(withoutText(svg));
  const ref = await tiny(embedded.thumb);
  const withText = distance(await tiny(drawn), ref);
  const noText = distance(await tiny(bare), ref);
  return noText + 2 < withText ? bare : drawn;
}

/**
 * A CorelDRAW drawing drawn by Inkscape as SVG and cut to its content; when that cannot be done, the page
 * export. Nothing without Inkscape.
 */
export async function cdrLarge(file: string, embedded?: EmbeddedReader): Promise<PreviewResult | null> {
  const ink = findInkscape();
  if (!ink) return null;
  const out = tmpFile('.svg');
  try {
    const run = await inkRun(ink, [file, '--export-type=svg', '--export-plain-svg', `--export-filename=${out}`]);
    const svg = (await outputOf('Inkscape', run, out)).toString('utf8');
    let best = await svgTrimmed(svg);
    if (embedded && TEXT_TAG.test(svg)) {
      const own = await embedded(file).catch(() => null);
      if (own) best = await lessText(svg, best, own);
    }
    const res = await fromEncoded(best);
    return { thumb: res.thumb, w: null, h: null };
  } catch {
    return cdrPage(file);
  } finally {
    await dropTmp(out);
  }
}
