// Font files: a type sample drawn in the font itself on a 2-D canvas, in a drawer process of its own.
import { fromEncoded, type PreviewResult } from '../output';
import { drawSheet } from './fontdrawer';

export { fitSize, typeSheet } from './typesheet';

/** The type sample of a font file, drawn by the sheet drawer process; nothing when the canvas refuses the font. */
export async function font(file: string): Promise<PreviewResult | null> {
  const png = await drawSheet(file);
  if (!png) return null;
  const res = await fromEncoded(png);
  return { thumb: res.thumb, w: null, h: null };
}
