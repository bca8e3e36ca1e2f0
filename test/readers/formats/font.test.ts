import { describe, expect, it } from 'vitest';
import { GlobalFonts } from '@napi-rs/canvas';
import sharp from 'sharp';
import { readdirSync, writeFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fitSize, font, typeSheet } from '../../../src/readers/formats/font';
import { configureDrawer, drawersStarted, SHEETS_PER_DRAWER, stopDrawer } from '../../../src/readers/formats/fontdrawer';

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

describe('font sheets in the drawer process', () => {
  const fonts = (): string[] => {
    const dirs = [DEJAVU, '/usr/share/fonts/opentype/urw-base35/'];
    const out: string[] = [];
    for (const d of dirs) {
      try {
        for (const n of readdirSync(d)) if (/\.(ttf|otf)$/i.test(n)) out.push(join(d, n));
      } catch {
        // package not installed
      }
    }
    return out;
  };

  it('200 sheets keep this process and every drawer within a bound, and the drawers end', async () => {
    const list = fonts();
    expect(list.length).toBeGreaterThan(5);
    const before = drawersStarted();
    // One sheet first, so that the image library and the first drawer are loaded before measuring.
    await font(list[0]);
    const start = process.memoryUsage().rss;
    let peak = start;
    for (let i = 0; i < 200; i += 4) {
      const batch = await Promise.all([0, 1, 2, 3].map((k) => font(list[(i + k) % list.length])));
      for (const r of batch) expect(r?.thumb.length).toBeGreaterThan(500);
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    // Registered in this process, 200 fonts would keep about 2.3 GB.
    expect((peak - start) / 1_048_576).toBeLessThan(150);
    expect(drawersStarted() - before).toBeGreaterThanOrEqual(Math.floor(200 / SHEETS_PER_DRAWER));
    expect(ours()).toEqual([]);
  }, 120_000);

  it('a font that ends its drawer fails alone; the next sheet gets a new drawer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-font-'));
    try {
      const standIn = join(dir, 'drawer.mjs');
      writeFileSync(standIn, `process.on('message', (m) => {
  if (m.file.includes('absturz')) process.exit(7);
  process.send({ id: m.id, refused: true });
});
process.on('disconnect', () => process.exit(0));
`);
      configureDrawer({ script: standIn });
      await expect(font(join(dir, 'absturz.ttf'))).rejects.toThrow('Schriftprobe abgebrochen (Code 7)');
      await expect(font(join(dir, 'gut.ttf'))).resolves.toBeNull();
    } finally {
      configureDrawer({});
      stopDrawer();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
