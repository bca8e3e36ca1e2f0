import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { setOutSize, THUMB, VIEW, type PreviewResult } from '../../../src/readers/output';
import { cdrLarge, cdrPage, inkMetafile, withoutText } from '../../../src/readers/formats/inkscape';
import { setTimeouts } from '../../../src/readers/formats/tools';
import { alive, fakeTool, leftTmp, restoreTools, tempDir, useTools, type FakeTool } from './fake-tool';

const INKSCAPE = '/usr/bin/inkscape';

// A red band and a blue disc on a 200 × 100 sheet; no text, so no font decides the result.
const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" viewBox="0 0 200 100">
<rect x="10" y="10" width="180" height="80" fill="#c00000"/><circle cx="100" cy="50" r="30" fill="#0040ff"/></svg>`;

const BLUE = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50" viewBox="0 0 100 50">
<rect x="20" y="10" width="60" height="30" fill="#0000ff"/></svg>`;

// As BLUE, with black text laid straight across it, as Inkscape sets text on paths.
const WITH_TEXT = BLUE.replace(
  '</svg>',
  `<text x="0" y="38" font-family="DejaVu Sans" font-weight="bold" font-size="34" fill="#000000">WWWW
</text><text x="0" y="20" font-size="14" fill="#000">MMMMMMMM</text></svg>`,
);

const tmp = tempDir('qn-ink-');
let ink: FakeTool;
let dir: string;
const f = (name: string) => join(tmp.dir, name);
const savedTmp = process.env.TMPDIR;

beforeAll(async () => {
  dir = f('tmp');
  mkdirSync(dir);
  ink = fakeTool(tmp.dir, 'inkscape');
  writeFileSync(f('drawing.svg'), DRAWING);
  writeFileSync(f('blue.svg'), BLUE);
  writeFileSync(f('text.svg'), WITH_TEXT);
  writeFileSync(f('noviewbox.svg'), BLUE.replace(' viewBox="0 0 100 50"', ''));
  writeFileSync(f('zeichnung.cdr'), 'RIFF\0\0\0\0CDRvvers');
  await sharp({ create: { width: 768, height: 384, channels: 3, background: '#00a000' } }).png().toFile(f('page.png'));
  // Metafiles made by Inkscape itself.
  for (const t of ['emf', 'wmf']) {
    execFileSync(INKSCAPE, [f('drawing.svg'), `--export-type=${t}`, `--export-filename=${f(`Zeichnung ä.${t}`)}`], { stdio: 'ignore' });
  }
});
afterEach(() => {
  expect(ink.unexpected()).toEqual([]);
  expect(leftTmp(dir)).toEqual([]);
  setOutSize(THUMB);
  setTimeouts(null);
  restoreTools();
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
});
afterAll(() => tmp.clean());

function tools(path: string | null): void {
  useTools({ inkscape: path });
  process.env.TMPDIR = dir;
}

async function pixels(res: PreviewResult | null) {
  expect(res).not.toBeNull();
  const { data, info } = await sharp(res!.thumb).raw().toBuffer({ resolveWithObject: true });
  let black = 0;
  let blue = 0;
  let red = 0;
  for (let i = 0; i < data.length; i += 3) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    if (r < 70 && g < 70 && b < 70) black++;
    if (b > 180 && r < 100 && g < 120) blue++;
    if (r > 150 && g < 80 && b < 80) red++;
  }
  return { w: info.width, h: info.height, black, blue, red };
}

describe('inkMetafile with the real Inkscape', () => {
  it.each(['emf', 'wmf'])('draws a %s made by Inkscape as wide as the thumbnail', async (t) => {
    tools(INKSCAPE);
    const res = await inkMetafile(f(`Zeichnung ä.${t}`));
    expect(res!.w).toBeNull();
    const p = await pixels(res);
    expect(p.w).toBe(256);
    expect(p.h).toBeGreaterThan(100);
    expect(p.h).toBeLessThan(150);
    expect(p.red).toBeGreaterThan(1000);
    expect(p.blue).toBeGreaterThan(1000);
  });
});

