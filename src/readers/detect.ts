// Detection by content: some files carry a picture extension but hold something else.
import { open } from 'node:fs/promises';
import { readAt, SKIP, type ReaderAnswer } from './output';
import { BMP, META, RASTER } from './tables';
import { readers } from './readers';

const PICTURE = new Set<string>([...RASTER, ...BMP]);
const METAFILE = new Set<string>(META);
const CHECKED = new Set<string>([...PICTURE, ...METAFILE, '.mts', '.m2ts', '.obj']);

/** The extension is right: go on with the dispatch by extension. */
export const RIGHT: unique symbol = Symbol('right');
export type Detected = ReaderAnswer | typeof RIGHT;

export function isText(head: Uint8Array): boolean {
  if (head.length === 0) return false;
  for (const b of head) if (!(b === 9 || b === 10 || b === 13 || (b >= 32 && b <= 126))) return false;
  return true;
}

export function isWmf(head: Buffer): boolean {
  if (head.length <= 22) return false;
  if (head.readUInt32LE(0) === 0x9ac6cdd7) return true;
  const kind = head.readUInt16LE(0);
  return (kind === 1 || kind === 2) && head.readUInt16LE(2) === 9;
}

export function isEmf(head: Buffer): boolean {
  return head.length > 44 && head.readUInt32LE(0) === 1 && head.toString('latin1', 40, 44) === ' EMF';
}

/** Bytes of the head that detection looks at. */
export const HEAD = 64;

async function head(file: string): Promise<Buffer> {
  const fh = await open(file, 'r');
  try {
    return await readAt(fh, 0, HEAD);
  } finally {
    await fh.close().catch(() => undefined);
  }
}

/** Looks at the first 64 bytes; RIGHT means the extension holds, anything else is the answer. */
export async function byContent(file: string, ext: string): Promise<Detected> {
  if (!CHECKED.has(ext)) return RIGHT;
  let b: Buffer;
  try {
    b = await head(file);
  } catch {
    // Unopenable file: the dispatch by extension decides.
    return RIGHT;
  }
  return byHead(file, ext, b);
}

/** The same judgement on a head read already (the file's first 64 bytes, or all of a shorter file). */
export async function byHead(file: string, ext: string, b: Buffer): Promise<Detected> {
  if (!CHECKED.has(ext)) return RIGHT;
  try {
    if (PICTURE.has(ext)) {
      const tag = b.toString('latin1', 0, 4);
      if (tag === '8BPS') return await readers.psd(file);
      if (tag === 'RIFF' && b.toString('latin1', 8, 11) === 'CDR') return await readers.cdr(file);
      if (ext !== '.svg' && isText(b)) return SKIP;
      return RIGHT;
    }
    if (METAFILE.has(ext)) return isWmf(b) || isEmf(b) ? RIGHT : SKIP;
    if (ext === '.mts' || ext === '.m2ts') return b[0] === 0x47 || b[4] === 0x47 ? RIGHT : SKIP;
    // .obj: 3D models are text, the object files of compilers are not.
    return b.includes(0) ? SKIP : RIGHT;
  } catch {
    // A failing Photoshop/CorelDRAW reader: the dispatch by extension decides.
    return RIGHT;
  }
}
