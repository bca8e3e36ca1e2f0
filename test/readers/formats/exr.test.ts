import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { decodeExr, exr } from '../../../src/readers/formats/exr';
import { COMP, fromHalf, toHalf, writeExr, type ExrSpec } from './exr-file';

const has = (tool: string): boolean => {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const hasExrTools = has('exrmaketiled');
const hasFfmpeg = has('ffmpeg');
/** ImageMagick with its OpenEXR coder (Debian's imagemagick with the extra coders). */
const hasMagickExr = (() => {
  try {
    return /\bEXR\b.*rw/.test(execFileSync('convert', ['-list', 'format'], { encoding: 'utf8' }));
  } catch {
    return false;
  }
})();

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-exr-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const W = 37;
const H = 21;
// Values with a fine structure, so that every step of every decoder shows when it goes wrong.
const VAL = (c: string, x: number, y: number): number =>
  c === 'R' ? (x * 7 + y * 3) / 16 : c === 'G' ? ((x * y) % 13) / 4 : c === 'B' ? 0.25 + ((x + 2 * y) % 5) : 1;
const spec = (over: Partial<ExrSpec>): ExrSpec => ({ w: W, h: H, channels: ['R', 'G', 'B', 'A'], half: true, compression: COMP.NONE, value: VAL, ...over });

/** What the file holds after the sample type's rounding. */
const stored = (half: boolean, cut = false) => (c: string, x: number, y: number): number => {
  const v = VAL(c, x, y);
  if (half) return fromHalf(toHalf(v));
  const f = new Float32Array([v]);
  if (cut) new Uint32Array(f.buffer)[0] &= 0xffffff00;
  return f[0];
};

function expectPixels(rgb: Float32Array, want: (c: string, x: number, y: number) => number, tol = 0): void {
  let worst = 0;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      ['R', 'G', 'B'].forEach((c, k) => {
        worst = Math.max(worst, Math.abs(rgb[(y * W + x) * 3 + k] - want(c, x, y)));
      });
  expect(worst).toBeLessThanOrEqual(tol);
}

const write = (name: string, buf: Buffer): string => {
  const p = join(dir, name);
  writeFileSync(p, buf);
  return p;
};

describe('decodeExr on files made here', () => {
  it.each([
    ['NONE', COMP.NONE],
    ['RLE', COMP.RLE],
    ['ZIPS', COMP.ZIPS],
    ['ZIP', COMP.ZIP],
    ['PXR24', COMP.PXR24],
  ])('%s, half and float samples', (name, compression) => {
    for (const half of [true, false]) {
      const px = decodeExr(writeExr(spec({ compression, half })));
      expect([px.w, px.h, px.ow, px.oh]).toEqual([W, H, W, H]);
      expectPixels(px.rgb, stored(half, compression === COMP.PXR24 && !half));
    }
  });

  it('a single luminance channel is used for all three', () => {
    const px = decodeExr(writeExr(spec({ channels: ['Y'], compression: COMP.ZIP, value: (_c, x) => x / 8 })));
    expect(Array.from(px.rgb.subarray(3 * 8, 3 * 8 + 3))).toEqual([1, 1, 1]);
  });

  it('wide pictures keep every step-th column', () => {
    const px = decodeExr(writeExr({ w: 1600, h: 3, channels: ['R', 'G', 'B'], half: false, compression: COMP.ZIPS, value: (c, x, y) => (c === 'R' ? x : y) }));
    expect([px.ow, px.oh]).toEqual([800, 2]);
    expect(Array.from(px.rgb.subarray(3 * 801, 3 * 801 + 2))).toEqual([2, 2]);
  });

  it('a cut file keeps its top and leaves the rest black', () => {
    const whole = writeExr(spec({ compression: COMP.ZIPS, half: false, h: H }));
    const px = decodeExr(whole.subarray(0, Math.floor(whole.length * 0.6)));
    expect(px.rgb[0]).toBe(VAL('R', 0, 0));
    expect(px.rgb[2]).toBe(VAL('B', 0, 0));
    expect(Array.from(px.rgb.subarray((H - 1) * W * 3))).toEqual(new Array(W * 3).fill(0));
  });

  it.each([
    ['not an EXR file', Buffer.from('P6 1 1 255\n\0\0\0'), 'keine EXR-Datei'],
    ['a header cut short', writeExr(spec({})).subarray(0, 60), 'EXR-Daten beschädigt'],
    ['100000 × 100000 pixels claimed by a small file', (() => {
      const b = writeExr(spec({ compression: COMP.ZIP }));
      const at = b.indexOf('dataWindow') + 'dataWindow\0box2i\0'.length + 4;
      b.writeInt32LE(99999, at + 8);
      b.writeInt32LE(99999, at + 12);
      return b;
    })(), 'EXR-Daten beschädigt'],
  ])('%s throws', (_, buf, text) => {
    expect(() => decodeExr(buf)).toThrow(text);
  });

  it('the tone map of a known picture: all samples 1.0 give 108', () => {
    const raw = exr(writeExr(spec({ w: 2, h: 1, value: () => 1 })));
    expect(Array.from(raw.data)).toEqual([108, 108, 108, 108, 108, 108]);
    expect([raw.fullW, raw.fullH]).toEqual([2, 1]);
  });
});

describe.skipIf(!hasExrTools)('decodeExr on files written by the OpenEXR library', () => {
  const tiled = (z: string, half: boolean): string => {
    const src = write(`src-${half}.exr`, writeExr(spec({ half })));
    const out = join(dir, `t-${z}-${half}.exr`);
    execFileSync('exrmaketiled', ['-z', z, '-t', '16', '8', src, out]);
    return out;
  };

  it.each(['none', 'rle', 'zip', 'piz', 'pxr24'])('tiled %s, half and float', (z) => {
    for (const half of [true, false]) {
      const px = decodeExr(readFileSync(tiled(z, half)));
      // The library rounds floats to 24 bits for PXR24, where the writer here cuts them: allow that much.
      expectPixels(px.rgb, stored(half), z === 'pxr24' && !half ? 0.002 : 0);
    }
  });

  it.each(['b44', 'b44a'])('tiled %s equals the library’s own decoding of it', (z) => {
    const lossy = tiled(z, true);
    const back = join(dir, `back-${z}.exr`);
    execFileSync('exrmaketiled', ['-z', 'none', lossy, back]);
    const a = decodeExr(readFileSync(lossy));
    const b = decodeExr(readFileSync(back));
    expect(Array.from(a.rgb)).toEqual(Array.from(b.rgb));
    // Lossy, but close on the whole.
    let sum = 0;
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) sum += Math.abs(a.rgb[(y * W + x) * 3] - VAL('R', x, y));
    expect(sum / (W * H)).toBeLessThan(0.05);
  });

  it('a mip-mapped file is read at its full-size level', () => {
    const out = join(dir, 'mip.exr');
    execFileSync('exrmaketiled', ['-m', '-z', 'zip', '-t', '8', '8', write('m.exr', writeExr(spec({}))), out]);
    expectPixels(decodeExr(readFileSync(out)).rgb, stored(true));
  });

  it('DWAA throws a clear error', () => {
    expect(() => decodeExr(readFileSync(tiled('dwaa', true)))).toThrow('EXR-Kompression DWAA nicht unterstützt');
  });
});

