// Two looks into the segments of a JPEG before its picture data: the unlinking of the EXIF thumbnail
// and the test for further pictures behind the first (multi-picture files).

const SOS = 0xda;
const APP1 = 0xe1;
const APP2 = 0xe2;

/** Each segment before the picture data, as marker and the bounds of its content; stops at the first bad length. */
function* segments(b: Buffer): Generator<{ m: number; start: number; end: number }> {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return;
  let p = 2;
  while (p + 4 <= b.length && b[p] === 0xff) {
    const m = b[p + 1];
    if (m === SOS) return;
    const len = b.readUInt16BE(p + 2);
    if (len < 2 || p + 2 + len > b.length) return;
    yield { m, start: p + 4, end: p + 2 + len };
    p += 2 + len;
  }
}

interface Tiff {
  le: boolean;
  /** Offset of the TIFF header in the buffer. */
  t: number;
  end: number;
  u16(at: number): number;
  u32(at: number): number;
}

/** The TIFF structure inside a segment, from offset `t`; null when its header does not fit or is not one. */
function tiffAt(b: Buffer, t: number, end: number): Tiff | null {
  if (t + 8 > end) return null;
  const order = b.toString('latin1', t, t + 2);
  if (order !== 'II' && order !== 'MM') return null;
  const le = order === 'II';
  return {
    le, t, end,
    u16: (at) => (le ? b.readUInt16LE(at) : b.readUInt16BE(at)),
    u32: (at) => (le ? b.readUInt32LE(at) : b.readUInt32BE(at)),
  };
}

const MP_NUMBER_OF_IMAGES = 0xb001;

/**
 * The JPEG is a multi-picture file: a picture index (APP2 "MPF") that lists more than one picture, or
 * one that cannot be read. Only the first picture would survive a rewrite.
 */
export function multiPicture(jpeg: Buffer): boolean {
  for (const s of segments(jpeg)) {
    if (s.m !== APP2 || s.end - s.start < 4 || jpeg.toString('latin1', s.start, s.start + 4) !== 'MPF\0') continue;
    const tf = tiffAt(jpeg, s.start + 4, s.end);
    if (!tf) return true;
    const ifd = tf.t + tf.u32(tf.t + 4);
    if (ifd + 2 > s.end) return true;
    const n = tf.u16(ifd);
    for (let i = 0; i < n; i++) {
      const e = ifd + 2 + 12 * i;
      if (e + 12 > s.end) return true;
      if (tf.u16(e) === MP_NUMBER_OF_IMAGES) return tf.u32(e + 8) !== 1;
    }
    return true;
  }
  return false;
}
