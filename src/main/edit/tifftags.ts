// Capture data of a TIFF: the image library writes a new TIFF with its own picture tags, colour
// profile, XMP and IPTC, but not the descriptive tags of the first IFD nor the EXIF and GPS blocks
// behind it. This module carries them over from the source: a new first IFD with the library's
// entries and the source's ones is appended to the new file, and the header points to it.

/** Bytes per value of each TIFF field type. */
const TYPE_SIZE: Readonly<Record<number, number>> = {
  1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4,
};
/** Width of the numbers inside a value, for a change of byte order (rationals are two longs). */
const WORD: Readonly<Record<number, number>> = { 3: 2, 4: 4, 5: 4, 8: 2, 9: 4, 10: 4, 11: 4, 12: 8, 13: 4 };

const EXIF_IFD = 34665;
const GPS_IFD = 34853;
const INTEROP_IFD = 40965;
const PIXEL_X = 40962;
const PIXEL_Y = 40963;

/** Descriptive tags of the first IFD that are carried over; picture structure stays the library's. */
const CARRIED = new Set([
  269, 270, 271, 272, 285, 305, 306, 315, 316, 33432, // names, description, camera, software, dates, artist, copyright
  18246, 18249, 40091, 40092, 40093, 40094, 40095, // rating and the Windows title, comment, author, keywords, subject
]);

/** Most entries of one IFD that are read. */
const MAX_ENTRIES = 4096;
/** Most bytes of carried values: real capture data is far smaller, and entries may share their bytes. */
const MAX_CARRIED = 4 * 1024 * 1024;

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** The value in the byte order of the file it came from. */
  value: Buffer;
}

interface Tiff {
  b: Buffer;
  le: boolean;
  u16(at: number): number;
  u32(at: number): number;
}

/** A classic TIFF header (not BigTIFF) at the start of `b`; null otherwise. */
function tiff(b: Buffer): Tiff | null {
  if (b.length < 8) return null;
  const order = b.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const le = order === 'II';
  const t: Tiff = {
    b, le,
    u16: (at) => (le ? b.readUInt16LE(at) : b.readUInt16BE(at)),
    u32: (at) => (le ? b.readUInt32LE(at) : b.readUInt32BE(at)),
  };
  return t.u16(2) === 42 ? t : null;
}

/** The entries of the IFD at `off`, each value checked to lie inside the file; an entry that does not is left out. */
function readIfd(t: Tiff, off: number): Entry[] {
  if (off < 8 || off + 2 > t.b.length) return [];
  const n = Math.min(t.u16(off), MAX_ENTRIES);
  const out: Entry[] = [];
  for (let i = 0; i < n; i++) {
    const e = off + 2 + 12 * i;
    if (e + 12 > t.b.length) break;
    const type = t.u16(e + 2);
    const size = TYPE_SIZE[type];
    if (!size) continue;
    const count = t.u32(e + 4);
    const bytes = size * count;
    const at = bytes <= 4 ? e + 8 : t.u32(e + 8);
    if (at + bytes > t.b.length) continue;
    out.push({ tag: t.u16(e), type, count, value: t.b.subarray(at, at + bytes) });
  }
  return out;
}

/** A value in the other byte order: each number's bytes reversed. */
function swapped(e: Entry): Buffer {
  const w = WORD[e.type];
  const v = Buffer.from(e.value);
  if (!w) return v;
  for (let i = 0; i + w <= v.length; i += w) v.subarray(i, i + w).reverse();
  return v;
}

/** Where entries of the new IFDs go: appended behind the file, each on an even offset. */
interface Tail {
  le: boolean;
  end: number;
  parts: Buffer[];
  /** Bytes of carried values left to take. */
  budget: number;
}

function place(tail: Tail, data: Buffer): number {
  if (tail.end & 1) {
    tail.parts.push(Buffer.alloc(1));
    tail.end++;
  }
  const at = tail.end;
  tail.parts.push(data);
  tail.end += data.length;
  return at;
}

/** One entry ready to write: its 12 bytes, or its fields with the value in the new file's byte order. */
type Out = { tag: number; raw: Buffer } | { tag: number; type: number; count: number; value: Buffer };

function long(le: boolean, n: number): Buffer {
  const b = Buffer.alloc(4);
  if (le) b.writeUInt32LE(n >>> 0);
  else b.writeUInt32BE(n >>> 0);
  return b;
}

