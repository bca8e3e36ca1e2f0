// GPS position and capture time from a photo's EXIF block, read from the head of the file.
import { openSync, readSync, closeSync } from 'node:fs';
import { extname } from 'node:path';
import exifReader from 'exif-reader';

/** Extensions whose files can carry a GPS position in their EXIF data. */
export const GEO_EXTS: ReadonlySet<string> = new Set([
  '.jpg', '.jpeg', '.jpe', '.jfif', '.tif', '.tiff', '.dng', '.cr2', '.nef', '.nrw', '.arw', '.srf', '.sr2',
  '.orf', '.rw2', '.pef', '.srw', '.heic', '.heif',
]);
/** Read the JPEG way: segments from the start of the file. */
export const JPEG: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.jpe', '.jfif']);
const HEIF = new Set(['.heic', '.heif']);

/** The EXIF block almost always stands in the first 64 KiB; network drives stay fast that way. */
const FIRST_READ = 65_536;
/** Never more than this from one file (TIFF-structured files point somewhat into the file). */
const MAX_READ = 1_048_576;
const FIRST_YEAR = 1980;

/** Position and capture time of a photo: {lat, lon, taken}, {taken} without a usable position, {} without EXIF. */
export interface GeoFix {
  lat?: number;
  lon?: number;
  /** Capture time in ms, the camera's clock read as UTC; null when none. */
  taken?: number | null;
}

const EXIF_HEAD = 'Exif\0\0';

/** The EXIF block in a file head: the APP1 segment of a JPEG, or the whole head of a TIFF-structured file. */
export function exifBlock(head: Uint8Array): Buffer | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xd8) {
    let p = 2;
    while (p + 4 <= b.length && b[p] === 0xff) {
      const marker = b[p + 1];
      if (marker === 0xda || marker === 0xd9) return null;
      const len = b.readUInt16BE(p + 2);
      if (marker === 0xe1 && b.toString('latin1', p + 4, p + 10) === EXIF_HEAD) {
        return b.subarray(p + 4, Math.min(p + 2 + len, b.length));
      }
      p += 2 + len;
    }
    return null;
  }
  if (b.length >= 4) {
    const le = b[0] === 0x49 && b[1] === 0x49 && b[2] === 0x2a && b[3] === 0;
    const be = b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 0x2a;
    if (le || be) return b;
  }
  return null;
}

/**
 * Where the EXIF segment of a JPEG head ends: the offset just past it, 0 when there is none
 * (image data or end reached, or no segment marker where one should be), −1 when the head ends first.
 */
export function exifEnd(head: Uint8Array): number {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  let p = 2;
  while (p + 10 <= b.length) {
    if (b[p] !== 0xff) return 0;
    const marker = b[p + 1];
    if (marker === 0xda || marker === 0xd9) return 0;
    const len = b.readUInt16BE(p + 2);
    if (marker === 0xe1 && b.toString('latin1', p + 4, p + 10) === EXIF_HEAD) return p + 2 + len;
    p += 2 + len;
  }
  return -1;
}

/** Degrees from [degrees, minutes, seconds]; south and west negative. NaN when not usable. */
function grad(value: unknown, ref: unknown): number {
  if (!Array.isArray(value) || value.length !== 3) return NaN;
  if (!value.every((v) => typeof v === 'number' && Number.isFinite(v))) return NaN;
  const deg = value[0] + value[1] / 60 + value[2] / 3600;
  const r = typeof ref === 'string' ? ref : Buffer.isBuffer(ref) ? ref.toString('latin1') : '';
  return /[sw]/i.test(r) ? -deg : deg;
}

function ms(d: unknown): number | null {
  if (!(d instanceof Date)) return null;
  const t = d.getTime();
  return Number.isFinite(t) && d.getUTCFullYear() >= FIRST_YEAR ? t : null;
}

/** Position and capture time from a raw EXIF block ("Exif\0\0…" or a TIFF header). Never throws. */
export function fromExif(block: Uint8Array | null | undefined): GeoFix {
  if (!block || !block.byteLength) return {};
  try {
    const e = exifReader(Buffer.from(block.buffer, block.byteOffset, block.byteLength));
    const taken = ms(e.Photo?.DateTimeOriginal) ?? ms(e.Image?.DateTime);
    const g = e.GPSInfo;
    const lat = grad(g?.GPSLatitude, g?.GPSLatitudeRef);
    const lon = grad(g?.GPSLongitude, g?.GPSLongitudeRef);
    // Cameras without a fix write 0,0.
    if (Number.isNaN(lat) || Number.isNaN(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180 || (lat === 0 && lon === 0)) {
      return { taken };
    }
    return { lat, lon, taken };
  } catch {
    return {};
  }
}

/** Up to n bytes from the start of an open file. */
function head(fd: number, n: number): Buffer {
  const buf = Buffer.alloc(n);
  let got = 0;
  while (got < n) {
    const r = readSync(fd, buf, got, n - got, got);
    if (r <= 0) break;
    got += r;
  }
  return buf.subarray(0, got);
}

/**
 * Position and capture time of a photo file, from bounded blocking reads of its head (HEIF through
 * the image library). Fails when the file cannot be opened or read.
 */
export async function read(path: string): Promise<GeoFix> {
  const ext = extname(path).toLowerCase();
  if (HEIF.has(ext)) {
    const { default: sharp } = await import('sharp');
    const meta = await sharp(path, { failOn: 'none' }).metadata();
    return fromExif(meta.exif);
  }
  const fd = openSync(path, 'r');
  try {
    const jpeg = JPEG.has(ext);
    let bytes = head(fd, jpeg ? FIRST_READ : MAX_READ);
    if (jpeg && bytes.length === FIRST_READ) {
      const need = exifEnd(bytes);
      if (need === -1) bytes = head(fd, MAX_READ);
      else if (need > bytes.length) bytes = head(fd, Math.min(need, MAX_READ));
    }
    return fromExif(exifBlock(bytes));
  } finally {
    closeSync(fd);
  }
}
