import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { dxf, dxfSvg } from '../../../src/readers/formats/dxf';

type Pair = [number, string | number];

const ent = (type: string, ...pairs: Pair[]) => ['0', type, ...pairs.flatMap(([c, v]) => [String(c), String(v)])];
const line = (x0: number, y0: number, x1: number, y1: number) => ent('LINE', [8, '0'], [10, x0], [20, y0], [30, 0], [11, x1], [21, y1], [31, 0]);
const poly = (closed: boolean, ...pts: number[][]) =>
  ent('LWPOLYLINE', [90, pts.length], [70, closed ? 1 : 0], ...pts.flatMap(([x, y]): Pair[] => [[10, x], [20, y]]));

function drawing(entities: string[][], blocks: string[][] = []): string {
  return (
    [
      ...['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1015', '9', '$EXTMIN', '10', '-5', '20', '-5', '0', 'ENDSEC'],
      ...['0', 'SECTION', '2', 'TABLES', '0', 'TABLE', '2', 'LAYER', '0', 'LAYER', '2', 'ENTITIES', '10', '999', '0', 'ENDTAB', '0', 'ENDSEC'],
      ...(blocks.length ? ['0', 'SECTION', '2', 'BLOCKS', ...blocks.flat(), '0', 'ENDSEC'] : []),
      ...['0', 'SECTION', '2', 'ENTITIES', ...entities.flat(), '0', 'ENDSEC', '0', 'EOF'],
    ].join('\r\n') + '\r\n'
  );
}

interface Parsed {
  w: number;
  h: number;
  paths: number[][][];
}

function parse(svg: string | null): Parsed | null {
  if (!svg) return null;
  const w = Number(/ width="(\d+)"/.exec(svg)![1]);
  const h = Number(/ height="(\d+)"/.exec(svg)![1]);
  const d = /<path d="([^"]*)"/.exec(svg)![1];
  const paths = d
    .split('M')
    .filter(Boolean)
    .map((p) => {
      const n = p.trim().split(' ').map(Number);
      return Array.from({ length: n.length / 2 }, (_, i) => [n[2 * i], n[2 * i + 1]]);
    });
  return { w, h, paths };
}

const svgOf = (entities: string[][], blocks: string[][] = []) => parse(dxfSvg(drawing(entities, blocks)));

