// Size and EXIF block of a JPEG from its markers, read the way the JPEG library reads them, so that a
// JPEG preview needs no separate trip through the image library for its header. Anything out of the
// ordinary answers null, and the caller asks the library instead.

export interface JpegHead {
  /** Stored size, before any EXIF orientation. */
  width: number;
  height: number;
  /** The first APP1 segment that begins with "Exif", as the library keeps it; null without one. */
  exif: Buffer | null;
  /** Number of colour components of the frame (1 grey, 3 colour, 4 CMYK). */
  components: number;
  /** The frame is arithmetic-coded (SOF9 to SOF15). */
  arithmetic: boolean;
  /** The APP2 segments of an embedded colour profile, whole (marker and length included), in file order. */
  icc: Buffer[];
}

const isSof = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

export function jpegHead(buf: Buffer): JpegHead | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return null;
  let width = 0;
  let height = 0;
  let exif: Buffer | null = null;
  let components = 0;
  let arithmetic = false;
  const icc: Buffer[] = [];
  let i = 2;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return null;
    const m = buf[i + 1];
    if (m === 0xff) {
      i++; // fill byte
      continue;
    }
    // markers without a length (or a second start) before the picture data: not an ordinary file
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd9)) return null;
    const len = buf.readUInt16BE(i + 2);
    const end = i + 2 + len;
    if (len < 2 || end > buf.length) return null;
    if (m === 0xda) return width && height ? { width, height, exif, components, arithmetic, icc } : null;
    if (isSof(m)) {
      if (width || len < 8) return null;
      height = buf.readUInt16BE(i + 5);
      width = buf.readUInt16BE(i + 7);
      components = buf[i + 9];
      arithmetic = m >= 0xc9;
      if (!width || !height) return null;
    } else if (m === 0xe2 && len - 2 >= 14 && buf.toString('latin1', i + 4, i + 16) === 'ICC_PROFILE\0') {
      icc.push(buf.subarray(i, end));
    } else if (!exif && m === 0xe1 && len - 2 > 4 && buf.toString('latin1', i + 4, i + 8) === 'Exif') {
      exif = Buffer.from(buf.subarray(i + 4, end));
    }
    i = end;
  }
  return null;
}