describe('cdrLarge with the real Inkscape', () => {
  it.each([
    // content 70 of 420 units: at 2048 px 341 px, drawn again at 2048 × 900 / 341 → 5400 px: 900 px, fitted to 256
    ['thumbnail', THUMB, 256],
    // at 4800 px 800 px, so again at 4800 × 2200 / 800, capped at 12000: 2000 px
    ['viewer', VIEW, 2000],
  ])('a small drawing on an A4 sheet comes out as its content, at the size of its rule, for the %s', async (_n, size, want) => {
    // One 70 × 40 rectangle on 210 × 297: drawn from a first look at the whole sheet, then only the content.
    writeFileSync(f('a4.svg'), `<svg xmlns="http://www.w3.org/2000/svg" width="210mm" height="297mm" viewBox="0 0 210 297">
<rect x="60" y="90" width="70" height="40" fill="#c03030"/></svg>`);
    useTools({ inkscape: INKSCAPE });
    setOutSize(size);
    const res = (await cdrLarge(f('a4.svg'))) as PreviewResult;
    const { data, info } = await sharp(res.thumb).raw().toBuffer({ resolveWithObject: true });
    expect(info.width / info.height).toBeCloseTo(70 / 40, 1);
    const mid = ((info.height >> 1) * info.width + (info.width >> 1)) * 3;
    for (const [got, c] of [[data[mid], 192], [data[mid + 1], 48], [data[mid + 2], 48]]) expect(Math.abs(got - c)).toBeLessThan(12);
    // no white sheet left around it (beyond the one soft edge pixel of the drawing)
    expect(data[((info.height >> 1) * info.width + 3) * 3 + 1]).toBeLessThan(150);
    expect(Math.abs(Math.max(info.width, info.height) - want)).toBeLessThanOrEqual(2);
  }, 60_000);
});

describe('inkMetafile through a fake Inkscape', () => {
  it.each([
    ['thumbnail', THUMB, '256'],
    ['viewer', VIEW, '2400'],
  ])('asks for the %s width', async (_n, size, w) => {
    ink.plan([{ when: '--export-type=png', write: f('page.png') }]);
    tools(ink.path);
    setOutSize(size);
    await inkMetafile(f('a.wmf'));
    const [args] = ink.calls();
    expect(args).toEqual([f('a.wmf'), '--export-type=png', expect.stringMatching(/^--export-filename=.*\.png$/), '-w', w]);
  });

  it('ends well without a picture: says so with its last line, never naming its output file', async () => {
    ink.plan([{ when: '--export-type=png', exit: 0, stderr: 'WARNING: nichts zu zeichnen\n' }]);
    tools(ink.path);
    await expect(inkMetafile(f('a.wmf'))).rejects.toThrow(/^Inkscape hat kein Bild geliefert: WARNING: nichts zu zeichnen$/);
  });

  it('fails when Inkscape fails', async () => {
    ink.plan([{ when: '--export-type=png', exit: 1, stderr: 'Kann Datei nicht öffnen\n' }]);
    tools(ink.path);
    await expect(inkMetafile(f('a.wmf'))).rejects.toThrow('Kann Datei nicht öffnen');
  });
});