describe('dxfSvg', () => {
  it('draws an ARC from 350° to 10° through 0°, with 8 segments', () => {
    const p = svgOf([ent('ARC', [10, 0], [20, 0], [40, 10], [50, 350], [51, 10])])!;
    expect(p.paths).toHaveLength(1);
    const pts = p.paths[0];
    expect(pts).toHaveLength(9);
    // the point at 0° lies in the middle, furthest right, at the height of the centre
    const xs = pts.map(([x]) => x);
    expect(Math.max(...xs)).toBe(pts[4][0]);
    expect(pts[4][1]).toBeCloseTo((pts[0][1] + pts[8][1]) / 2, 0);
    expect(pts[0][1]).toBeGreaterThan(pts[8][1]); // starts below (picture y down), ends above
  });

  it.each([
    ['a circle', ent('CIRCLE', [10, 5], [20, 5], [40, 2]), 50],
    ['a huge sweep, clamped to one turn', ent('ARC', [10, 0], [20, 0], [40, 1], [50, 0], [51, 3.6e6]), 50],
    ['an ellipse with a huge end parameter', ent('ELLIPSE', [10, 0], [20, 0], [11, 1], [21, 0], [40, 0.5], [42, 1e300]), 50],
    ['a quarter ellipse', ent('ELLIPSE', [10, 0], [20, 0], [11, 4], [21, 0], [40, 0.5], [41, 0], [42, Math.PI / 2]), 14], // ceil(1.571 / 0.13) = 13 segments
  ])('samples %s', (_n, e, points) => {
    expect(svgOf([e])!.paths[0]).toHaveLength(points);
  });

  it('draws nothing for a sweep that is not a number', () => {
    const p = svgOf([ent('ARC', [10, 0], [20, 0], [40, 1], [50, 'abc'], [51, 10]), line(0, 0, 10, 10)])!;
    expect(p.paths).toHaveLength(1);
    expect(p.paths[0]).toHaveLength(2);
  });

  it('closes a closed LWPOLYLINE of 4 vertices: a path of 5 points', () => {
    const p = svgOf([poly(true, [0, 0], [10, 0], [10, 5], [0, 5])])!;
    expect(p.paths[0]).toHaveLength(5);
    expect(p.paths[0][4]).toEqual(p.paths[0][0]);
    expect(svgOf([poly(false, [0, 0], [10, 0], [10, 5], [0, 5])])!.paths[0]).toHaveLength(4);
  });

  it('makes a drawing 200 wide and 100 high an SVG of 1040 × 540', () => {
    const svg = dxfSvg(drawing([poly(true, [0, 0], [200, 0], [200, 100], [0, 100])]))!;
    expect(svg).toContain('width="1040" height="540" viewBox="0 0 1040 540"');
    expect(svg).toContain('<rect width="1040" height="540" fill="#ffffff"/>');
    expect(svg).toContain('<path d="M20 520 1020 520 1020 20 20 20 20 520 " fill="none" stroke="#1b2230" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>');
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
  });

  it('keeps the scale when one of 1,000 points lies a million units away', () => {
    const body = Array.from({ length: 499 }, (_, i) => (i % 2 ? line(0, 0, 200, 100) : line(200, 0, 0, 100)));
    const calm = svgOf([...body, line(0, 0, 200, 100)])!;
    const stray = svgOf([...body, line(0, 0, 1e6, 1e6)])!;
    expect([stray.w, stray.h]).toEqual([1040, 540]);
    expect([calm.w, calm.h]).toEqual([1040, 540]);
    expect(stray.paths.slice(0, 499)).toEqual(calm.paths.slice(0, 499));
    expect(stray.paths[499][1][0]).toBeGreaterThan(1e6); // beyond the edge, cut off by the picture
  });

  it('draws a block that inserts itself 4 levels deep and no deeper', () => {
    const blocks = [ent('BLOCK', [2, 'SELF'], [70, 0], [10, 0], [20, 0]), line(0, 0, 10, 0), ent('INSERT', [2, 'SELF'], [10, 0], [20, 10]), ent('ENDBLK')];
    const p = svgOf([ent('INSERT', [2, 'SELF'], [10, 0], [20, 0])], blocks)!;
    expect(p.paths).toHaveLength(4);
    expect(new Set(p.paths.map((q) => q[0][1])).size).toBe(4);
  });

  it('moves, scales and turns inserted blocks, nested ones through both transforms', () => {
    const blocks = [
      ent('BLOCK', [2, 'BAR']), line(0, 0, 1, 0), ent('ENDBLK'),
      ent('BLOCK', [2, 'TWO']), ent('INSERT', [2, 'BAR'], [10, 0], [20, 0], [41, 2], [42, 2], [50, 90]), ent('ENDBLK'),
    ];
    // BAR turned by 90° and doubled: a vertical line of length 2 — 40 wide, 1040 high
    const p = svgOf([ent('INSERT', [2, 'TWO'], [10, 5], [20, 5]), ent('INSERT', [2, 'MISSING'])], blocks)!;
    expect([p.w, p.h]).toEqual([40, 1040]);
    expect(p.paths).toEqual([[[20, 1020], [20, 20]]]);
  });

  it('draws a SOLID and a 3DFACE with the same corners as square outlines', () => {
    const solid = svgOf([ent('SOLID', [10, 0], [20, 0], [11, 10], [21, 0], [12, 0], [22, 10], [13, 10], [23, 10])])!;
    const face = svgOf([ent('3DFACE', [10, 0], [20, 0], [11, 10], [21, 0], [12, 10], [22, 10], [13, 0], [23, 10])])!;
    const square = [[20, 1020], [1020, 1020], [1020, 20], [20, 20], [20, 1020]];
    expect(solid.paths[0]).toEqual(square);
    expect(face.paths[0]).toEqual(square);
    const tri = svgOf([ent('3DFACE', [10, 0], [20, 0], [11, 10], [21, 0], [12, 10], [22, 10], [13, 10], [23, 10])])!;
    expect(new Set(tri.paths[0].map((q) => q.join()))).toEqual(new Set(['20,1020', '1020,1020', '1020,20']));
  });

  it('joins POLYLINE vertices up to SEQEND and SPLINE fit points, else control points', () => {
    const p = svgOf([
      ent('POLYLINE', [66, 1], [70, 1]), ent('VERTEX', [10, 0], [20, 0]), ent('VERTEX', [10, 10], [20, 0]), ent('VERTEX', [10, 10], [20, 10]), ent('SEQEND'),
      ent('SPLINE', [10, 0], [20, 0], [10, 5], [20, 5], [10, 10], [20, 0], [11, 0], [21, 10], [11, 10], [21, 10]),
      ent('SPLINE', [10, 0], [20, 0], [10, 5], [20, 5], [10, 10], [20, 0], [11, 3], [21, 3]),
    ])!;
    expect(p.paths.map((q) => q.length)).toEqual([4, 2, 3]);
    expect(p.paths[1]).toEqual([[20, 20], [1020, 20]]);
  });

  it.each([
    ['texts only', drawing([ent('TEXT', [10, 0], [20, 0], [1, 'Hallo']), ent('MTEXT', [10, 50], [20, 50], [1, 'Welt'])])],
    ['6 lines and a final line feed', '0\nSECTION\n2\nENTITIES\n0\nEOF\n'],
    ['a single point', drawing([line(3, 3, 3, 3)])],
    ['entities outside any section', ['0', 'LINE', '10', '0', '20', '0', '11', '5', '21', '5', '0', 'EOF'].join('\n')],
    ['binary DXF', 'AutoCAD Binary DXF\r\n\x1a\x00' + '\x00'.repeat(40)],
  ])('gives nothing for %s', (_n, text) => {
    expect(dxfSvg(text)).toBeNull();
  });

  it('ends a nest of inserts that would visit billions of entities', () => {
    const level = (name: string, inner: string) => [
      ent('BLOCK', [2, name]),
      ...Array.from({ length: 300 }, () => ent('INSERT', [2, inner])),
      ent('ENDBLK'),
    ];
    const blocks = [...level('A', 'B'), ...level('B', 'C'), ...level('C', 'D'), ...level('D', 'E'), ent('BLOCK', [2, 'E']), ent('ENDBLK')];
    expect(dxfSvg(drawing([ent('INSERT', [2, 'A'])], blocks))).toBeNull();
  });
});