describe('decodeExr on files written by other programs', () => {
  const png = async (): Promise<{ file: string; px: Buffer }> => {
    const file = join(dir, 'src.png');
    const img = sharp({ create: { width: 64, height: 40, channels: 3, background: '#204080' } }).composite([
      { input: { create: { width: 20, height: 10, channels: 3, background: '#ff0000' } }, left: 5, top: 25 },
    ]);
    await img.png().toFile(file);
    return { file, px: await sharp(file).removeAlpha().raw().toBuffer() };
  };
  const compare = (out: string, px: Buffer): void => {
    const d = decodeExr(readFileSync(out));
    expect([d.w, d.h]).toEqual([64, 40]);
    let worst = 0;
    for (let i = 0; i < px.length; i++) worst = Math.max(worst, Math.abs(d.rgb[i] - px[i] / 255));
    // ffmpeg converts through its own pixel formats: within about one 8-bit step.
    expect(worst).toBeLessThan(0.01);
  };

  it.skipIf(!hasFfmpeg).each(['none', 'rle', 'zip1', 'zip16'])('ffmpeg, %s', async (c) => {
    const { file, px } = await png();
    const out = join(dir, `ff-${c}.exr`);
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', file, '-c:v', 'exr', '-compression', c, out]);
    compare(out, px);
  });

  it.skipIf(!hasMagickExr).each(['Piz', 'Zip', 'Pxr24'])('ImageMagick, scanline %s', async (c) => {
    const { file, px } = await png();
    const out = join(dir, `im-${c}.exr`);
    execFileSync('convert', [file, '-compress', c, out]);
    compare(out, px);
  });
});
