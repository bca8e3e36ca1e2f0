import { describe, expect, it } from 'vitest';
import { GlobalFonts } from '@napi-rs/canvas';
import sharp from 'sharp';
import { writeFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fitSize, font, typeSheet } from '../../../src/readers/formats/font';

const DEJAVU = '/usr/share/fonts/truetype/dejavu/';
const SANS = DEJAVU + 'DejaVuSans.ttf';
const SERIF = DEJAVU + 'DejaVuSerif.ttf';

const ours = (): string[] => GlobalFonts.families.map((f) => f.family).filter((f) => f.startsWith('qn-font-'));

it('the family list shows a registered alias (so the checks below can see a left-over one)', () => {
  const key = GlobalFonts.registerFromPath(SANS, 'qn-font-probe');
  expect(ours()).toEqual(['qn-font-probe']);
  GlobalFonts.remove(key!);
  expect(ours()).toEqual([]);
});

/** Columns that hold dark pixels in a greyscale picture. */
async function inkColumns(png: Buffer): Promise<{ left: number; right: number; width: number; height: number }> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  let left = info.width;
  let right = -1;
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++)
      if (data[y * info.width + x] < 128) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
  return { left, right, width: info.width, height: info.height };
}

async function diff(a: Buffer, b: Buffer): Promise<number> {
  const ra = await sharp(a).raw().toBuffer();
  const rb = await sharp(b).raw().toBuffer();
  let d = 0;
  for (let i = 0; i < ra.length; i++) d = Math.max(d, Math.abs(ra[i] - rb[i]));
  return d;
}

describe('fitSize', () => {
  it.each([
    ['wider than 480 shrinks', 130, 600, 104],
    ['exactly 480 stays', 62, 480, 62],
    ['narrow stays', 40, 100, 40],
  ])('%s', (_, size, width, want) => {
    expect(fitSize(size, width)).toBe(want);
  });
});

describe('font', () => {
  it('draws a real TrueType font on a 512 × 384 sheet and removes it again', async () => {
    const png = await typeSheet(SANS);
    expect(png).not.toBeNull();
    const ink = await inkColumns(png!);
    expect([ink.width, ink.height]).toEqual([512, 384]);
    // Every line starts at x = 16 and the long ones were shrunk to 480 px.
    expect(ink.left).toBeGreaterThanOrEqual(14);
    expect(ink.left).toBeLessThanOrEqual(24);
    expect(ink.right).toBeLessThanOrEqual(16 + 480 + 2);
    expect(ours()).toEqual([]);
    const res = await font(SANS);
    expect(res).toMatchObject({ w: null, h: null });
    expect((await sharp(res!.thumb).metadata()).width).toBe(256);
  });

  it('a wide first line is drawn smaller than 130 px and fits', async () => {
    // DejaVu Sans Bold's "AaBbCc" measures well over 480 px at 130 px.
    const png = await typeSheet(DEJAVU + 'DejaVuSans-Bold.ttf');
    const top = await sharp(png!).extract({ left: 0, top: 0, width: 512, height: 150 }).png().toBuffer();
    const ink = await inkColumns(top);
    expect(ink.right).toBeGreaterThan(400);
    expect(ink.right).toBeLessThanOrEqual(16 + 480 + 2);
  });

  it('two sheets drawn at once each get their own alias and each remove it', async () => {
    const aloneSans = await typeSheet(SANS);
    const aloneSerif = await typeSheet(SERIF);
    const [sans, serif] = await Promise.all([typeSheet(SANS), typeSheet(SERIF)]);
    expect(await diff(sans!, aloneSans!)).toBeLessThan(8);
    expect(await diff(serif!, aloneSerif!)).toBeLessThan(8);
    expect(await diff(sans!, serif!)).toBeGreaterThan(100);
    expect(ours()).toEqual([]);
  });

  it('a file the canvas refuses gives nothing and leaves no alias', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-font-'));
    try {
      const bad = join(dir, 'kaputt.ttf');
      writeFileSync(bad, 'this is no font at all');
      expect(await font(bad)).toBeNull();
      expect(ours()).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
