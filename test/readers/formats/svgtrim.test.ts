import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { setOutSize, THUMB, VIEW } from '../../../src/readers/output';
import { distance, drawSize, MAX_SIDE, pixelBudget, svgTrimmed, tiny, viewBox } from '../../../src/readers/formats/svgtrim';

/** A square of `side` user units on a sheet of w × h units. */
const sheet = (w: number, h: number, side: number) =>
  `<?xml version="1.0"?>\n<!-- <svg viewBox="9 9 9 9"> in a comment is not the root -->\n` +
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}mm" height='${h}mm' viewBox="0,0 ${w} ${h}">` +
  `<rect x="${w / 4}" y="${h / 4}" width="${side}" height="${side}" fill="#ff0000"/></svg>`;

const sizeOf = async (png: Buffer) => {
  const m = await sharp(png).metadata();
  return { w: m.width!, h: m.height! };
};

afterEach(() => setOutSize(THUMB));

describe('viewBox', () => {
  it.each([
    ['blanks and commas', '<svg viewBox="1, 2 30,40">', [1, 2, 30, 40]],
    ['single quotes, after other attributes', `<svg id="a" viewBox='-5 -5 10 10'>`, [-5, -5, 10, 10]],
    ['none', '<svg width="10" height="10">', null],
    ['three numbers', '<svg viewBox="0 0 10">', null],
    ['zero width', '<svg viewBox="0 0 0 10">', null],
    ['not numbers', '<svg viewBox="a b c d">', null],
    ['only on a child element', '<svg><svg viewBox="0 0 1 1"/></svg>', null],
  ])('%s', (_n, svg, want) => {
    expect(viewBox(svg)).toEqual(want);
  });
});

describe('drawSize', () => {
  it.each([
    ['a square sheet is drawn as asked', 2048, 100, 100, { w: 2048, h: 2048 }],
    ['a landscape sheet keeps its proportions', 2048, 297, 210, { w: 2048, h: 1448 }],
    ['a sheet 10000 times as tall as wide stays below the renderer limit', 2048, 1, 10_000, { w: 3, h: 30_000 }],
    ['a sheet 10000 times as wide as tall keeps one row at least', 2048, 10_000, 1, { w: 2048, h: 1 }],
  ])('%s', (_n, px, w, h, want) => {
    expect(drawSize(px, w, h)).toEqual(want);
  });

  it('keeps a tall sheet drawn at the widest size within the pixel budget', () => {
    const s = drawSize(6000, 210, 297);
    expect(s.w * s.h).toBeLessThanOrEqual(pixelBudget());
    expect(s.h / s.w).toBeCloseTo(297 / 210, 2);
  });
});

describe('svgTrimmed', () => {
  it('fails with "SVG ohne viewBox" when the root has none', async () => {
    await expect(svgTrimmed('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')).rejects.toThrow('SVG ohne viewBox');
  });

  it('cuts a large drawing to its content in one drawing', async () => {
    // 80 of 100 units at 2048 px for twice the sheet: 819 px, above the minimum of 700
    const { w, h } = await sizeOf(await svgTrimmed(sheet(100, 100, 80)));
    expect(w).toBeGreaterThanOrEqual(818);
    expect(w).toBeLessThanOrEqual(821);
    expect(h).toBe(w);
  });

  it('draws a small drawing on a large sheet once more, at 6000 px at most', async () => {
    // 29.3 units measure 300 px at first; 2048 × 900 / 300 would be 6144 px, so 6000: 879 px
    const { w } = await sizeOf(await svgTrimmed(sheet(100, 100, 29.3)));
    expect(w).toBeGreaterThanOrEqual(877);
    expect(w).toBeLessThanOrEqual(881);
  });

  it('draws larger for the viewer', async () => {
    setOutSize(VIEW);
    // 80 units at 4800 px for twice the sheet: 1920 px, above the viewer's minimum of 1600
    const { w } = await sizeOf(await svgTrimmed(sheet(100, 100, 80)));
    expect(w).toBeGreaterThanOrEqual(1918);
    expect(w).toBeLessThanOrEqual(1922);
  });

  it('draws a sheet of extreme proportions within the pixel budget', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 10000"><rect width="1" height="10000" fill="#00f"/></svg>`;
    const { w, h } = await sizeOf(await svgTrimmed(svg));
    expect(w * h).toBeLessThanOrEqual(pixelBudget());
    expect(h).toBeLessThanOrEqual(MAX_SIDE);
    expect(h).toBeGreaterThan(10_000);
  });

  it('answers a flat picture that starts at the content', async () => {
    const png = await svgTrimmed(sheet(100, 100, 80));
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(3);
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0]);
  });
});

describe('tiny and distance', () => {
  const pic = (w: number, h: number, colour: string, channels: 3 | 4 = 3) =>
    sharp({ create: { width: w, height: h, channels, background: colour } }).png().toBuffer();

  it('makes 24 × 24 RGB bytes of any picture, grey or with alpha', async () => {
    const grey = await sharp(await pic(40, 20, '#808080')).greyscale().png().toBuffer();
    for (const p of [await pic(300, 100, '#ff0000'), grey, await pic(10, 10, '#00ff0080', 4)]) {
      expect((await tiny(p)).length).toBe(24 * 24 * 3);
    }
  });

  it('sees the same content on different sheets as equal, and black against white as far apart', async () => {
    const small = await sharp(await pic(400, 300, '#ffffff'))
      .composite([{ input: await pic(100, 50, '#0000ff'), left: 30, top: 200 }])
      .png()
      .toBuffer();
    const big = await pic(200, 100, '#0000ff');
    expect(distance(await tiny(small), await tiny(big))).toBeLessThan(2);
    expect(distance(Buffer.alloc(1728, 0), Buffer.alloc(1728, 255))).toBe(255);
  });
});