/** Writes an IFD with its out-of-line values; answers its offset. */
function writeIfd(tail: Tail, entries: Out[], next: number): number {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const body = Buffer.alloc(2 + 12 * sorted.length + 4);
  const w16 = (v: number, at: number) => (tail.le ? body.writeUInt16LE(v, at) : body.writeUInt16BE(v, at));
  const w32 = (v: number, at: number) => (tail.le ? body.writeUInt32LE(v >>> 0, at) : body.writeUInt32BE(v >>> 0, at));
  w16(sorted.length, 0);
  sorted.forEach((e, i) => {
    const at = 2 + 12 * i;
    if ('raw' in e) {
      e.raw.copy(body, at);
      return;
    }
    w16(e.tag, at);
    w16(e.type, at + 2);
    w32(e.count, at + 4);
    if (e.value.length <= 4) e.value.copy(body, at + 8);
    else w32(place(tail, e.value), at + 8);
  });
  w32(next, 2 + 12 * sorted.length);
  return place(tail, body);
}

/** The source's entries in the new byte order, without the pointer tags (made anew). */
function carried(tail: Tail, src: Tiff, entries: Entry[], keep: (tag: number) => boolean): Out[] {
  const out: Out[] = [];
  for (const e of entries) {
    if (!keep(e.tag) || e.value.length > tail.budget) continue;
    tail.budget -= e.value.length;
    out.push({ tag: e.tag, type: e.type, count: e.count, value: src.le === tail.le ? Buffer.from(e.value) : swapped(e) });
  }
  return out;
}

const pointerOf = (src: Tiff, entries: Entry[], tag: number): number | null => {
  const e = entries.find((x) => x.tag === tag && (x.type === 4 || x.type === 13) && x.count === 1);
  if (!e) return null;
  return src.le ? e.value.readUInt32LE(0) : e.value.readUInt32BE(0);
};

/**
 * The new TIFF `out` (as the library wrote it, `w` × `h` pixels) with the descriptive tags and the
 * EXIF, GPS and interoperability blocks of `source` (a TIFF file, or an EXIF block in TIFF form). The
 * library's own entries win. Anything that is not a classic TIFF is answered unchanged.
 */
export function carryTiffTags(out: Buffer, source: Buffer, w: number, h: number): Buffer {
  const dst = tiff(out);
  const src = tiff(source);
  if (!dst || !src) return out;
  const le = dst.le;
  const first = dst.u32(4);
  const n = first + 2 <= out.length ? dst.u16(first) : 0;
  if (!n || n > MAX_ENTRIES || first + 2 + 12 * n + 4 > out.length) return out;
  const mine = readIfd(dst, first);
  const theirs = readIfd(src, src.u32(4));
  const have = new Set(mine.map((e) => e.tag));
  const tail: Tail = { le, end: out.length, parts: [], budget: MAX_CARRIED };
  const extra: Out[] = carried(tail, src, theirs, (t) => CARRIED.has(t) && !have.has(t));

  const exifAt = have.has(EXIF_IFD) ? null : pointerOf(src, theirs, EXIF_IFD);
  if (exifAt !== null) {
    const exif = readIfd(src, exifAt);
    const entries = carried(tail, src, exif, (t) => t !== INTEROP_IFD && t !== PIXEL_X && t !== PIXEL_Y);
    if (exif.some((e) => e.tag === PIXEL_X)) entries.push({ tag: PIXEL_X, type: 4, count: 1, value: long(le, w) });
    if (exif.some((e) => e.tag === PIXEL_Y)) entries.push({ tag: PIXEL_Y, type: 4, count: 1, value: long(le, h) });
    const interopAt = pointerOf(src, exif, INTEROP_IFD);
    if (interopAt !== null) {
      const interop = carried(tail, src, readIfd(src, interopAt), () => true);
      if (interop.length) entries.push({ tag: INTEROP_IFD, type: 4, count: 1, value: long(le, writeIfd(tail, interop, 0)) });
    }
    if (entries.length) extra.push({ tag: EXIF_IFD, type: 4, count: 1, value: long(le, writeIfd(tail, entries, 0)) });
  }
  const gpsAt = have.has(GPS_IFD) ? null : pointerOf(src, theirs, GPS_IFD);
  if (gpsAt !== null) {
    const gps = carried(tail, src, readIfd(src, gpsAt), () => true);
    if (gps.length) extra.push({ tag: GPS_IFD, type: 4, count: 1, value: long(le, writeIfd(tail, gps, 0)) });
  }
  if (!extra.length) return out;

  // The library's entries as they are: their values stay where the library put them.
  const raws: Out[] = [];
  for (let i = 0; i < n; i++) {
    const e = first + 2 + 12 * i;
    raws.push({ tag: dst.u16(e), raw: out.subarray(e, e + 12) });
  }
  const next = dst.u32(first + 2 + 12 * n);
  const ifd0 = writeIfd(tail, [...raws, ...extra], next);
  if (tail.end > 0xffffffff) return out;
  const head = Buffer.from(out.subarray(0, 8));
  if (le) head.writeUInt32LE(ifd0, 4);
  else head.writeUInt32BE(ifd0, 4);
  return Buffer.concat([head, out.subarray(8), ...tail.parts]);
}
