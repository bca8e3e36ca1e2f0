import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { extract, type PreviewResult } from '../../src/readers';
import { setPlatform } from '../../src/readers/side';
import { fakeSide, noThumb, tempDir, type Fake } from './fake';

const tmp = tempDir();
afterAll(() => tmp.clean());
let fake: Fake;
beforeEach(() => {
  fake = fakeSide({ thumb: noThumb });
  setPlatform(fake);
});
afterEach(() => setPlatform(null));

/** A 64 × 48 picture, red on top and blue below, written by ImageMagick with extra arguments. */
function magick(name: string, ...args: string[]): string {
  const out = tmp.path(name);
  execFileSync('convert', ['-size', '64x48', 'xc:red', '-size', '64x48', 'xc:blue', '-append', ...args, out]);
  return out;
}

async function topAndBottom(res: PreviewResult): Promise<number[][]> {
  const { data, info } = await sharp(res.thumb).raw().toBuffer({ resolveWithObject: true });
  const at = (y: number) => Array.from(data.subarray((y * info.width + 5) * 3, (y * info.width + 5) * 3 + 3));
  return [at(5), at(info.height - 5)];
}

describe('TIFF', () => {
  it.each([
    ['LZMA', 'LZMA compression support is not configured'],
    ['Zstd', 'ZSTD compression support is not configured'],
  ])('a TIFF compressed with %s, which the library cannot decode, fails with its message', async (comp, message) => {
    const file = magick(`c-${comp}.tif`, '-compress', comp);
    await expect(extract(file, '.tif')).rejects.toThrow(message);
  });

  it.each([
    ['8-bit CIELab', ['-colorspace', 'Lab', '-depth', '8']],
    ['16-bit CIELab', ['-colorspace', 'Lab', '-depth', '16']],
    ['LZW', ['-compress', 'LZW']],
  ])('a %s TIFF gets its picture', async (name, args) => {
    const file = magick(`p-${name.replaceAll(' ', '')}.tif`, ...args);
    const res = (await extract(file, '.tif')) as PreviewResult;
    expect([res.w, res.h]).toEqual([64, 96]);
    const [top, bottom] = await topAndBottom(res);
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });
});
