import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { fromExif, read, exifBlock, exifEnd } from '../../../src/store/geo';

type Exif = Record<string, Record<string, string>>;

/** A small real JPEG carrying the given EXIF fields, written by sharp. */
function jpeg(exif: Exif): Promise<Buffer> {
  return sharp({ create: { width: 16, height: 12, channels: 3, background: '#6a8' } })
    .jpeg()
    .withExif(exif)
    .toBuffer();
}
/** The raw EXIF block of a JPEG as sharp's metadata gives it. */
async function block(exif: Exif): Promise<Buffer> {
  const meta = await sharp(await jpeg(exif)).metadata();
  if (!meta.exif) throw new Error('no EXIF written');
  return meta.exif;
}
/** A JPEG comment segment of `size` bytes in all (marker and length included). */
function comment(size: number): Buffer {
  const seg = Buffer.alloc(size, 0x20);
  seg[0] = 0xff;
  seg[1] = 0xfe;
  seg.writeUInt16BE(size - 2, 2);
  return seg;
}
/** The JPEG with segments put in right after its start marker. */
const withSegments = (jpg: Buffer, ...segs: Buffer[]) => Buffer.concat([jpg.subarray(0, 2), ...segs, jpg.subarray(2)]);

const gps = (lat: string, latRef: string, lon: string, lonRef: string) => ({
  GPSLatitude: lat,
  GPSLatitudeRef: latRef,
  GPSLongitude: lon,
  GPSLongitudeRef: lonRef,
});
const BERLIN = '52/1 31/1 12/1';
const BERLIN_LON = '13/1 24/1 36/1';
const DATE = '2021:07:04 15:30:00';
const DATE_MS = Date.UTC(2021, 6, 4, 15, 30, 0);
const berlinLat = 52 + 31 / 60 + 12 / 3600;
const berlinLon = 13 + 24 / 60 + 36 / 3600;