describe('cdrLarge through a fake Inkscape', () => {
  const svgStep = (from: string) => ({ when: '--export-type=svg', write: f(from) });
  const pageStep = { when: '--export-type=png', write: f('page.png') };
  const embeddedOf = (svg: string) => async (): Promise<PreviewResult> => ({
    thumb: await sharp(f(svg)).png().toBuffer(),
    w: 96,
    h: 48,
  });

  it('exports plain SVG and answers the drawing cut to its content', async () => {
    ink.plan([svgStep('blue.svg')]);
    tools(ink.path);
    const res = await cdrLarge(f('zeichnung.cdr'));
    expect(ink.calls()).toEqual([
      [f('zeichnung.cdr'), '--export-type=svg', '--export-plain-svg', expect.stringMatching(/^--export-filename=.*quarnel-.*\.svg$/)],
    ]);
    expect(res!.w).toBeNull();
    const p = await pixels(res);
    // only the 60 × 30 rectangle is left: 2 : 1 and blue all over
    expect(p.w).toBe(256);
    expect(p.h).toBeGreaterThanOrEqual(126);
    expect(p.h).toBeLessThanOrEqual(130);
    expect(p.blue).toBeGreaterThan(0.95 * p.w * p.h);
  });

  it.each([
    ['differs strongly from the stored picture: the text is left out', 'blue.svg', false],
    ['is what the stored picture shows: the text stays', 'text.svg', true],
  ])('a drawing whose text %s', async (_n, stored, keepsText) => {
    ink.plan([svgStep('text.svg')]);
    tools(ink.path);
    const p = await pixels(await cdrLarge(f('zeichnung.cdr'), embeddedOf(stored)));
    if (keepsText) expect(p.black).toBeGreaterThan(500);
    else expect(p.black).toBe(0);
    expect(ink.calls()).toHaveLength(1);
  });

  it.each([
    ['no stored picture', async () => null],
    ['a stored picture that cannot be read', async () => Promise.reject(new Error('kaputt'))],
  ])('keeps the text when there is %s', async (_n, embedded) => {
    ink.plan([svgStep('text.svg')]);
    tools(ink.path);
    expect((await pixels(await cdrLarge(f('zeichnung.cdr'), embedded))).black).toBeGreaterThan(500);
  });

  it('falls back to the page export 768 px wide when the SVG has no viewBox', async () => {
    ink.plan([svgStep('noviewbox.svg'), pageStep]);
    tools(ink.path);
    const res = await cdrLarge(f('zeichnung.cdr'));
    expect(ink.calls()[1]).toEqual([
      f('zeichnung.cdr'), '--export-type=png', '--export-width=768', expect.stringMatching(/^--export-filename=.*quarnel-.*\.png$/),
    ]);
    const p = await pixels(res);
    expect([p.w, p.h]).toEqual([256, 128]);
  });

  it('kills an SVG export that hangs at its time-out and takes the page export', async () => {
    ink.plan([{ ...svgStep('blue.svg'), hang: true }, pageStep]);
    tools(ink.path);
    setTimeouts({ inkscape: 1500 });
    const res = await cdrLarge(f('zeichnung.cdr'));
    expect((await pixels(res)).w).toBe(256);
    const [pid] = ink.pids();
    await expect.poll(() => alive(pid)).toBe(false);
  });

  it('fails with the page export\'s error when both exports fail', async () => {
    ink.plan([
      { when: '--export-type=svg', exit: 1, stderr: 'SVG geht nicht\n' },
      { when: '--export-type=png', exit: 1, stderr: 'PNG geht auch nicht\n' },
    ]);
    tools(ink.path);
    await expect(cdrLarge(f('zeichnung.cdr'))).rejects.toThrow('PNG geht auch nicht');
  });
});

describe('without Inkscape', () => {
  it.each([
    ['inkMetafile', () => inkMetafile(f('a.wmf'))],
    ['cdrLarge', () => cdrLarge(f('zeichnung.cdr'))],
    ['cdrPage', () => cdrPage(f('zeichnung.cdr'))],
  ])('%s answers nothing', async (_n, read) => {
    tools(null);
    await expect(read()).resolves.toBeNull();
  });
});

describe('withoutText', () => {
  it.each([
    ['a text element across lines', '<g><text x="1">A\n<tspan>B</tspan>\n</text></g>', '<g></g>'],
    ['every text element', '<text>A</text><rect/><text\ny="2">B</text>', '<rect/>'],
    ['not textPath alone or other tags', '<textPath>x</textPath><texture/>', '<textPath>x</textPath><texture/>'],
  ])('removes %s', (_n, svg, want) => {
    expect(withoutText(svg)).toBe(want);
  });
});
