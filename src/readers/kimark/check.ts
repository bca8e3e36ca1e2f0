// Reading back what AI statement a file carries: the IPTC source type and our own namespace in its
// XMP, and whether a C2PA manifest stands near its start. Never fails: what cannot be read counts as
// not there.
import { open, stat } from 'node:fs/promises';
import sharp from 'sharp';
import { readStatement, type SourceWord } from './xmp';

export interface Statement {
  source: SourceWord | null;
  /** The file's XMP declares the program's own namespace. */
  quarnel: boolean;
  /** A C2PA manifest within the first 2 MiB (its content is not verified). */
  c2pa: boolean;
}

/** A C2PA manifest stands near the start; only this much of a file is read for it. */
export const C2PA_SPAN = 2 * 1024 * 1024;

async function head(path: string, n: number): Promise<Buffer> {
  const fh = await open(path, 'r');
  try {
    n = Math.min(n, (await fh.stat()).size);
    const buf = Buffer.alloc(n);
    let got = 0;
    while (got < n) {
      const { bytesRead } = await fh.read(buf, got, n - got, got);
      if (!bytesRead) break;
      got += bytesRead;
    }
    return buf.subarray(0, got);
  } finally {
    await fh.close();
  }
}

/** JPEG: an APP11 segment (JUMBF) before the image data whose box carries the label "c2pa". */
function jpegC2pa(b: Buffer): boolean {
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return false;
    const m = b[p + 1];
    if (m === 0xff) { p += 1; continue; }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) { p += 2; continue; }
    if (m === 0xda || m === 0xd9) return false;
    const len = b.readUInt16BE(p + 2);
    if (len < 2) return false;
    if (m === 0xeb && b.subarray(p + 4, Math.min(b.length, p + 2 + len)).includes('c2pa')) return true;
    p += 2 + len;
  }
  return false;
}

/** PNG: a chunk of the type `caBX`. */
function pngC2pa(b: Buffer): boolean {
  let p = 8;
  while (p + 8 <= b.length) {
    const len = b.readUInt32BE(p);
    const type = b.toString('latin1', p + 4, p + 8);
    if (type === 'caBX') return true;
    if (type === 'IEND') return false;
    p += 12 + len;
  }
  return false;
}

/** WebP (RIFF): a chunk of the type `C2PA`. */
function webpC2pa(b: Buffer): boolean {
  let p = 12;
  while (p + 8 <= b.length) {
    const type = b.toString('latin1', p, p + 4);
    if (type === 'C2PA') return true;
    const len = b.readUInt32LE(p + 4);
    p += 8 + len + (len & 1);
  }
  return false;
}

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Whether the start of a file holds a C2PA manifest: JPEG, PNG and WebP by their structure, so that
 * the word in some text of the file does not count; other formats by the bytes `c2pa` or `caBX`.
 */
export function hasC2pa(b: Buffer): boolean {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegC2pa(b);
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIG)) return pngC2pa(b);
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return webpC2pa(b);
  return b.includes('c2pa') || b.includes('caBX');
}

/** The AI statement a file carries. */
export async function check(path: string): Promise<Statement> {
  const out: Statement = { source: null, quarnel: false, c2pa: false };
  // Only plain files: a pipe or a device would never end or never be a picture.
  try { if (!(await stat(path)).isFile()) return out; } catch { return out; }
  try {
    const m = await sharp(path, { limitInputPixels: false, failOn: 'none' }).metadata();
    Object.assign(out, readStatement(m.xmp));
  } catch { /* no readable metadata */ }
  try {
    out.c2pa = hasC2pa(await head(path, C2PA_SPAN));
  } catch { /* unreadable: no manifest */ }
  return out;
}
