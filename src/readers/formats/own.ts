// Entry of the own decoders: reads the whole file (up to 600 MiB) and hands it to the decoder of its type.
import { readFile, stat } from 'node:fs/promises';
import { fromEncoded, fromRaw, MAX_OWN, type PreviewResult, type RawImage } from '../output';
import { abrTips, brushSheet } from './brush';
import { exr } from './exr';
import { hdr } from './hdr';
import { heic } from './heic';
import { pcx } from './pcx';
import { pnm } from './pnm';
import { tga } from './tga';

/** Most tips a brush sheet shows. */
const SHEET_TIPS = 9;

export async function ownFormat(file: string, ext: string): Promise<PreviewResult | null> {
  if ((await stat(file)).size > MAX_OWN) return null;
  const buf = await readFile(file);
  if (ext === '.abr') return brushSheet(abrTips(buf, SHEET_TIPS));
  const heif = ext === '.heic' || ext === '.heif';
  // A "HEIC" without its ftyp box is usually a JPEG renamed by a phone export.
  if (heif && buf.toString('latin1', 4, 8) !== 'ftyp') return fromEncoded(buf);
  let raw: RawImage | null = null;
  if (ext === '.hdr') raw = hdr(buf);
  else if (ext === '.exr') raw = exr(buf);
  else if (ext === '.tga') raw = tga(buf);
  else if (ext === '.pcx') raw = pcx(buf);
  else if (ext === '.ppm' || ext === '.pgm' || ext === '.pbm' || ext === '.pnm') raw = pnm(buf);
  else if (heif) raw = await heic(buf);
  if (!raw) return null;
  const res = await fromRaw(raw);
  return { thumb: res.thumb, w: raw.fullW ?? raw.w, h: raw.fullH ?? raw.h };
}
