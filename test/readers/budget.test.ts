import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { extract } from '../../src/readers';
import { checkPixels, declaredSize, MAX_WHOLE } from '../../src/readers/budget';
import { setPlatform } from '../../src/readers/side';
import { avifBomb, gifBomb, jpegBomb, pngBomb, ppmBomb } from './bombs';
import { fakeSide, tempDir, writesThumb, type Fake } from './fake';

const tmp = tempDir();
afterAll(() => tmp.clean());

let fake: Fake;
beforeEach(() => {
  // A system that would have a thumbnail of anything: a refused bomb must not be handed to it.
  fake = fakeSide({ thumb: writesThumb });
  setPlatform(fake);
});
afterEach(() => setPlatform(null));

let n = 0;
const save = (ext: string, bytes: Buffer): string => {
  const p = tmp.path(`b${n++}${ext}`);
  writeFileSync(p, bytes);
  return p;
};

describe('pixel budget', () => {
  it.each([
    { name: 'a 74-byte PNG claiming 16777215²', ext: '.png', make: async () => pngBomb(16777215, 16777215), want: '16777215 × 16777215' },
    { name: 'a PNG of 40000² without pixel data', ext: '.png', make: async () => pngBomb(40000, 40000, false), want: '40000 × 40000' },
    { name: 'an AVIF whose ispe claims a width of 16777215', ext: '.avif', make: () => avifBomb(16777215), want: '16777215 × 64' },
    { name: 'a GIF whose screen is 65535²', ext: '.gif', make: async () => gifBomb(65535, 65535), want: '65535 × 65535' },
    { name: 'a JPEG of 600 bytes claiming 65535²', ext: '.jpg', make: () => jpegBomb(65535, 65535), want: '65535 × 65535' },
    { name: 'a PPM header of 10000 × 12000 on 12 bytes', ext: '.ppm', make: async () => ppmBomb(10000, 12000), want: '10000 × 12000' },
  ])('$name is refused before decoding, and not handed to the system', async ({ ext, make, want }) => {
    const file = save(ext, await make());
    await expect(extract(file, ext)).rejects.toThrow(`Bild zu groß: ${want}`);
    expect(fake.calls).toEqual([]);
  });

  it('large pictures whose bytes hold them still pass', async () => {
    // 4000 × 3000 of one colour is a few kilobytes of PNG: within deflate's 1032 : 1.
    const png = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#2080c0' } }).png().toBuffer();
    const res = await extract(save('.png', png), '.png');
    expect(res && 'w' in res && [res.w, res.h]).toEqual([4000, 3000]);
    const jpg = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
    const r2 = await extract(save('.jpg', jpg), '.jpg');
    expect(r2 && 'w' in r2 && [r2.w, r2.h]).toEqual([6000, 4000]);
  });

  it('an SVG that declares 100000 × 100000 is drawn at a lower density, not refused', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="100000" height="100000"><rect width="100%" height="50%" fill="#f00"/></svg>';
    const res = await extract(save('.svg', Buffer.from(svg)), '.svg');
    expect(res && 'thumb' in res && (await sharp(res.thumb).metadata()).width).toBe(256);
  });

  it('checkPixels: the absolute limit holds whatever the bytes, the bytes bound above a small floor', () => {
    expect(() => checkPixels(16384, 16384, { most: MAX_WHOLE })).not.toThrow();
    expect(() => checkPixels(16385, 16384, { most: MAX_WHOLE })).toThrow('Bild zu groß: 16385 × 16384');
    expect(() => checkPixels(256, 256, { bytes: 1, perByte: 1 })).not.toThrow();
    expect(() => checkPixels(1000, 1000, { bytes: 999, perByte: 1000 })).toThrow();
    expect(declaredSize(pngBomb(300, 200))).toMatchObject({ w: 300, h: 200 });
  });
});