describe('fromExif', () => {
  it.each<[string, Exif, { lat?: number; lon?: number; taken?: number | null }]>([
    ['north and east', { IFD2: { DateTimeOriginal: DATE }, IFD3: gps(BERLIN, 'N', BERLIN_LON, 'E') }, { lat: berlinLat, lon: berlinLon, taken: DATE_MS }],
    ['south and west', { IFD2: { DateTimeOriginal: DATE }, IFD3: gps('33/1 52/1 4/1', 'S', '70/1 40/1 0/1', 'W') }, { lat: -(33 + 52 / 60 + 4 / 3600), lon: -(70 + 40 / 60), taken: DATE_MS }],
    ['north and west', { IFD3: gps('40/1 45/1 0/1', 'N', '73/1 59/1 0/1', 'W') }, { lat: 40.75, lon: -(73 + 59 / 60), taken: null }],
    ['south and east, references in lower case', { IFD3: gps('33/1 51/1 0/1', 's', '151/1 12/1 0/1', 'e') }, { lat: -(33 + 51 / 60), lon: 151.2, taken: null }],
    ['fractions of seconds', { IFD3: gps('48/1 8/1 1234/100', 'N', '11/1 34/1 3/4', 'E') }, { lat: 48 + 8 / 60 + 12.34 / 3600, lon: 11 + 34 / 60 + 0.75 / 3600, taken: null }],
    ['equator, away from 0,0', { IFD3: gps('0/1 0/1 0/1', 'N', '30/1 0/1 0/1', 'E') }, { lat: 0, lon: 30, taken: null }],
    ['position 0,0 of a camera without fix', { IFD2: { DateTimeOriginal: DATE }, IFD3: gps('0/1 0/1 0/1', 'N', '0/1 0/1 0/1', 'E') }, { taken: DATE_MS }],
    ['no GPS at all', { IFD2: { DateTimeOriginal: DATE } }, { taken: DATE_MS }],
    ['latitude without longitude', { IFD3: { GPSLatitude: BERLIN, GPSLatitudeRef: 'N' } }, { taken: null }],
    ['latitude beyond 90', { IFD3: gps('95/1 0/1 0/1', 'N', BERLIN_LON, 'E') }, { taken: null }],
    ['longitude beyond 180', { IFD3: gps(BERLIN, 'N', '181/1 0/1 0/1', 'W') }, { taken: null }],
    ['coordinate with a zero denominator', { IFD3: gps('52/0 31/1 12/1', 'N', BERLIN_LON, 'E') }, { taken: null }],
    ['image date when the original date is missing', { IFD0: { DateTime: '2019:05:04 10:11:12' } }, { taken: Date.UTC(2019, 4, 4, 10, 11, 12) }],
    ['original date before image date', { IFD0: { DateTime: '2019:05:04 10:11:12' }, IFD2: { DateTimeOriginal: DATE } }, { taken: DATE_MS }],
    ['image date when the original date is unreadable', { IFD0: { DateTime: '2019:05:04 10:11:12' }, IFD2: { DateTimeOriginal: '0000:00:00 00:00:00' } }, { taken: Date.UTC(2019, 4, 4, 10, 11, 12) }],
    ['a date in 1979', { IFD2: { DateTimeOriginal: '1979:12:31 23:59:59' } }, { taken: null }],
    ['the first moment of 1980', { IFD2: { DateTimeOriginal: '1980:01:01 00:00:00' } }, { taken: Date.UTC(1980, 0, 1) }],
    ['a date of 1975 with a position', { IFD2: { DateTimeOriginal: '1975:06:01 12:00:00' }, IFD3: gps(BERLIN, 'N', BERLIN_LON, 'E') }, { lat: berlinLat, lon: berlinLon, taken: null }],
    ['no date and no position', { IFD0: { Make: 'Kamera' } }, { taken: null }],
  ])('%s', async (_name, exif, want) => {
    const got = fromExif(await block(exif));
    expect(Object.keys(got).sort()).toEqual(Object.keys(want).sort());
    if (want.lat !== undefined) {
      expect(got.lat).toBeCloseTo(want.lat, 9);
      expect(got.lon).toBeCloseTo(want.lon!, 9);
    }
    expect(got.taken).toBe(want.taken);
  });

  it('reads the camera clock as UTC whatever the time zone of the machine', async () => {
    const b = await block({ IFD2: { DateTimeOriginal: DATE } });
    const tz = process.env.TZ;
    try {
      process.env.TZ = 'Pacific/Kiritimati';
      expect(fromExif(b).taken).toBe(DATE_MS);
    } finally {
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('takes a block that starts directly with the TIFF header', async () => {
    const b = await block({ IFD2: { DateTimeOriginal: DATE }, IFD3: gps(BERLIN, 'S', BERLIN_LON, 'W') });
    expect(b.subarray(0, 6).toString('latin1')).toBe('Exif\0\0');
    const got = fromExif(b.subarray(6));
    expect(got.lat).toBeCloseTo(-berlinLat, 9);
    expect(got.lon).toBeCloseTo(-berlinLon, 9);
    expect(got.taken).toBe(DATE_MS);
  });

  it.each<[string, () => Promise<Uint8Array | null | undefined>]>([
    ['nothing', async () => undefined],
    ['null', async () => null],
    ['an empty block', async () => Buffer.alloc(0)],
    ['bytes that are no EXIF', async () => Buffer.from('not an exif block at all')],
    ['a block cut after its header', async () => (await block({ IFD3: gps(BERLIN, 'N', BERLIN_LON, 'E') })).subarray(0, 12)],
    ['only the EXIF marker', async () => Buffer.from('Exif\0\0')],
  ])('answers {} for %s', async (_name, make) => {
    expect(fromExif(await make())).toEqual({});
  });

  it('never throws on any cut of a real block', async () => {
    const b = await block({ IFD0: { DateTime: DATE }, IFD2: { DateTimeOriginal: DATE }, IFD3: gps(BERLIN, 'N', BERLIN_LON, 'E') });
    for (let n = 0; n <= b.length; n++) expect(() => fromExif(b.subarray(0, n))).not.toThrow();
  });
});

describe('exifBlock and exifEnd', () => {
  it('finds the EXIF segment of a JPEG and where it ends', async () => {
    const jpg = withSegments(await jpeg({ IFD3: gps(BERLIN, 'N', BERLIN_LON, 'E') }), comment(1000));
    const b = exifBlock(jpg)!;
    expect(b.subarray(0, 6).toString('latin1')).toBe('Exif\0\0');
    expect(fromExif(b).lat).toBeCloseTo(berlinLat, 9);
    const start = jpg.indexOf('Exif\0\0') - 4;
    expect(exifEnd(jpg)).toBe(start + 2 + jpg.readUInt16BE(start + 2));
  });

  it('gives no block and end 0 for a JPEG without EXIF', async () => {
    const jpg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg().toBuffer();
    expect(exifBlock(jpg)).toBeNull();
    expect(exifEnd(jpg)).toBe(0);
  });

  it('answers -1 when other segments fill the head', () => {
    const head = Buffer.concat([Buffer.from([0xff, 0xd8]), comment(60_000), comment(10_000)]).subarray(0, 65_536);
    expect(exifEnd(head)).toBe(-1);
    expect(exifBlock(head)).toBeNull();
  });

  it('answers 0 when the walk meets a byte that is no marker', () => {
    const head = Buffer.concat([Buffer.from([0xff, 0xd8]), comment(100), Buffer.alloc(200, 0x11)]);
    expect(exifEnd(head)).toBe(0);
  });

  it.each([
    ['little-endian TIFF', [0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0], true],
    ['big-endian TIFF', [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8], true],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], false],
    ['too short', [0x49, 0x49], false],
  ])('takes a whole %s head as block: %s', (_name, bytes, whole) => {
    const head = Buffer.from(bytes as number[]);
    expect(exifBlock(head)).toEqual(whole ? head : null);
  });
});

describe('read', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qn-geo-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, data: Buffer) => {
    const p = join(dir, name);
    writeFileSync(p, data);
    return p;
  };
  const gpsExif: Exif = { IFD2: { DateTimeOriginal: DATE }, IFD3: gps(BERLIN, 'N', BERLIN_LON, 'E') };

  it('reads a small JPEG', async () => {
    const got = await read(file('klein.jpg', await jpeg(gpsExif)));
    expect(got.lat).toBeCloseTo(berlinLat, 9);
    expect(got.taken).toBe(DATE_MS);
  });

  it('reads again up to the end of an EXIF segment that runs past 64 KiB', async () => {
    // A long description pushes the GPS data behind the first 64 KiB.
    const exif: Exif = { IFD0: { ImageDescription: 'x'.repeat(30_000) }, ...gpsExif };
    const jpg = withSegments(await jpeg(exif), comment(50_000));
    const end = exifEnd(jpg);
    expect(end).toBeGreaterThan(65_536);
    expect(fromExif(exifBlock(jpg.subarray(0, 65_536))).lat).toBeUndefined();
    const big = Buffer.concat([jpg, Buffer.alloc(3_000_000)]); // a file of several MB
    const got = await read(file('lang.jpeg', big));
    expect(got.lat).toBeCloseTo(berlinLat, 9);
    expect(got.taken).toBe(DATE_MS);
  });

  it('reads up to 1 MiB when other segments fill the first 64 KiB', async () => {
    const jpg = withSegments(await jpeg(gpsExif), comment(65_000), comment(30_000));
    expect(exifEnd(jpg.subarray(0, 65_536))).toBe(-1);
    const got = await read(file('voll.jpg', Buffer.concat([jpg, Buffer.alloc(2_000_000)])));
    expect(got.lon).toBeCloseTo(berlinLon, 9);
  });

  it('gives {} for a JPEG without EXIF', async () => {
    const jpg = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg({ quality: 100 })
      .toBuffer();
    expect(jpg.length).toBeGreaterThan(65_536);
    expect(await read(file('ohne.jpg', jpg))).toEqual({});
  });

  it('reads a TIFF-structured file from its header', async () => {
    const tiff = (await block(gpsExif)).subarray(6); // the EXIF data is itself a small TIFF structure
    const got = await read(file('roh.dng', Buffer.concat([tiff, Buffer.alloc(10_000)])));
    expect(got.lat).toBeCloseTo(berlinLat, 9);
    expect(got.taken).toBe(DATE_MS);
  });

  it('reads a HEIF file through the image library', async () => {
    // AVIF stands in for HEIC: the same container, and this sharp build can write it.
    const heif = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#888' } }).avif().withExif(gpsExif).toBuffer();
    const got = await read(file('handy.heic', heif));
    expect(got.lat).toBeCloseTo(berlinLat, 9);
    expect(got.taken).toBe(DATE_MS);
  });

  it('fails for a file that cannot be opened', async () => {
    await expect(read(join(dir, 'fehlt.jpg'))).rejects.toThrow();
  });
});
