// The editor's picture step with real files of every writable format, read back with the image
// library and exif-reader.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import exifReader from 'exif-reader';
import { dropExifThumb, normalEdit, render } from '../../../src/main/edit';
import { uprightXmp } from '../../../src/main/edit/xmp';
import {
  XMP, expectedCorner, marked, mpfIndex, picture, pngChunk, redCorner, tiffWithExif, withPngChunks, withSegment,
} from './pictures';

const FORMATS = ['jpeg', 'png', 'webp', 'tiff'] as const;
const EXT = { jpeg: '.jpg', png: '.png', webp: '.webp', tiff: '.tif' } as const;
const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code);

describe('render', () => {
  const cases = FORMATS.flatMap((f) =>
    [0, 90, 180, 270].flatMap((rot) => [false, true].flatMap((flip) => [0, 7].map((angle) => [f, rot, flip, angle] as const))));

  it.each(cases)('%s turned %i°, mirrored %s, straightened %d°: the corner block lands where the viewer shows it', async (f, rot, flip, angle) => {
    const src = await picture(f, 120, 80);
    const out = await render(src, EXT[f], { rot, flip, angle });
    const m = await sharp(out.data).metadata();
    expect(m.format).toBe(f === 'jpeg' ? 'jpeg' : f);
    expect([m.width, m.height]).toEqual([out.width, out.height]);
    const side = rot % 180 ? [80, 120] : [120, 80];
    if (angle) expect(out.width).toBeLessThan(side[0]);
    else expect([out.width, out.height]).toEqual(side);
    expect(await redCorner(out.data)).toBe(expectedCorner(rot, flip));
  });

  it.each(FORMATS)('%s keeps its colour profile, XMP and EXIF, with orientation 1 in both', async (f) => {
    const src = await picture(f, 60, 40, { orientation: 6 });
    const before = await sharp(src).metadata();
    const out = await render(src, EXT[f], { rot: 90 });
    const m = await sharp(out.data).metadata();
    expect(m.orientation ?? 1).toBe(1);
    expect(m.icc?.equals(before.icc!)).toBe(true);
    const xmp = m.xmp!.toString();
    expect(xmp).toContain('Anna Beispiel');
    expect(xmp).toContain('tiff:Orientation="1"');
    if (f !== 'tiff') expect(exifReader(m.exif!).Image).toMatchObject({ Artist: 'Anna Beispiel', Orientation: 1 });
  });

  it('turns a JPEG with EXIF orientation 6 upright and then once more', async () => {
    const src = await picture('jpeg', 120, 80, { orientation: 6 });
    const upright = await render(src, '.jpg', {});
    expect([upright.width, upright.height]).toEqual([80, 120]);
    // Orientation 6 shows the stored top-left at the top right.
    expect(await redCorner(upright.data)).toBe('tr');
    const turned = await render(src, '.jpg', { rot: 90 });
    expect([turned.width, turned.height]).toEqual([120, 80]);
    expect(await redCorner(turned.data)).toBe('br');
    expect((await sharp(turned.data).metadata()).orientation ?? 1).toBe(1);
  });

  it.each([5, -5])('cuts a 400 × 300 picture straightened by %d° to 355 × 265', async (angle) => {
    const out = await render(await picture('png', 400, 300, { meta: false }), '.png', { angle });
    expect([out.width, out.height]).toEqual([355, 265]);
    // No empty corner is left at the edges.
    const { data, info } = await sharp(out.data).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    for (const [x, y] of [[0, 0], [info.width - 1, 0], [0, info.height - 1], [info.width - 1, info.height - 1]]) {
      expect(data[(y * info.width + x) * 4 + 3]).toBe(255);
    }
  });

  it('refuses a cut that would leave fewer than 8 pixels, and turns the same picture by quarter turns', async () => {
    const src = await picture('png', 100, 10, { meta: false });
    expect(await code(render(src, '.png', { angle: 10 }))).toBe('narrow');
    const out = await render(src, '.png', { rot: 90 });
    expect([out.width, out.height]).toEqual([10, 100]);
  });

  it.each([
    [{ rot: 450 }, { rot: 90, angle: 0 }],
    [{ rot: -90 }, { rot: 270, angle: 0 }],
    [{ rot: 45 }, { rot: 90, angle: 0 }],
    [{ rot: -45 }, { rot: 0, angle: 0 }],
    [{ angle: 60 }, { rot: 0, angle: 45 }],
    [{ angle: -60 }, { rot: 0, angle: -45 }],
    [{ angle: 'schief', rot: null }, { rot: 0, angle: 0 }],
  ])('takes %j as %j', (edit, want) => {
    expect(normalEdit(edit as never)).toMatchObject(want);
  });

  it('refuses a format it cannot write', async () => {
    expect(await code(render(await picture('png', 20, 20), '.gif', {}))).toBe('format');
  });
});

