// Small real pictures for the editor's tests: a blue-grey picture with a red block in its top-left corner,
// written in each format with capture data, and the look-ups that tell where the block went.
import sharp from 'sharp';
import { crc32 } from 'node:zlib';

export type Corner = 'tl' | 'tr' | 'br' | 'bl';

/** Blue-grey RGB pixels with a red block over the top-left fifth. */
export function marked(w: number, h: number): Buffer {
  const raw = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) raw.set([70, 110, 150], i * 3);
  for (let y = 0; y < Math.ceil(h / 5); y++) {
    for (let x = 0; x < Math.ceil(w / 5); x++) raw.set([230, 20, 20], (y * w + x) * 3);
  }
  return raw;
}

export const XMP = (orientation: number) =>
  '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF ' +
  'xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" ' +
  `xmlns:tiff="http://ns.adobe.com/tiff/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/" tiff:Orientation="${orientation}">` +
  '<dc:creator><rdf:Seq><rdf:li>Anna Beispiel</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>';

export interface PictureOptions {
  orientation?: number;
  /** With a Display P3 profile, XMP and an EXIF artist. */
  meta?: boolean;
}

/** The marked picture in `format`, with capture data. */
export async function picture(format: 'jpeg' | 'png' | 'webp' | 'tiff', w: number, h: number, o: PictureOptions = {}): Promise<Buffer> {
  let img = sharp(marked(w, h), { raw: { width: w, height: h, channels: 3 } });
  if (o.meta !== false) {
    img = img.withIccProfile('p3').withXmp(XMP(o.orientation ?? 1)).withExifMerge({ IFD0: { Artist: 'Anna Beispiel', Make: 'Kamera AG' } });
  }
  if (o.orientation) img = img.withMetadata({ orientation: o.orientation });
  return img[format](format === 'jpeg' ? { quality: 95 } : {}).toBuffer();
}

/** The corner that holds most of the red block. */
export async function redCorner(data: Buffer): Promise<Corner> {
  const { data: px, info } = await sharp(data).toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * info.channels;
      if (px[i] > 180 && px[i + 1] < 90 && px[i + 2] < 90) {
        sx += x;
        sy += y;
        n++;
      }
    }
  }
  if (!n) throw new Error('no red block in the picture');
  const right = sx / n > info.width / 2;
  const bottom = sy / n > info.height / 2;
  return bottom ? (right ? 'br' : 'bl') : right ? 'tr' : 'tl';
}

const CLOCKWISE: Corner[] = ['tl', 'tr', 'br', 'bl'];
/** Where the top-left block lies after a mirror and `rot` degrees clockwise. */
export function expectedCorner(rot: number, flip: boolean, from: Corner = 'tl'): Corner {
  let c = from;
  if (flip) c = ({ tl: 'tr', tr: 'tl', bl: 'br', br: 'bl' } as const)[c];
  return CLOCKWISE[(CLOCKWISE.indexOf(c) + rot / 90) % 4];
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const b = Buffer.alloc(12 + data.length);
  b.writeUInt32BE(data.length, 0);
  b.write(type, 4, 'latin1');
  data.copy(b, 8);
  b.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])) >>> 0, 8 + data.length);
  return b;
}

/** Chunks put in behind the PNG's header chunk. */
export function withPngChunks(png: Buffer, ...chunks: Buffer[]): Buffer {
  const ihdrEnd = 8 + 12 + png.readUInt32BE(8);
  return Buffer.concat([png.subarray(0, ihdrEnd), ...chunks, png.subarray(ihdrEnd)]);
}

