import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { fromEncoded } from '../../src/readers';
import { fromJpeg } from '../../src/readers/output';
import { jpegHead } from '../../src/readers/jpeghead';

/** Random-looking pixels, so that every picture is its own. */
function noise(w: number, h: number, seed = 1): Buffer {
  const b = Buffer.alloc(w * h * 3);
  let s = seed;
  for (let i = 0; i < b.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    b[i] = s >>> 24;
  }
  return b;
}
const photo = (w: number, h: number) => sharp(noise(w, h), { raw: { width: w, height: h, channels: 3 } });
const turnedBy = (o: number, w = 300, h = 200) => photo(w, h).withExif({ IFD0: { Orientation: String(o), Make: 'Kamera' } }).jpeg().toBuffer();

/** A segment put in right after the start-of-image marker, or right after the first frame header. */
function withSegment(jpg: Buffer, marker: number, body: Buffer, afterFrame = false): Buffer {
  let at = 2;
  if (afterFrame) {
    while (jpg[at + 1] < 0xc0 || jpg[at + 1] > 0xc2) at += 2 + jpg.readUInt16BE(at + 2);
    at += 2 + jpg.readUInt16BE(at + 2);
  }
  const head = Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255]);
  return Buffer.concat([jpg.subarray(0, at), head, body, jpg.subarray(at)]);
}
const exifBody = (text: string) => Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from(text, 'latin1')]);

const SAME: [string, () => Promise<Buffer>][] = [
  ['a plain photo', () => photo(300, 200).jpeg().toBuffer()],
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((o): [string, () => Promise<Buffer>] => [`EXIF orientation ${o}`, () => turnedBy(o)]),
  ['a square picture turned by EXIF', () => turnedBy(6, 200, 200)],
  ['a nearly square picture turned by EXIF', () => turnedBy(6, 1000, 999)],
  ['a tiny picture turned by EXIF', () => turnedBy(8, 3, 2)],
  ['a large photo', () => photo(4000, 3000).jpeg({ quality: 90 }).toBuffer()],
  ['progressive', () => photo(320, 240).jpeg({ progressive: true }).toBuffer()],
  ['CMYK', () => photo(200, 150).toColourspace('cmyk').jpeg().toBuffer()],
  ['grey', () => photo(200, 150).toColourspace('b-w').jpeg().toBuffer()],
  ['EXIF and XMP', () => photo(200, 150).withExif({ IFD0: { Orientation: '6' } }).withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"/>').jpeg().toBuffer()],
  ['a broken EXIF block before the real one', async () => withSegment(await turnedBy(6), 0xe1, exifBody('kaputter Block'))],
  ['two EXIF blocks with different orientations', async () => {
    const six = await turnedBy(6);
    const eight = (await sharp(await turnedBy(8)).metadata()).exif!;
    return withSegment(six, 0xe1, eight, true);
  }],
  ['two EXIF blocks with different orientations, the other way round', async () => {
    const six = (await sharp(await turnedBy(6)).metadata()).exif!;
    return withSegment(await turnedBy(1), 0xe1, six);
  }],
  ['an EXIF block after the frame header', async () => withSegment(await photo(200, 150).jpeg().toBuffer(), 0xe1, exifBody('spät'), true)],
  ['a bare "Exif" segment', async () => withSegment(await photo(200, 150).jpeg().toBuffer(), 0xe1, Buffer.from('Exif', 'latin1'))],
  ['cut off at 60 %', async () => {
    const j = await photo(400, 300).jpeg().toBuffer();
    return j.subarray(0, Math.floor(j.length * 0.6));
  }],
];

describe('JPEG previews without a separate header call', () => {
  it.each(SAME)('%s: the same answer as the library header gives', async (_label, make) => {
    const jpg = await make();
    expect(await fromJpeg(jpg)).toEqual(await fromEncoded(jpg));
  });

  /** A copy of a JPEG changed by `edit`, which gets its segments before the scan as [marker, position]. */
  async function broken(edit: (jpg: Buffer, segments: [number, number][]) => Buffer): Promise<Buffer> {
    const jpg = await photo(64, 48).jpeg().toBuffer();
    const segments: [number, number][] = [];
    for (let at = 2; jpg[at + 1] !== 0xda; at += 2 + jpg.readUInt16BE(at + 2)) segments.push([jpg[at + 1], at]);
    return edit(Buffer.from(jpg), segments);
  }
  it.each([
    ['a broken header', async () => Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 0, 0, 0, 1, 1, 0x11, 0])],
    ['a 12-bit frame', () => broken((jpg, segs) => {
      jpg[segs.find(([m]) => m === 0xc0)![1] + 4] = 12;
      return jpg;
    })],
    ['no JPEG at all', async () => Buffer.from('kein Bild')],
  ])('%s: fails with the error the library header gives', async (_label, make) => {
    const bytes = await make();
    const first = (e: Error) => e.message.split('\n')[0];
    const want = await fromEncoded(bytes).then(() => 'kein Fehler', first);
    expect(want).not.toBe('kein Fehler');
    expect(await fromJpeg(bytes).then(() => 'kein Fehler', first)).toBe(want);
  });

  it('a picture whose header fails gives the header error, every time', async () => {
    const bad = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
    // the library's error text is shared by its threads; the scan logs only the first line
    const first = (e: Error) => e.message.split('\n')[0];
    const want = await sharp(bad, { failOn: 'none' }).metadata().then(() => 'kein Fehler', first);
    expect(want).toMatch(/header/);
    for (let i = 0; i < 8; i++) expect(await fromEncoded(bad).then(() => 'kein Fehler', first)).toBe(want);
  });

  it('reads size and EXIF block from the markers, and nothing from an unusual file', async () => {
    const jpg = await turnedBy(6);
    const head = jpegHead(jpg)!;
    expect([head.width, head.height]).toEqual([300, 200]);
    expect(head.exif).toEqual((await sharp(jpg).metadata()).exif);
    expect(jpegHead(await photo(30, 20).jpeg().toBuffer())).toMatchObject({ width: 30, height: 20, exif: null, components: 3, arithmetic: false, icc: [] });
    expect(jpegHead(Buffer.concat([jpg.subarray(0, 2), Buffer.from([0x00]), jpg.subarray(2)]))).toBeNull();
    expect(jpegHead(await photo(30, 20).png().toBuffer())).toBeNull();
  });
});
