// EPS and PostScript files without a picture of their own, rendered by Ghostscript (page 1 on a
// 512 × 512 point sheet) and cut to their content.
import sharp from 'sharp';
import { dropTmp, findGhostscript, fromEncoded, tmpFile, type PreviewResult } from '../output';
import { mustRun, outputOf } from './tools';

/** Ghostscript's arguments for page 1 of `file` as PNG at `out`. */
export function gsArgs(file: string, out: string): string[] {
  return [
    // EPS is program code: no file access beyond what the rendering needs.
    '-dSAFER',
    '-dBATCH',
    '-dNOPAUSE',
    '-dQUIET',
    '-sDEVICE=png16m',
    '-dDEVICEWIDTHPOINTS=512',
    '-dDEVICEHEIGHTPOINTS=512',
    '-dEPSFitPage',
    '-dFirstPage=1',
    '-dLastPage=1',
    '-dTextAlphaBits=4',
    '-dGraphicsAlphaBits=4',
    // Ghostscript reads "%d" and the like in the output name as a page-number pattern.
    '-sOutputFile=' + out.replaceAll('%', '%%'),
    file,
    // EPS files may leave out their showpage; a second one after a file that had its own makes a page 2,
    // which the page limit drops.
    '-c',
    'showpage',
  ];
}

/** Page 1 rendered and trimmed; nothing when Ghostscript is not installed. */
export async function ghostscript(file: string): Promise<PreviewResult | null> {
  const gs = findGhostscript();
  if (!gs) return null;
  const out = tmpFile('.png');
  try {
    const run = await mustRun('Ghostscript', gs, gsArgs(file, out), 'ghostscript');
    const png = await outputOf('Ghostscript', run, out);
    let pic: Buffer = png;
    try {
      pic = await sharp(png).trim().png().toBuffer();
    } catch {
      // the untrimmed rendering will do
    }
    const res = await fromEncoded(pic);
    return { thumb: res.thumb, w: null, h: null };
  } finally {
    await dropTmp(out);
  }
}