/** A JPEG segment put in behind the start marker. */
export function withSegment(jpeg: Buffer, marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/** An APP2 picture index that lists `n` pictures (big-endian, one entry). */
export function mpfIndex(n: number): Buffer {
  const b = Buffer.alloc(4 + 8 + 2 + 12 + 4);
  b.write('MPF\0', 0, 'latin1');
  b.write('MM', 4, 'latin1');
  b.writeUInt16BE(42, 6);
  b.writeUInt32BE(8, 8);
  b.writeUInt16BE(1, 12);
  b.writeUInt16BE(0xb001, 14);
  b.writeUInt16BE(4, 16);
  b.writeUInt32BE(1, 18);
  b.writeUInt32BE(n, 22);
  return b;
}

type Value = { type: 2; text: string } | { type: 3 | 4; nums: number[] } | { type: 5; rats: [number, number][] };
interface Tag { tag: number; v: Value }

/**
 * A big-endian, uncompressed RGB TIFF of the marked picture written tag by tag, with a camera, an
 * artist, an EXIF block (date, exposure, pixel size) and a GPS block: capture data the way scanners and
 * cameras store it, which the image library reads but does not write.
 */
export function tiffWithExif(w: number, h: number): Buffer {
  const pixels = marked(w, h);
  const parts: Buffer[] = [];
  let end = 8;
  const put = (b: Buffer): number => {
    if (end & 1) { parts.push(Buffer.alloc(1)); end++; }
    const at = end;
    parts.push(b);
    end += b.length;
    return at;
  };
  const valueBytes = (v: Value): Buffer => {
    if (v.type === 2) return Buffer.from(v.text + '\0', 'latin1');
    if (v.type === 5) {
      const b = Buffer.alloc(8 * v.rats.length);
      v.rats.forEach(([a, d], i) => { b.writeUInt32BE(a, 8 * i); b.writeUInt32BE(d, 8 * i + 4); });
      return b;
    }
    const size = v.type === 3 ? 2 : 4;
    const b = Buffer.alloc(size * v.nums.length);
    v.nums.forEach((n, i) => (size === 2 ? b.writeUInt16BE(n, 2 * i) : b.writeUInt32BE(n, 4 * i)));
    return b;
  };
  const count = (v: Value): number => (v.type === 2 ? v.text.length + 1 : v.type === 5 ? v.rats.length : v.nums.length);
  const ifd = (tags: Tag[]): number => {
    const sorted = [...tags].sort((a, b) => a.tag - b.tag);
    const body = Buffer.alloc(2 + 12 * sorted.length + 4);
    body.writeUInt16BE(sorted.length, 0);
    sorted.forEach((t, i) => {
      const e = 2 + 12 * i;
      const bytes = valueBytes(t.v);
      body.writeUInt16BE(t.tag, e);
      body.writeUInt16BE(t.v.type, e + 2);
      body.writeUInt32BE(count(t.v), e + 4);
      if (bytes.length <= 4) bytes.copy(body, e + 8);
      else body.writeUInt32BE(put(bytes), e + 8);
    });
    return put(body);
  };
  const strip = put(pixels);
  const exif = ifd([
    { tag: 33434, v: { type: 5, rats: [[1, 100]] } },
    { tag: 36867, v: { type: 2, text: '2021:06:07 08:09:10' } },
    { tag: 40962, v: { type: 4, nums: [w] } },
    { tag: 40963, v: { type: 4, nums: [h] } },
  ]);
  const gps = ifd([
    { tag: 1, v: { type: 2, text: 'N' } },
    { tag: 2, v: { type: 5, rats: [[48, 1], [8, 1], [0, 1]] } },
  ]);
  const first = ifd([
    { tag: 256, v: { type: 4, nums: [w] } },
    { tag: 257, v: { type: 4, nums: [h] } },
    { tag: 258, v: { type: 3, nums: [8, 8, 8] } },
    { tag: 259, v: { type: 3, nums: [1] } },
    { tag: 262, v: { type: 3, nums: [2] } },
    { tag: 271, v: { type: 2, text: 'Kamera AG' } },
    { tag: 272, v: { type: 2, text: 'K 1' } },
    { tag: 273, v: { type: 4, nums: [strip] } },
    { tag: 277, v: { type: 3, nums: [3] } },
    { tag: 278, v: { type: 4, nums: [h] } },
    { tag: 279, v: { type: 4, nums: [pixels.length] } },
    { tag: 315, v: { type: 2, text: 'Anna Beispiel' } },
    { tag: 34665, v: { type: 4, nums: [exif] } },
    { tag: 34853, v: { type: 4, nums: [gps] } },
  ]);
  const head = Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 0]);
  head.writeUInt32BE(first, 4);
  return Buffer.concat([head, ...parts]);
}
