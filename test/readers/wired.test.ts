// Real readers of other modules, reached through the dispatch table.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { extract, resetTools, videoInfo, type PreviewResult } from '../../src/readers';
import { execFileSync } from 'node:child_process';
import { setPlatform } from '../../src/readers/side';
import { fakeSide, noThumb, tempDir, type Fake } from './fake';

const FONT = '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf';
const FFMPEG = '/usr/bin/ffmpeg';
const tmp = tempDir();
afterAll(() => tmp.clean());
let fake: Fake;
beforeEach(() => {
  fake = fakeSide({ thumb: noThumb });
  setPlatform(fake);
});
afterEach(() => setPlatform(null));

async function jpegSize(r: unknown): Promise<number[]> {
  const m = await sharp((r as PreviewResult).thumb).metadata();
  return [m.width!, m.height!];
}

describe('wired readers', () => {
  it('an STL model is drawn by the 3D reader without asking the system', async () => {
    const tri = (a: string, b: string, c: string) => `facet normal 0 0 0\nouter loop\nvertex ${a}\nvertex ${b}\nvertex ${c}\nendloop\nendfacet\n`;
    const stl = `solid t\n${tri('0 0 0', '1 0 0', '0 1 0')}${tri('0 0 0', '0 1 0', '0 0 1')}${tri('0 0 0', '0 0 1', '1 0 0')}${tri('1 0 0', '0 1 0', '0 0 1')}endsolid t\n`;
    const p = tmp.path('t.stl');
    writeFileSync(p, stl);
    const res = (await extract(p, '.stl')) as PreviewResult;
    expect([res.w, res.h]).toEqual([null, null]);
    expect(await jpegSize(res)).toEqual([256, 256]);
    expect(fake.calls).toEqual([]);
  });

  it('an icon with a PNG entry is read by the icon reader at its own size', async () => {
    const png = await sharp({ create: { width: 48, height: 48, channels: 4, background: 'rgba(0,128,0,1)' } }).png().toBuffer();
    const head = Buffer.alloc(22);
    head.writeUInt16LE(1, 2);
    head.writeUInt16LE(1, 4);
    head[6] = 48;
    head[7] = 48;
    head.writeUInt32LE(png.length, 6 + 8);
    head.writeUInt32LE(22, 6 + 12);
    const p = tmp.path('a.ico');
    writeFileSync(p, Buffer.concat([head, png]));
    const res = (await extract(p, '.ico')) as PreviewResult;
    expect([res.w, res.h]).toEqual([48, 48]);
    expect(await jpegSize(res)).toEqual([48, 48]);
  });

  it('a PPM picture is read by the own decoders with its size', async () => {
    const p = tmp.path('p.ppm');
    writeFileSync(p, Buffer.concat([Buffer.from('P6\n40 20\n255\n'), Buffer.alloc(40 * 20 * 3, 200)]));
    const res = (await extract(p, '.ppm')) as PreviewResult;
    expect([res.w, res.h]).toEqual([40, 20]);
    expect(await jpegSize(res)).toEqual([40, 20]);
  });

  it('a DXF drawing with one line is drawn', async () => {
    const dxf = ['0', 'SECTION', '2', 'ENTITIES', '0', 'LINE', '8', '0', '10', '0', '20', '0', '11', '100', '21', '50', '0', 'ENDSEC', '0', 'EOF', ''].join('\n');
    const p = tmp.path('d.dxf');
    writeFileSync(p, dxf);
    const res = (await extract(p, '.dxf')) as PreviewResult;
    expect([res.w, res.h]).toEqual([null, null]);
    expect((await jpegSize(res))[0]).toBe(256);
  });

  it.runIf(existsSync(FONT))('a TrueType font gets a type sample sheet', async () => {
    const res = (await extract(FONT, '.ttf')) as PreviewResult;
    expect(res && (await sharp(res.thumb).metadata()).format).toBe('jpeg');
  });

  it.runIf(existsSync(FFMPEG))('video facts come from the ffmpeg named by QN_FFMPEG', async () => {
    const p = tmp.path('v.mp4');
    execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x64:rate=10', '-t', '2', '-pix_fmt', 'yuv420p', p]);
    const before = process.env.QN_FFMPEG;
    process.env.QN_FFMPEG = FFMPEG;
    resetTools();
    try {
      const info = await videoInfo(p);
      expect(info).toMatchObject({ w: 96, h: 64, fps: 10 });
      expect(info!.seconds).toBeCloseTo(2, 1);
    } finally {
      if (before === undefined) delete process.env.QN_FFMPEG;
      else process.env.QN_FFMPEG = before;
      resetTools();
    }
  });

  it('a broken icon without a system thumbnail gives nothing', async () => {
    const p = tmp.path('b.ico');
    writeFileSync(p, Buffer.from([0, 0, 1]));
    expect(await extract(p, '.ico')).toBeNull();
  });
});
