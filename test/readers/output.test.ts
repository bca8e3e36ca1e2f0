import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import sharp, { type Sharp } from 'sharp';
import exifReader from 'exif-reader';
import { extract, extractView, fromRaw, grayBand, outSize, THUMB, type PreviewResult } from '../../src/readers';
import { setPlatform } from '../../src/readers/side';
import { fakeSide, noThumb, tempDir, type Fake } from './fake';

const tmp = tempDir();
afterAll(() => tmp.clean());

let fake: Fake;
beforeEach(() => {
  // The output step never asks the system, except where a test sets that up.
  fake = fakeSide();
  setPlatform(fake);
});
afterEach(() => {
  expect(fake.unexpected).toEqual([]);
  setPlatform(null);
});

let n = 0;
async function save(ext: string, img: Sharp | Buffer): Promise<string> {
  const p = tmp.path(`o${n++}${ext}`);
  if (Buffer.isBuffer(img)) writeFileSync(p, img);
  else await img.toFile(p);
  return p;
}
const solid = (width: number, height: number, background: string, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background } });

async function pixels(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
  return { w: info.width, h: info.height, at };
}

/** Random-looking pixels that JPEG cannot compress into a few bytes. */
function noise(w: number, h: number): Buffer {
  const b = Buffer.alloc(w * h * 3);
  let s = 12345;
  for (let i = 0; i < b.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    b[i] = s >>> 24;
  }
  return b;
}

/** The first quantisation table of a JPEG: it tells the encoder's quality setting. */
function qtable(jpeg: Buffer): number[] {
  for (let i = 2; i + 4 < jpeg.length; ) {
    const len = jpeg.readUInt16BE(i + 2);
    if (jpeg[i + 1] === 0xdb) return Array.from(jpeg.subarray(i + 5, i + 5 + 64));
    i += 2 + len;
  }
  throw new Error('keine Quantisierungstabelle');
}
async function qualityTable(quality: number): Promise<number[]> {
  return qtable(await solid(16, 16, '#808080').jpeg({ quality }).toBuffer());
}

async function result(p: string, ext: string): Promise<PreviewResult> {
  const r = await extract(p, ext);
  if (!r || 'skip' in r) throw new Error('kein Ergebnis');
  return r;
}