describe('dxf', () => {
  it('renders the drawing through the image library into a thumbnail without pixel size', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qn-dxf-'));
    try {
      const file = join(dir, 'plan.dxf');
      await writeFile(file, drawing([poly(true, [0, 0], [200, 0], [200, 100], [0, 100]), line(0, 0, 200, 100)]), 'latin1');
      const res = await dxf(file);
      expect([res?.w, res?.h]).toEqual([null, null]);
      const { data, info } = await sharp(res!.thumb).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([256, 133]);
      expect(Math.min(...data)).toBeLessThan(100); // dark lines on white
      const empty = join(dir, 'empty.dxf');
      await writeFile(empty, drawing([ent('TEXT', [1, 'x'])]));
      expect(await dxf(empty)).toBeNull();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Inkscape's DXF export is a Python extension: it runs the first python3 on PATH and needs lxml and
  // numpy there. Debian's Python comes first, so that a Python version manager's does not stand in.
  const inkscape = ['/usr/bin/inkscape', process.env.QN_INKSCAPE ?? ''].find((p) => p && existsSync(p));
  const pyEnv = { ...process.env, PATH: `/usr/bin:${process.env.PATH ?? ''}` };
  const canExport = !!inkscape && (() => {
    try { execFileSync('python3', ['-c', 'import lxml, numpy'], { env: pyEnv, stdio: 'ignore' }); return true; } catch { return false; }
  })();
  if (inkscape && !canExport) console.warn('DXF export of Inkscape skipped: python3 lacks lxml or numpy (Debian: python3-lxml python3-numpy)');
  it.skipIf(!canExport)('reads a DXF written by a drawing program', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qn-dxf-'));
    try {
      const svg = join(dir, 'in.svg');
      const out = join(dir, 'out.dxf');
      await writeFile(
        svg,
        '<svg xmlns="http://www.w3.org/2000/svg" width="200mm" height="100mm" viewBox="0 0 200 100">' +
          '<rect x="10" y="10" width="100" height="50" fill="none" stroke="#000"/>' +
          '<circle cx="150" cy="50" r="30" fill="none" stroke="#000"/></svg>',
      );
      execFileSync(inkscape!, [svg, '--export-extension=org.ekips.output.dxf_outlines', `--export-filename=${out}`], { env: pyEnv, stdio: 'ignore', timeout: 120_000 });
      const p = parse(dxfSvg(await readFile(out, 'latin1')))!;
      expect(p.w).toBe(1040); // 170 × 80 units across
      expect(p.h).toBeGreaterThan(450);
      expect(p.h).toBeLessThan(560);
      expect(p.paths.length).toBeGreaterThanOrEqual(2);
      expect((await dxf(out))?.thumb.length).toBeGreaterThan(500);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
