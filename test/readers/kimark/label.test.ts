// The logo in every variant, its raster, and the labelled render of real pictures of each writable
// format, read back with the image library, exif-reader and our XMP reader.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import exifReader from 'exif-reader';
import { COLORS, label, logoData, logoImage, logoSource, normalize, readStatement } from '../../../src/readers/kimark';
import { dropExifThumb, encode } from '../../../src/readers/encode';

const BLUE = { r: 40, g: 110, b: 200 };
const picture = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: BLUE } });
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function pixel(img: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(img).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return Array.from(data.subarray(i, i + 3));
}
const isBlue = (p: number[]) => Math.abs(p[0] - BLUE.r) < 12 && Math.abs(p[1] - BLUE.g) < 12 && Math.abs(p[2] - BLUE.b) < 12;
/** The drawn tile's dark face (#111418), whatever the encoder did to it. */
const isDark = (p: number[]) => p.every((v) => v < 45);

describe('logo variants', () => {
  const cases: [string, Record<string, unknown>, number][] = [
    ...COLORS.quarnel.map((color) => [`tile ${color}`, { color }, 1] as [string, Record<string, unknown>, number]),
    ...['black', 'white', 'gold', 'silver'].map((color) => [`frame ${color}`, { form: 'frame', color }, 1] as [string, Record<string, unknown>, number]),
    ...COLORS.eu.flatMap((color) => [1, 2].map((kind) => [`eu ${color} kind ${kind}`, { style: 'eu', color }, kind] as [string, Record<string, unknown>, number])),
    ['own file missing', { style: 'file', file: '/nirgends/logo.png' }, 1],
  ];

  it.each(cases)('%s is drawn at the wanted height with transparency', async (_n, s, kind) => {
    const src = logoSource(normalize(s), kind);
    if ('file' in src) expect(existsSync(src.file)).toBe(true);
    const r = await logoImage(normalize(s), kind, 64, 1000);
    expect(r.height).toBe(64);
    const { data, info } = await sharp(r.data).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(4);
    const alphas = Array.from({ length: info.width * info.height }, (_, i) => data[i * 4 + 3]);
    expect(Math.max(...alphas)).toBe(255);
    // the very corner lies outside the rounded shape
    expect(alphas[0]).toBeLessThan(128);
  });

  it('frames leave the middle open and the EU labels are wider than high', async () => {
    const frame = await logoImage(normalize({ form: 'frame' }), 1, 100, 1000);
    const { data } = await sharp(frame.data).raw().toBuffer({ resolveWithObject: true });
    // (50, 8): inside the frame, above the sign
    expect(data[(8 * frame.width + 50) * 4 + 3]).toBe(0);
    expect((await logoData({ style: 'eu' })).ratio).toBeGreaterThan(2);
  });

  it('renders a vector logo sharp at a large height and keeps to the greatest width', async () => {
    const big = await logoImage(normalize({}), 1, 1200, 5000);
    expect([big.width, big.height]).toEqual([1200, 1200]);
    const narrow = await logoImage(normalize({ style: 'eu' }), 1, 100, 120);
    expect(narrow.width).toBeLessThanOrEqual(120);
    expect(narrow.height).toBeLessThan(100);
    const d = await logoData({}, 1);
    expect(d.url.startsWith('data:image/png;base64,')).toBe(true);
    expect(d.ratio).toBe(1);
  });

  it('takes the user\'s own logo file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-logo-'));
    try {
      const file = join(dir, 'ich.png');
      writeFileSync(file, await sharp({ create: { width: 300, height: 100, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } }).png().toBuffer());
      const r = await logoImage(normalize({ style: 'file', file }), 1, 50, 1000);
      expect([r.width, r.height]).toEqual([150, 50]);
      expect(await pixel(r.data, 75, 25)).toEqual([255, 0, 0]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([[50, 127], [90, 229], [10, 26]])('opacity %i multiplies every alpha by %i / 255', async (opacity, a) => {
    const r = await logoImage(normalize({ opacity }), 1, 40, 1000);
    const { data } = await sharp(r.data).raw().toBuffer({ resolveWithObject: true });
    const alphas = new Set<number>();
    for (let i = 3; i < data.length; i += 4) alphas.add(data[i]);
    expect(Math.max(...alphas)).toBe(a);
  });
});

describe('label', () => {
  it.each([
    // picture, settings, where the logo's middle lies, a spot that stays the picture
    ['100 × 60 at 8 %: the least logo, 2 px from the bottom right', [100, 60], { corner: 'br' }, [66, 26, 32], [99, 59]],
    ['20 px high: the logo as high as the picture, at its top', [200, 20], { corner: 'br' }, [179, 0, 20], [100, 10]],
    ['top left with margins', [400, 300], { corner: 'tl', size: 20 }, [8, 8, 60], [200, 150]],
  ] as const)('%s', async (_n, [w, h], s, [left, top, size], [ox, oy]) => {
    const out = await label(await picture(w, h).png().toBuffer(), '.png', 1, s, false);
    expect([out.width, out.height]).toEqual([w, h]);
    expect(isDark(await pixel(out.data, left + Math.floor(size / 2), top + Math.floor(size / 2)))).toBe(true);
    expect(isDark(await pixel(out.data, left + Math.floor(size / 2), top + 2))).toBe(true);
    expect(isBlue(await pixel(out.data, ox, oy))).toBe(true);
  });

  it('puts the logo into the chosen corner of a portrait stored sideways', async () => {
    const stored = await picture(600, 400).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const out = await label(stored, '.jpg', 1, { corner: 'tl', size: 20 }, false);
    expect([out.width, out.height]).toEqual([400, 600]);
    expect(isDark(await pixel(out.data, 10 + 40, 10 + 40))).toBe(true);
    expect(isBlue(await pixel(out.data, 400 - 50, 50))).toBe(true);
    expect(exifReader((await sharp(out.data).metadata()).exif!).Image?.Orientation ?? 1).toBe(1);
  });

  it.each([
    ['.jpg', 'jpeg'], ['.jpeg', 'jpeg'], ['.png', 'png'], ['.webp', 'webp'], ['.tif', 'tiff'],
  ] as const)('writes %s with the logo and the statement, and never the source', async (ext, format) => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-label-'));
    try {
      const file = join(dir, `bild${ext}`);
      const exif = { IFD0: { Artist: 'Fotografin' } };
      writeFileSync(file, await picture(320, 200).withExifMerge(exif).toFormat(format).toBuffer());
      const before = sha(readFileSync(file));
      const out = await label(file, ext, 2, { text: 'Eine Stadt', credit: 'Studio "K"' }, true);
      expect(sha(readFileSync(file))).toBe(before);
      const m = await sharp(out.data).metadata();
      expect(m.format).toBe(format);
      expect(readStatement(m.xmp)).toEqual({ source: 'modified', quarnel: true });
      const xmp = m.xmp!.toString();
      expect(xmp).toContain('Eine Stadt');
      expect(xmp).toContain('Studio &quot;K&quot;');
      // TIFF keeps its EXIF fields as tags of its own, which the image library does not hand out
      if (format !== 'tiff') expect(exifReader(m.exif!).Image?.Artist).toBe('Fotografin');
      // 32 px logo, 5 px from the bottom right: its dark middle
      expect(isDark(await pixel(out.data, 320 - 5 - 16, 200 - 5 - 16))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a CMYK JPEG in CMYK, with the logo', async () => {
    const out = await label(await picture(300, 200).toColourspace('cmyk').jpeg().toBuffer(), '.jpg', 1, {}, true);
    expect((await sharp(out.data).metadata()).space).toBe('cmyk');
    const rgb = await sharp(out.data).toColourspace('srgb').png().toBuffer();
    expect(isDark(await pixel(rgb, 300 - 5 - 16, 200 - 5 - 16))).toBe(true);
    expect(isDark(await pixel(rgb, 150, 100))).toBe(false);
  });

  it('writes no statement without the flag', async () => {
    const out = await label(await picture(100, 100).jpeg().toBuffer(), '.jpg', 1, {}, false);
    expect((await sharp(out.data).metadata()).xmp).toBeUndefined();
  });

  it('refuses formats it cannot write, pictures of several frames and oversized pictures', async () => {
    const png = await picture(10, 10).png().toBuffer();
    await expect(label(png, '.gif', 1, {}, false)).rejects.toMatchObject({ code: 'format', message: 'Format nicht beschreibbar' });
    const frames = await sharp([png, await picture(10, 10).negate().png().toBuffer()], { join: { animated: true } }).webp().toBuffer();
    expect((await sharp(frames).metadata()).pages).toBe(2);
    await expect(label(frames, '.webp', 1, {}, false)).rejects.toMatchObject({ code: 'pages', message: 'mehrere Seiten' });
    // 40000 × 30000 pixels announced by the header, no picture data behind it
    const huge = Buffer.from(await picture(1, 1).png().toBuffer());
    huge.writeUInt32BE(40000, 16);
    huge.writeUInt32BE(30000, 20);
    await expect(label(huge, '.png', 1, {}, false)).rejects.toMatchObject({ code: 'pixels' });
  });
});

describe('encode', () => {
  it.each([
    ['16-bit PNG stays 16-bit', () => picture(8, 8).toColourspace('rgb16').png().toBuffer(), 'png', (m: Metadata) => m.depth === 'ushort'],
    ['grey JPEG stays grey', () => picture(8, 8).toColourspace('b-w').jpeg().toBuffer(), 'jpeg', (m: Metadata) => m.space === 'b-w'],
    ['CMYK JPEG stays CMYK', () => picture(8, 8).toColourspace('cmyk').jpeg().toBuffer(), 'jpeg', (m: Metadata) => m.space === 'cmyk'],
    ['4:4:4 progressive JPEG stays so', () => picture(16, 16).jpeg({ chromaSubsampling: '4:4:4', progressive: true }).toBuffer(), 'jpeg', (m: Metadata) => m.chromaSubsampling === '4:4:4' && !!m.isProgressive],
    ['plain JPEG is 4:2:0', () => picture(16, 16).jpeg().toBuffer(), 'jpeg', (m: Metadata) => m.chromaSubsampling === '4:2:0' && !m.isProgressive],
  ] as const)('%s', async (_n, make, format, ok) => {
    const src = await make();
    const out = await encode(sharp(src), await sharp(src).metadata(), format);
    expect(ok(await sharp(out.data).metadata())).toBe(true);
  });

  it('unlinks the EXIF thumbnail of a JPEG, four bytes and nothing else', () => {
    // SOI, APP1 "Exif" with a little-endian TIFF header, IFD0 of one entry and a next-IFD field of 26, then SOS.
    const tiff = Buffer.alloc(8 + 2 + 12 + 4);
    tiff.write('II', 0, 'latin1');
    tiff.writeUInt16LE(42, 2);
    tiff.writeUInt32LE(8, 4);
    tiff.writeUInt16LE(1, 8);
    tiff.writeUInt32LE(26, 22);
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 2 + 6 + tiff.length]), Buffer.from('Exif\0\0', 'latin1'), tiff]);
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8]), app1, Buffer.from([0xff, 0xda, 0, 2])]);
    const before = Buffer.from(jpeg);
    const out = dropExifThumb(jpeg);
    const at = 2 + 4 + 6 + 22;
    expect(out.readUInt32LE(at)).toBe(0);
    expect(Buffer.concat([out.subarray(0, at), out.subarray(at + 4)])).toEqual(Buffer.concat([before.subarray(0, at), before.subarray(at + 4)]));
  });
});