describe('output step', () => {
  it.each([
    ['.jpg', 4000, 3000, 256, 192],
    ['.png', 3000, 4000, 192, 256],
    ['.webp', 1000, 1000, 256, 256],
    ['.gif', 100, 50, 100, 50],
    ['.tif', 300, 20, 256, 17],
    ['.png', 10, 10, 10, 10],
  ])('%s %i×%i gives a %i×%i JPEG, never enlarged', async (ext, w, h, tw, th) => {
    const res = await result(await save(ext, solid(w, h, '#3060a0')), ext);
    expect([res.w, res.h]).toEqual([w, h]);
    const m = await sharp(res.thumb).metadata();
    expect([m.format, m.width, m.height]).toEqual(['jpeg', tw, th]);
    expect(res.damaged).toBeUndefined();
  });

  it('a transparent PNG comes out on white, half-transparent pixels blended over white', async () => {
    const p = await save('.png', solid(64, 32, 'rgba(255,0,0,0)', 4).composite([
      { input: { create: { width: 32, height: 32, channels: 4, background: 'rgba(0,0,255,0.5)' } }, left: 32, top: 0 },
    ]));
    const px = await pixels((await result(p, '.png')).thumb);
    for (const c of px.at(8, 16)) expect(c).toBeGreaterThan(248);
    const [r, g, b] = px.at(56, 16);
    expect(r).toBeGreaterThan(110);
    expect(r).toBeLessThan(145);
    expect(g).toBeGreaterThan(110);
    expect(b).toBeGreaterThan(245);
  });

  it('EXIF orientation 6 gives the upright size and an upright picture, and the raw EXIF block', async () => {
    // stored 4000 × 3000 landscape: top half red, bottom half blue; shown turned 90° clockwise
    const stored = solid(4000, 3000, '#0000ff').composite([
      { input: { create: { width: 4000, height: 1500, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
    ]);
    const jpg = await sharp(await stored.jpeg().toBuffer()).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const res = await result(await save('.jpg', jpg), '.jpg');
    expect([res.w, res.h]).toEqual([3000, 4000]);
    const px = await pixels(res.thumb);
    expect([px.w, px.h]).toEqual([192, 256]);
    const [lr, , lb] = px.at(20, 128);
    const [rr, , rb] = px.at(170, 128);
    expect(lb).toBeGreaterThan(200); // the stored bottom is now on the left
    expect(lr).toBeLessThan(60);
    expect(rr).toBeGreaterThan(200);
    expect(rb).toBeLessThan(60);
    expect(Buffer.isBuffer(res.exif)).toBe(true);
    expect(exifReader(res.exif!).Image?.Orientation).toBe(6);
  });

  it('a truncated JPEG is read as far as it goes and marked damaged', async () => {
    const full = await sharp(noise(800, 600), { raw: { width: 800, height: 600, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    const res = await result(await save('.jpg', full.subarray(0, Math.floor(full.length * 0.6))), '.jpg');
    expect([res.w, res.h]).toEqual([800, 600]);
    expect(res.damaged).toBe(true);
    const px = await pixels(res.thumb);
    expect(px.at(10, 5).every((c) => Math.abs(c - 128) <= 3)).toBe(false);
    expect(px.at(10, px.h - 2).every((c) => Math.abs(c - 128) <= 3)).toBe(true);
  });

  it('a whole JPEG of the same picture is not marked damaged', async () => {
    const full = await sharp(noise(800, 600), { raw: { width: 800, height: 600, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    expect((await result(await save('.jpg', full), '.jpg')).damaged).toBeUndefined();
  });

  it('a PNG with broken data whose system has no thumbnail fails with the library error', async () => {
    setPlatform((fake = fakeSide({ thumb: noThumb })));
    const png = await solid(50, 50, '#123456').png().toBuffer();
    const bad = Buffer.concat([png.subarray(0, 33), Buffer.alloc(200, 7)]);
    await expect(extract(await save('.png', bad), '.png')).rejects.toThrow();
  });
});

describe('grey-band test', () => {
  // A decoder fills what it could not read with mid grey, from the damaged block on (blocks of 16 px).
  async function banded(edge: 'bottom' | 'top' | 'left' | 'right', share: number): Promise<Buffer> {
    const S = 320;
    const raw = Buffer.alloc(S * S * 3);
    for (let y = 0; y < S; y++)
      for (let x = 0; x < S; x++) {
        const i = (y * S + x) * 3;
        const inBand =
          edge === 'bottom' ? y >= S * (1 - share) : edge === 'top' ? y < S * share : edge === 'left' ? x < S * share : x >= S * (1 - share);
        if (inBand) raw.fill(128, i, i + 3);
        else raw.set([(x * 255) / S, (y * 255) / S, 200], i);
      }
    return sharp(raw, { raw: { width: S, height: S, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
  }

  it.each([
    ['bottom', 0.15, true],
    ['bottom', 0.1, false],
    ['top', 0.2, true],
    ['left', 0.15, true],
    ['right', 0.15, true],
    ['right', 0.05, false],
  ] as const)('a JPEG whose %s %f is mid grey: damaged %s', async (edge, share, want) => {
    const res = await result(await save('.jpg', await banded(edge, share)), '.jpg');
    expect(res.damaged === true).toBe(want);
  });

  it.each([
    { name: 'without a colour profile', icc: null },
    { name: 'with a gamma-1.8 profile (ROMM RGB), which turns its grey fill lighter', icc: '/usr/share/color/icc/ghostscript/rommrgb.icc' },
  ])('a JPEG cut at 45 % $name is marked damaged', async ({ icc }) => {
    let img = sharp(noise(320, 320), { raw: { width: 320, height: 320, channels: 3 } });
    if (icc) img = img.withIccProfile(icc);
    const whole = await img.jpeg({ quality: 90 }).toBuffer();
    const res = await result(await save('.jpg', whole.subarray(0, Math.round(whole.length * 0.45))), '.jpg');
    expect(res.damaged).toBe(true);
    // the whole file is not
    expect((await result(await save('.jpg', whole), '.jpg')).damaged).toBeUndefined();
  });

  it('a preview that cannot be decoded counts as no band', async () => {
    expect(await grayBand(Buffer.from('kein Bild'))).toBe(false);
  });

  it('a whole grey or black preview', async () => {
    expect(await grayBand(await solid(64, 64, '#808080').jpeg().toBuffer())).toBe(true);
    expect(await grayBand(await solid(64, 64, '#000000').jpeg().toBuffer())).toBe(false);
  });
});

describe('raw pictures and the viewer size', () => {
  it('fromRaw fits an RGB picture and reports its own size', async () => {
    const res = await fromRaw({ data: noise(600, 300), w: 600, h: 300 });
    expect([res.w, res.h]).toEqual([600, 300]);
    const m = await sharp(res.thumb).metadata();
    expect([m.width, m.height]).toEqual([256, 128]);
  });

  it('extractView of a 6000×4000 JPEG gives 2400×1600, and the next extract is thumbnail size again', async () => {
    const p = await save('.jpg', solid(6000, 4000, '#20a040').jpeg());
    const view = (await extractView(p, '.jpg')) as PreviewResult;
    const m = await sharp(view.thumb).metadata();
    expect([m.width, m.height, view.w, view.h]).toEqual([2400, 1600, 6000, 4000]);
    expect(qtable(view.thumb)).toEqual(await qualityTable(90));
    expect(outSize()).toBe(THUMB);
    const small = (await result(p, '.jpg')).thumb;
    const thumb = await sharp(small).metadata();
    expect([thumb.width, thumb.height]).toEqual([256, 171]);
    expect(qtable(small)).toEqual(await qualityTable(82));
  });

  it('a view request whose reader throws leaves the output size at thumbnail size', async () => {
    setPlatform((fake = fakeSide({ thumb: noThumb })));
    await expect(extractView(await save('.jpg', Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3, 0xc8, 9])), '.jpg')).rejects.toThrow();
    expect(outSize()).toBe(THUMB);
  });
});
