import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ghostscript, gsArgs } from '../../../src/readers/formats/ghostscript';
import { setTimeouts } from '../../../src/readers/formats/tools';
import { alive, fakeTool, leftTmp, restoreTools, tempDir, useTools, type FakeTool } from './fake-tool';

const GS = '/usr/bin/gs';

// A 200 × 100 point drawing: a red band over the left half, the rest white.
const EPS = `%!PS-Adobe-3.0 EPSF-3.0
%%BoundingBox: 0 0 200 100
%%EndComments
1 0 0 setrgbcolor
0 0 100 100 rectfill
0 0 1 setrgbcolor
100 40 100 20 rectfill
showpage
%%EOF
`;

let tmp: ReturnType<typeof tempDir>;
let eps: string;
let fake: FakeTool;
let png: string;
const savedTmp = process.env.TMPDIR;

beforeAll(async () => {
  tmp = tempDir('qn-gs-');
  eps = join(tmp.dir, 'zeichnung mit ä.eps');
  writeFileSync(eps, EPS);
  fake = fakeTool(tmp.dir, 'gs');
  png = join(tmp.dir, 'seite.png');
  await sharp({ create: { width: 512, height: 512, channels: 3, background: '#00a000' } }).png().toFile(png);
});
afterEach(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  setTimeouts(null);
  restoreTools();
});
afterAll(() => tmp.clean());

/** Temporary names go into a folder of the test's own, so that left-overs can be seen. */
function ownTmp(name: string): string {
  const dir = join(tmp.dir, name);
  mkdirSync(dir, { recursive: true });
  process.env.TMPDIR = dir;
  return dir;
}

describe('ghostscript with the real program', () => {
  it.each([
    ['a plain temporary folder', 'tmp-plain'],
    // "%d" in the output name would otherwise be read as a page-number pattern
    ['a temporary folder whose name holds %d', 'tmp-100%d'],
  ])('renders page 1 of an EPS and cuts it to its content, in %s', async (_n, sub) => {
    const dir = ownTmp(sub);
    useTools({ ghostscript: GS });
    const res = await ghostscript(eps);
    expect(res).not.toBeNull();
    expect(res!.w).toBeNull();
    expect(res!.h).toBeNull();
    // 200 × 100 points fitted to the 512-point sheet, trimmed to 512 × 256, then fitted into 256 px
    const { data, info } = await sharp(res!.thumb).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([256, 128]);
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    expect(at(20, 64)[0]).toBeGreaterThan(200); // red left half
    expect(at(20, 64)[2]).toBeLessThan(60);
    expect(at(200, 64)[2]).toBeGreaterThan(200); // blue band on the right
    expect(leftTmp(dir)).toEqual([]);
  });

  it('draws an EPS that leaves out its showpage, and one page only of one that has it', async () => {
    ownTmp('tmp-noshow');
    useTools({ ghostscript: GS });
    const bare = join(tmp.dir, 'ohne-showpage.eps');
    writeFileSync(bare, EPS.replace('showpage\n', ''));
    const res = await ghostscript(bare);
    const { data, info } = await sharp(res!.thumb).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([256, 128]);
    expect(data[(64 * info.width + 20) * 3]).toBeGreaterThan(200);
    // with its own showpage the second one makes a blank page 2, which is not what is shown
    const own = await ghostscript(eps);
    expect((await sharp(own!.thumb).metadata()).width).toBe(256);
  });

  it('fails with Ghostscript\'s own message on a broken file', async () => {
    const dir = ownTmp('tmp-broken');
    const bad = join(tmp.dir, 'kaputt.eps');
    writeFileSync(bad, '%!PS-Adobe-3.0 EPSF-3.0\n%%BoundingBox: 0 0 10 10\n1 0 0 setrgbcolor nichtda\n');
    useTools({ ghostscript: GS });
    await expect(ghostscript(bad)).rejects.toThrow(/\S/);
    expect(leftTmp(dir)).toEqual([]);
  });
});

describe('ghostscript through a fake program', () => {
  it('runs with exactly the arguments of a 512-point page-1 render, -dSAFER first', async () => {
    const dir = ownTmp('tmp-args');
    fake.plan([{ when: '-sOutputFile=', write: png }]);
    useTools({ ghostscript: fake.path });
    const res = await ghostscript(eps);
    expect(res).not.toBeNull();
    const [args] = fake.calls();
    expect(args.slice(0, -4)).toEqual([
      '-dSAFER', '-dBATCH', '-dNOPAUSE', '-dQUIET', '-sDEVICE=png16m', '-dDEVICEWIDTHPOINTS=512',
      '-dDEVICEHEIGHTPOINTS=512', '-dEPSFitPage', '-dFirstPage=1', '-dLastPage=1', '-dTextAlphaBits=4',
      '-dGraphicsAlphaBits=4',
    ]);
    expect(args.at(-4)).toMatch(new RegExp(`^-sOutputFile=.*/quarnel-${process.pid}-\\d+-\\d+\\.png$`));
    // the file, then a showpage for files that leave theirs out
    expect(args.slice(-3)).toEqual([eps, '-c', 'showpage']);
    expect(fake.calls()).toHaveLength(1);
    // a uniform picture is not trimmed away
    expect((await sharp(res!.thumb).metadata()).width).toBe(256);
    expect(leftTmp(dir)).toEqual([]);
  });

  it('escapes every % of the output name', () => {
    expect(gsArgs('/a/b%c.eps', '/t/100%d/x%s.png').slice(-4, -2)).toEqual(['-sOutputFile=/t/100%%d/x%%s.png', '/a/b%c.eps']);
  });

  it('fails with the last line the program wrote when it ends with an error', async () => {
    const dir = ownTmp('tmp-err');
    fake.plan([{ when: '-sOutputFile=', stderr: 'GPL Ghostscript: Unrecoverable error, exit code 1\n', exit: 1 }]);
    useTools({ ghostscript: fake.path });
    await expect(ghostscript(eps)).rejects.toThrow('GPL Ghostscript: Unrecoverable error, exit code 1');
    expect(leftTmp(dir)).toEqual([]);
  });

  it('ends well without a picture: says so, with its last line, never the name of its output file', async () => {
    const dir = ownTmp('tmp-nopage');
    fake.plan([{ when: '-sOutputFile=', stderr: 'Warnung: keine Seite\n', exit: 0 }]);
    useTools({ ghostscript: fake.path });
    const err = await ghostscript(eps).catch((e: Error) => e);
    expect((err as Error).message).toBe('Ghostscript hat kein Bild geliefert: Warnung: keine Seite');
    expect(leftTmp(dir)).toEqual([]);
  });

  it('kills a hanging Ghostscript at its time-out and removes what it wrote', async () => {
    const dir = ownTmp('tmp-hang');
    fake.plan([{ when: '-sOutputFile=', write: png, hang: true }]);
    useTools({ ghostscript: fake.path });
    setTimeouts({ ghostscript: 1500 });
    await expect(ghostscript(eps)).rejects.toThrow('Ghostscript: Zeitüberschreitung nach 2 s');
    const [pid] = fake.pids();
    await expect.poll(() => alive(pid)).toBe(false);
    expect(leftTmp(dir)).toEqual([]);
  });

  it('answers nothing when Ghostscript is not installed', async () => {
    useTools({});
    await expect(ghostscript(eps)).resolves.toBeNull();
    // a variable naming a file that is not there counts as not installed
    useTools({ ghostscript: join(tmp.dir, 'gibt-es-nicht') });
    await expect(ghostscript(eps)).resolves.toBeNull();
  });

  afterEach(() => {
    expect(fake.unexpected()).toEqual([]);
  });
});
