import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pageCanvas, pdfData, setPdfBudget } from '../../../src/readers/formats/pdf';
import { setOutSize, THUMB, VIEW } from '../../../src/readers/output';
import { tempDir } from './fake-tool';
import { onePage, pixels } from './pdf-file';

// An A4 page: a red square in the lower half, a line of text above it.
const A4_PS = `%!PS
<< /PageSize [595 842] >> setpagedevice
1 0 0 setrgbcolor
100 100 300 300 rectfill
0 setgray
/Helvetica findfont 48 scalefont setfont
100 600 moveto (Hallo Welt) show
showpage
`;

let tmp: ReturnType<typeof tempDir>;
let a4: Buffer;

beforeAll(() => {
  tmp = tempDir('qn-pdf-');
  writeFileSync(join(tmp.dir, 'a4.ps'), A4_PS);
  execFileSync('ps2pdf', ['a4.ps', 'a4.pdf'], { cwd: tmp.dir });
  a4 = readFileSync(join(tmp.dir, 'a4.pdf'));
});
afterEach(() => {
  setOutSize(THUMB);
  setPdfBudget(null);
});
afterAll(() => tmp.clean());

describe('pageCanvas', () => {
  it.each([
    ['A4 upright', 595, 842, 362, 512],
    ['A4 across', 842, 595, 512, 362],
    ['a small page, enlarged 4 times', 100, 50, 400, 200],
    ['a tiny page, still only 4 times', 1, 1, 4, 4],
    ['a sliver keeps one pixel', 14400, 1, 512, 1],
  ])('%s: %d × %d points on %d × %d pixels', (_n, w, h, cw, ch) => {
    const c = pageCanvas(w, h);
    expect([c.width, c.height]).toEqual([cw, ch]);
    expect(c.scale).toBeCloseTo(Math.min(4, 512 / Math.max(w, h)), 10);
  });
});

describe('pdfData', () => {
  it('draws the first page with its text and shapes on white', async () => {
    setOutSize(VIEW);
    const res = (await pdfData(a4, false))!;
    expect([res.w, res.h]).toEqual([null, null]);
    const p = await pixels(res.thumb);
    expect([p.w, p.h]).toEqual([362, 512]);
    const scale = 512 / 842;
    // the red square: 100..400 points from the left, 100..400 from the bottom
    const [r, g, b] = p.at(250 * scale, (842 - 250) * scale);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(80);
    expect(Math.min(...p.at(5, 5))).toBeGreaterThan(245);
    // the text line: dark pixels between 600 and 640 points up
    let dark = 0;
    for (let y = Math.round((842 - 640) * scale); y < (842 - 600) * scale; y++)
      for (let x = 0; x < p.w; x++) if (p.at(x, y).every((v) => v < 100)) dark++;
    expect(dark).toBeGreaterThan(100);
  });

  it('enlarges a small page 4 times', async () => {
    setOutSize(VIEW);
    const res = (await pdfData(onePage('0 0 1 rg 0 0 50 50 re f', 100, 50), false))!;
    const p = await pixels(res.thumb);
    expect([p.w, p.h]).toEqual([400, 200]);
    expect(p.at(100, 100)[2]).toBeGreaterThan(200);
    expect(p.at(100, 100)[0]).toBeLessThan(60);
    expect(p.at(300, 100)[0]).toBeGreaterThan(240);
  });

  it('fits the drawing into the thumbnail size', async () => {
    const p = await pixels((await pdfData(a4, false))!.thumb);
    expect([p.w, p.h]).toEqual([181, 256]);
  });

  it.each([
    ['an empty page', '', null],
    ['a page of two operations', 'q Q', null],
    ['a page of three operations', 'q 1 0 0 rg Q', 'drawn'],
  ])('with skipEmpty, %s gives %s', async (_n, content, want) => {
    const pdf = onePage(content);
    expect((await pdfData(pdf, true)) ? 'drawn' : null).toBe(want);
    // without skipEmpty every page is drawn
    expect(await pdfData(pdf, false)).not.toBeNull();
  });

  it('leaves the caller its bytes', async () => {
    const copy = Buffer.from(a4);
    await pdfData(a4, false);
    expect(a4.equals(copy)).toBe(true);
  });

  it.each([
    ['a truncated PDF', () => a4.subarray(0, Math.floor(a4.length / 2))],
    ['no PDF at all', () => Buffer.from('Das ist kein PDF.\n')],
  ])('fails on %s with the renderer\'s error', async (_n, bytes) => {
    await expect(pdfData(bytes(), false)).rejects.toThrow(/^PDF nicht lesbar: \S/);
  });

  it('keeps nothing of a document once it is drawn: thirty more leave the memory where the first left it', async () => {
    // The renderer and the canvas stay loaded after the first; each document's own pages, fonts and canvas go.
    await pdfData(a4, false);
    const after1 = process.memoryUsage().rss;
    for (let i = 0; i < 30; i++) await pdfData(a4, true);
    expect((process.memoryUsage().rss - after1) / 1_048_576).toBeLessThan(60);
  }, 60_000);

  it('gives up a document that takes longer than its time budget, and draws the next one', async () => {
    const ops: string[] = [];
    for (let i = 0; i < 40_000; i++) ops.push(`${i % 200} ${(i * 7) % 100} 1 1 re f`);
    setPdfBudget(1);
    await expect(pdfData(onePage(ops.join('\n')), false)).rejects.toThrow(/^PDF-Seite braucht zu lange/);
    setPdfBudget(null);
    expect(await pdfData(a4, false)).not.toBeNull();
  });
});