describe('render keeps the kind of picture', () => {
  const tmp = (): string => mkdtempSync(join(tmpdir(), 'qn-edit-kind-'));
  const magick = (args: string[]): Buffer => {
    const dir = tmp();
    try {
      const out = join(dir, 'out' + args.pop());
      execFileSync('/usr/bin/convert', [...args, out]);
      return readFileSync(out);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it('a CMYK JPEG stays CMYK with its colours', async () => {
    const rgb = Buffer.alloc(40 * 20 * 3);
    for (let i = 0; i < 40 * 20; i++) rgb.set([200, 60, 20], i * 3);
    const src = await sharp(rgb, { raw: { width: 40, height: 20, channels: 3 } }).withIccProfile('cmyk').toColourspace('cmyk').jpeg({ quality: 95 }).toBuffer();
    const out = await render(src, '.jpg', { rot: 180 });
    const m = await sharp(out.data).metadata();
    expect([m.space, m.channels]).toEqual(['cmyk', 4]);
    const cmyk = (b: Buffer) => sharp(b).pipelineColourspace('cmyk').toColourspace('cmyk').raw().toBuffer();
    const [a, b] = [await cmyk(src), await cmyk(out.data)];
    for (let i = 0; i < 4; i++) expect(Math.abs(a[i] - b[i])).toBeLessThanOrEqual(3);
  });

  it.each([
    ['RGB', ['-size', '48x32', 'gradient:#102030-#f0e0d0', '-depth', '16', '-define', 'png:color-type=2', '.png'], 'rgb16', 3],
    ['grey', ['-size', '48x32', 'gradient:', '-depth', '16', '.png'], 'grey16', 1],
  ])('a 16-bit %s PNG stays 16 bit with its values', async (_n, args, space, channels) => {
    const src = magick(args as string[]);
    expect((await sharp(src).metadata()).depth).toBe('ushort');
    const out = await render(src, '.png', { rot: 180 });
    const m = await sharp(out.data).metadata();
    expect([m.depth, m.space, m.channels]).toEqual(['ushort', space, channels]);
    const values = (b: Buffer, turn: number) =>
      sharp(b).rotate(turn).toColourspace(space as 'rgb16').raw({ depth: 'ushort' }).toBuffer();
    expect((await values(out.data, 180)).equals(await values(src, 0))).toBe(true);
  });

  it('a greyscale JPEG stays greyscale', async () => {
    const src = await sharp(marked(40, 20), { raw: { width: 40, height: 20, channels: 3 } }).toColourspace('b-w').jpeg().toBuffer();
    const m = await sharp((await render(src, '.jpg', { rot: 90 })).data).metadata();
    expect([m.space, m.channels]).toEqual(['b-w', 1]);
  });

  /** Sampling factors of the frame header's components, "HxV" each. */
  const sampling = (jpeg: Buffer): string => {
    let p = 2;
    while (p + 4 <= jpeg.length && jpeg[p] === 0xff) {
      const m = jpeg[p + 1];
      if (m >= 0xc0 && m <= 0xc2) {
        const n = jpeg[p + 9];
        return Array.from({ length: n }, (_, i) => jpeg[p + 11 + 3 * i]).map((f) => `${f >> 4}x${f & 15}`).join(',');
      }
      p += 2 + jpeg.readUInt16BE(p + 2);
    }
    return '';
  };

  it.each([
    ['4:2:2', '2x1', '2x2'],
    ['4:4:4', '1x1', '1x1'],
    ['4:2:0', '2x2', '2x2'],
  ])('a %s JPEG (luma %s) comes out with luma %s', async (_n, factor, becomes) => {
    const src = magick(['-size', '64x48', 'plasma:fractal', '-seed', '3', '-sampling-factor', factor, '-quality', '90', '.jpg']);
    expect(sampling(src)).toBe(`${factor},1x1,1x1`);
    expect(sampling((await render(src, '.jpg', { rot: 90 })).data)).toBe(`${becomes},1x1,1x1`);
  });

  it.each([true, false])('a JPEG that is progressive (%s) stays so', async (progressive) => {
    const src = await sharp(marked(64, 48), { raw: { width: 64, height: 48, channels: 3 } }).jpeg({ progressive }).toBuffer();
    expect((await sharp((await render(src, '.jpg', { rot: 90 })).data).metadata()).isProgressive).toBe(progressive);
  });

  it('a palette PNG stays a palette picture with the same colours under quarter turns, not with a fine angle', async () => {
    const src = await sharp(marked(60, 40), { raw: { width: 60, height: 40, channels: 3 } }).png({ palette: true, colours: 4, dither: 0 }).toBuffer();
    const turned = await render(src, '.png', { rot: 90 });
    expect((await sharp(turned.data).metadata()).isPalette).toBe(true);
    const back = await sharp(turned.data).rotate(270).raw().toBuffer();
    expect(back.equals(await sharp(src).raw().toBuffer())).toBe(true);
    expect((await sharp((await render(src, '.png', { angle: 3 })).data).metadata()).isPalette).toBe(false);
  });

  it('a lossless WebP stays lossless, a lossy one lossy', async () => {
    const raw = { raw: { width: 40, height: 20, channels: 3 as const } };
    const lossless = await sharp(marked(40, 20), raw).webp({ lossless: true }).toBuffer();
    const lossy = await sharp(marked(40, 20), raw).webp({ quality: 80 }).toBuffer();
    const out = await render(lossless, '.webp', { rot: 90 });
    expect(out.data.includes(Buffer.from('VP8L'))).toBe(true);
    const px = await sharp(out.data).rotate(270).raw().toBuffer();
    expect(px.equals(marked(40, 20))).toBe(true);
    expect((await render(lossy, '.webp', { rot: 90 })).data.includes(Buffer.from('VP8 '))).toBe(true);
  });

  it('keeps the text chunks of a PNG', async () => {
    const src = withPngChunks(
      await picture('png', 40, 20, { meta: false }),
      pngChunk('tEXt', Buffer.from('Comment\0Urlaub am See', 'latin1')),
      pngChunk('iTXt', Buffer.from('Title\0\0\0de\0\0Grüße vom Berg', 'utf8')),
    );
    const m = await sharp((await render(src, '.png', { rot: 90 })).data).metadata();
    expect(m.comments).toEqual(expect.arrayContaining([
      { keyword: 'Comment', text: 'Urlaub am See' },
      { keyword: 'Title', text: 'Grüße vom Berg' },
    ]));
  });

  it('carries the capture data of a TIFF (camera, artist, EXIF and GPS blocks) into the new TIFF', async () => {
    const src = tiffWithExif(60, 40);
    expect(await redCorner(src)).toBe('tl');
    const out = await render(src, '.tif', { rot: 90 });
    expect([out.width, out.height]).toEqual([40, 60]);
    expect(await redCorner(out.data)).toBe('tr');
    const e = exifReader(out.data);
    expect(e.Image).toMatchObject({ Make: 'Kamera AG', Model: 'K 1', Artist: 'Anna Beispiel', ImageWidth: 40, ImageLength: 60 });
    expect(e.Photo).toMatchObject({ ExposureTime: 0.01, PixelXDimension: 40, PixelYDimension: 60 });
    expect(e.Photo?.DateTimeOriginal).toEqual(new Date('2021-06-07T08:09:10Z'));
    expect(e.GPSInfo).toMatchObject({ GPSLatitudeRef: 'N', GPSLatitude: [48, 8, 0] });
    // Another reader (libtiff through ImageMagick) takes the file as well.
    const dir = mkdtempSync(join(tmpdir(), 'qn-edit-tiff-'));
    try {
      writeFileSync(join(dir, 'a.tif'), out.data);
      expect(execFileSync('/usr/bin/identify', ['-format', '%w %h %[tiff:make]', join(dir, 'a.tif')]).toString()).toBe('40 60 Kamera AG');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('render refuses files with more than one picture', () => {
  const frames = () => Promise.all([128, 40].map((grey) => sharp({ create: { width: 20, height: 20, channels: 3, background: { r: grey, g: grey, b: grey } } }).png().toBuffer()));

  it('a multi-page TIFF', async () => {
    const tiff = await sharp(await frames(), { join: { animated: true } }).tiff().toBuffer();
    expect((await sharp(tiff).metadata()).pages).toBe(2);
    expect(await code(render(tiff, '.tif', { rot: 90 }))).toBe('pages');
  });

  it('an animated WebP', async () => {
    const webp = await sharp(await frames(), { join: { animated: true } }).webp({ loop: 0, delay: [100, 100] }).toBuffer();
    expect((await sharp(webp).metadata()).pages).toBe(2);
    expect(await code(render(webp, '.webp', { rot: 90 }))).toBe('pages');
  });

  it('an animated PNG', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-edit-apng-'));
    try {
      const file = join(dir, 'a.png');
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=32x24:rate=5', '-t', '0.6', '-plays', '0', '-f', 'apng', file]);
      expect(await code(render(readFileSync(file), '.png', { rot: 90 }))).toBe('pages');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a JPEG whose picture index lists a second picture, not one that lists only itself', async () => {
    const jpeg = await picture('jpeg', 40, 20, { meta: false });
    expect(await code(render(withSegment(jpeg, 0xe2, mpfIndex(2)), '.jpg', { rot: 90 }))).toBe('pages');
    expect(await code(render(withSegment(jpeg, 0xe2, mpfIndex(1)), '.jpg', { rot: 90 }))).toBe('ok');
  });
});

describe('render checks the pixel size against the file', () => {
  it('refuses a tiny PNG that claims 20000 × 20000 pixels before decoding it', async () => {
    const head = Buffer.alloc(13);
    head.writeUInt32BE(20000, 0);
    head.writeUInt32BE(20000, 4);
    head.set([8, 2, 0, 0, 0], 8);
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', head), pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00])), pngChunk('IEND', Buffer.alloc(0)),
    ]);
    expect(await code(render(png, '.png', { rot: 90 }))).toBe('big');
  });
});

describe('dropExifThumb', () => {
  /** A JPEG with an Exif segment whose first IFD links to a second one (the thumbnail). */
  function withThumbLink(jpeg: Buffer, le: boolean, cut = 0): Buffer {
    const t = Buffer.alloc(8 + 2 + 12 + 4);
    t.write(le ? 'II' : 'MM', 0, 'latin1');
    const u16 = (v: number, at: number) => (le ? t.writeUInt16LE(v, at) : t.writeUInt16BE(v, at));
    const u32 = (v: number, at: number) => (le ? t.writeUInt32LE(v, at) : t.writeUInt32BE(v, at));
    u16(42, 2);
    u32(8, 4);
    u16(1, 8);
    u16(0x0112, 10); u16(3, 12); u32(1, 14); u16(1, 18);
    u32(0x1234, 22);
    return withSegment(jpeg, 0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), t.subarray(0, t.length - cut)]));
  }

  it.each([true, false])('sets the next-IFD field to 0 and changes nothing else (little-endian %s)', async (le) => {
    const jpeg = withThumbLink(await picture('jpeg', 20, 20, { meta: false }), le);
    const out = dropExifThumb(Buffer.from(jpeg));
    const at = 2 + 4 + 6 + 8 + 2 + 12;
    expect(le ? out.readUInt32LE(at) : out.readUInt32BE(at)).toBe(0);
    expect(Buffer.concat([out.subarray(0, at), out.subarray(at + 4)]).equals(Buffer.concat([jpeg.subarray(0, at), jpeg.subarray(at + 4)]))).toBe(true);
  });

  it('leaves a JPEG without Exif segment and one whose segment is too short for the field as they are', async () => {
    const plain = await picture('jpeg', 20, 20, { meta: false });
    expect(dropExifThumb(Buffer.from(plain)).equals(plain)).toBe(true);
    const short = withThumbLink(plain, true, 3);
    expect(dropExifThumb(Buffer.from(short)).equals(short)).toBe(true);
  });

  it('leaves no link to a thumbnail in an edited JPEG', async () => {
    const out = await render(withThumbLink(await picture('jpeg', 40, 20), true), '.jpg', { rot: 90 });
    const exif = (await sharp(out.data).metadata()).exif!;
    const t = exif.subarray(6);
    const le = t.toString('latin1', 0, 2) === 'II';
    const ifd0 = le ? t.readUInt32LE(4) : t.readUInt32BE(4);
    const n = le ? t.readUInt16LE(ifd0) : t.readUInt16BE(ifd0);
    const next = ifd0 + 2 + 12 * n;
    expect(le ? t.readUInt32LE(next) : t.readUInt32BE(next)).toBe(0);
  });
});

describe('uprightXmp', () => {
  it.each([
    [XMP(6), 'tiff:Orientation="1"'],
    ["<x tiff:Orientation = '8'/>", "tiff:Orientation = '1'"],
    ['<tiff:Orientation>6</tiff:Orientation>', '<tiff:Orientation>1</tiff:Orientation>'],
  ])('sets the orientation to 1 in %s', (xmp, want) => {
    expect(uprightXmp(xmp)).toContain(want);
  });

  it('leaves a packet without orientation unchanged', () => {
    const xmp = '<dc:creator>Orientation="6"</dc:creator>';
    expect(uprightXmp(xmp)).toBe(xmp);
  });
});
