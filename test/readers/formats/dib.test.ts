import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { bmpFileToRaw, decodeDib, fromImageBuffer } from '../../../src/readers/formats/dib';
import { bmp, dib, row, rows, type Rgb } from './dib-file';

const W: Rgb = [255, 255, 255];
const C: Rgb[] = [[248, 0, 0], [0, 248, 0], [0, 0, 248], [8, 16, 24]];
const hex = ([r, g, b]: Rgb): number => (r << 16) | (g << 8) | b;
const word555 = ([r, g, b]: Rgb): number => ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);

/** The decoded picture as rows of [r, g, b]. */
function pixels(raw: { data: Buffer; w: number; h: number }): Rgb[][] {
  return Array.from({ length: raw.h }, (_, y) =>
    Array.from({ length: raw.w }, (_, x) => [...raw.data.subarray((y * raw.w + x) * 3, (y * raw.w + x) * 3 + 3)] as Rgb),
  );
}

// 3 × 2 so that every row needs padding.
const IDX = [[0, 1, 2], [3, 0, 1]];

describe('decodeDib', () => {
  it.each([
    { bits: 1, pal: C.slice(0, 2), px: IDX.map((r) => r.map((i) => i % 2)), want: IDX.map((r) => r.map((i) => C[i % 2])) },
    { bits: 4, pal: C, px: IDX, want: IDX.map((r) => r.map((i) => C[i])) },
    { bits: 8, pal: C, px: IDX, want: IDX.map((r) => r.map((i) => C[i])) },
    { bits: 16, pal: [], px: IDX.map((r) => r.map((i) => word555(C[i]))), want: IDX.map((r) => r.map((i) => C[i])) },
    { bits: 24, pal: [], px: IDX.map((r) => r.map((i) => hex(C[i]))), want: IDX.map((r) => r.map((i) => C[i])) },
    { bits: 32, pal: [], px: IDX.map((r) => r.map((i) => hex(C[i]))), want: IDX.map((r) => r.map((i) => C[i])) },
  ])('$bits bits per pixel', ({ bits, pal, px, want }) => {
    const d = dib({ w: 3, h: 2, bits, palette: pal, used: pal.length, data: rows(bits, px) });
    expect(pixels(decodeDib(d, 0))).toEqual(want);
  });

  it('top-down and bottom-up storage give the same picture', () => {
    const px = [[0xff0000, 0x00ff00], [0x0000ff, 0x102030], [0x808080, 0xffffff]];
    const up = decodeDib(dib({ w: 2, h: 3, bits: 24, data: rows(24, px) }), 0);
    const down = decodeDib(dib({ w: 2, h: 3, bits: 24, data: rows(24, px, true), topDown: true }), 0);
    expect(down.data.equals(up.data)).toBe(true);
    expect(pixels(up)[0]).toEqual([[255, 0, 0], [0, 255, 0]]);
  });

  it('a 4-bit DIB with used colours 0 has 16 palette entries before its pixels', () => {
    const pal = Array.from({ length: 16 }, (_, i): Rgb => [i * 16, 0, 255 - i * 16]);
    const d = dib({ w: 2, h: 1, bits: 4, used: 0, palette: pal, data: row(4, [15, 1]) });
    expect(d.length).toBe(40 + 64 + 4);
    expect(pixels(decodeDib(d, 0))).toEqual([[pal[15], pal[1]]]);
  });

  it('an index whose palette entry lies beyond the data is white', () => {
    // 256 colours claimed, two written; the pixels follow right behind the two.
    const d = dib({ w: 3, h: 1, bits: 8, used: 256, palette: C.slice(0, 2), data: row(8, [1, 200, 0]) });
    expect(pixels(decodeDib(d, 40 + 8))).toEqual([[C[1], W, C[0]]]);
  });

  it.each([
    { name: '5-6-5', masks: [0xf800, 0x07e0, 0x001f], px: [0xffff, 0x07e0, 0x8010], want: [[255, 255, 255], [0, 255, 0], [132, 0, 132]] },
    { name: '2-3-1 bits', masks: [0x0030, 0x000e, 0x0001], px: [0x003f, 0x0020, 0x0005], want: [[255, 255, 255], [170, 0, 0], [0, 73, 255]] },
  ])('16-bit bit-field pixels follow their masks ($name)', ({ masks, px, want }) => {
    const d = dib({ w: 3, h: 1, bits: 16, comp: 3, masks, data: row(16, px) });
    expect(pixels(decodeDib(d, 0))).toEqual([want]);
  });

  it('32-bit bit fields in a version-4 header (masks inside the header) are read', () => {
    // A 108-byte header holds the red, green and blue masks at bytes 40 to 51: here R G B X from the low byte up.
    const d = dib({ w: 1, h: 1, bits: 32, comp: 3, headSize: 108, data: Buffer.from([10, 20, 30, 0]) });
    d.writeUInt32LE(0x000000ff, 40);
    d.writeUInt32LE(0x0000ff00, 44);
    d.writeUInt32LE(0x00ff0000, 48);
    expect(pixels(decodeDib(d, 0))).toEqual([[[10, 20, 30]]]);
  });

  it('a last row without its padding still decodes; rows cut off stay white', () => {
    const px = [[0x0000ff, 0x0000ff, 0x0000ff], [0x00ff00, 0x00ff00, 0x00ff00], [0xff0000, 0xff0000, 0xff0000]];
    const full = dib({ w: 3, h: 3, bits: 24, data: rows(24, px) });
    // Bottom-up: the top row comes last in the file.
    expect(pixels(decodeDib(full.subarray(0, full.length - 3), 0))).toEqual(pixels(decodeDib(full, 0)));
    const cut = pixels(decodeDib(full.subarray(0, 40 + 12 + 6), 0));
    expect(cut[2]).toEqual([[255, 0, 0], [255, 0, 0], [255, 0, 0]]);
    expect(cut[1]).toEqual([W, W, W]);
    expect(cut[0]).toEqual([W, W, W]);
  });

  // RLE8 on a 4 × 2 picture stored bottom-up; `want` lists the file rows (bottom row first) as palette indices, -1 white.
  it.each([
    { name: 'a run is cut at the row end', codes: [6, 1, 0, 0, 2, 2, 0, 1], want: [[1, 1, 1, 1], [2, 2, -1, -1]] },
    { name: 'a delta moves right and down', codes: [1, 1, 0, 2, 2, 1, 1, 3, 0, 1], want: [[1, -1, -1, -1], [-1, -1, -1, 3]] },
    { name: 'an odd literal run is followed by a pad byte', codes: [0, 3, 1, 2, 3, 0, 1, 0, 0, 1], want: [[1, 2, 3, 0], [-1, -1, -1, -1]] },
    { name: 'literal indices beyond the row end are skipped', codes: [0, 5, 1, 2, 3, 1, 2, 0, 0, 0, 1, 3], want: [[1, 2, 3, 1], [3, -1, -1, -1]] },
    { name: 'end of picture leaves the rest white', codes: [2, 3, 0, 1, 4, 2], want: [[3, 3, -1, -1], [-1, -1, -1, -1]] },
    { name: 'data ending mid-pair stop the picture', codes: [4, 2, 0, 0, 4], want: [[2, 2, 2, 2], [-1, -1, -1, -1]] },
  ])('RLE8: $name', ({ codes, want }) => {
    const d = dib({ w: 4, h: 2, bits: 8, comp: 1, used: 4, palette: C, data: Buffer.from(codes) });
    const got = pixels(decodeDib(d, 0)).reverse();
    expect(got).toEqual(want.map((r) => r.map((i) => (i < 0 ? W : C[i]))));
  });

  it('a large picture with all its rows is read', () => {
    const w = 3000, h = 3000;
    const d = dib({ w, h, bits: 1, palette: [[0, 0, 0], [255, 255, 255]], used: 2, data: Buffer.alloc(h * 376) });
    const raw = decodeDib(d, 0);
    expect([raw.w, raw.h, raw.data[0], raw.data[raw.data.length - 1]]).toEqual([3000, 3000, 0, 0]);
  });

  it.each([
    { name: 'header below 40 bytes', d: dib({ w: 1, h: 1, bits: 24, headSize: 12, data: row(24, [0]) }), err: 'DIB-Header nicht unterstützt' },
    { name: 'shorter than its header', d: dib({ w: 1, h: 1, bits: 24, headSize: 124, data: Buffer.alloc(0) }).subarray(0, 60), err: 'DIB unvollständig' },
    { name: 'no bytes', d: Buffer.alloc(2), err: 'DIB unvollständig' },
    { name: 'width 30000', d: dib({ w: 30000, h: 1, bits: 24, data: Buffer.alloc(90000) }), err: 'DIB-Größe ungültig' },
    { name: 'height 0', d: dib({ w: 4, h: 0, bits: 24, data: Buffer.alloc(0) }), err: 'DIB-Größe ungültig' },
    { name: 'width negative', d: dib({ w: -4, h: 4, bits: 24, data: Buffer.alloc(48) }), err: 'DIB-Größe ungültig' },
    { name: '20000 × 20000 on a few bytes', d: dib({ w: 20000, h: 20000, bits: 24, data: Buffer.alloc(100) }), err: 'DIB-Größe ungültig' },
    { name: '2 bits per pixel', d: dib({ w: 4, h: 1, bits: 2, data: Buffer.alloc(4) }), err: 'DIB-Farbtiefe nicht unterstützt' },
    { name: 'RLE4', d: dib({ w: 4, h: 1, bits: 4, comp: 2, data: Buffer.alloc(4) }), err: 'DIB-Kompression nicht unterstützt' },
    { name: 'RLE8 marked on 4 bits', d: dib({ w: 4, h: 1, bits: 4, comp: 1, data: Buffer.alloc(4) }), err: 'DIB-Kompression nicht unterstützt' },
    { name: 'JPEG inside', d: dib({ w: 4, h: 1, bits: 24, comp: 4, data: Buffer.alloc(4) }), err: 'DIB-Kompression nicht unterstützt' },
  ])('refuses $name', ({ d, err }) => {
    expect(() => decodeDib(d, 0)).toThrow(err);
  });
});

describe('bmpFileToRaw', () => {
  it('takes the pixel offset of the file header', () => {
    // Two gap bytes between palette and pixels, as some writers leave them.
    const d = dib({ w: 2, h: 1, bits: 8, used: 2, palette: C.slice(0, 2), data: Buffer.concat([Buffer.from([9, 9]), row(8, [1, 0])]) });
    expect(pixels(bmpFileToRaw(bmp(d, 40 + 8 + 2)))).toEqual([[C[1], C[0]]]);
  });

  it('refuses a file that does not begin with BM', () => {
    expect(() => bmpFileToRaw(Buffer.from('GIF89a and more'))).toThrow('kein BMP');
  });

  it('a cut file header fails', () => {
    expect(() => bmpFileToRaw(Buffer.from('BM\x00\x00'))).toThrow('BMP unvollständig');
  });
});

describe('fromImageBuffer', () => {
  it('reads BMP bytes itself and other pictures through the image library', async () => {
    const b = bmp(dib({ w: 3, h: 2, bits: 24, data: rows(24, [[0xff0000, 0xff0000, 0xff0000], [0, 0, 0]]) }), 40);
    const png = await sharp({ create: { width: 5, height: 4, channels: 3, background: '#00f' } }).png().toBuffer();
    const [fromBmp, fromPng] = await Promise.all([fromImageBuffer(b), fromImageBuffer(png)]);
    expect([fromBmp.w, fromBmp.h, fromPng.w, fromPng.h]).toEqual([3, 2, 5, 4]);
    expect((await sharp(fromBmp.thumb).metadata()).format).toBe('jpeg');
  });
});

// BMP files written by ImageMagick, compared with its own reading of them.
const magick = ['/usr/bin/convert', '/usr/local/bin/convert'].find((p) => existsSync(p));

describe.skipIf(!magick)('BMP files of another writer', () => {
  it.each([
    { name: '24 bits', args: ['-type', 'TrueColor'], out: 'BMP3:x.bmp' },
    { name: '8-bit palette', args: ['-colors', '60', '-type', 'Palette', '-compress', 'None'], out: 'BMP3:x.bmp' },
    { name: '8-bit palette, RLE8', args: ['-colors', '60', '-type', 'Palette', '-compress', 'RLE'], out: 'BMP3:x.bmp' },
    { name: '1 bit', args: ['-monochrome'], out: 'BMP3:x.bmp' },
    { name: '32 bits with alpha, V5 header', args: ['-alpha', 'on', '-channel', 'A', '-evaluate', 'set', '100%', '+channel'], out: 'BMP:x.bmp' },
  ])('$name', async ({ args, out }) => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-bmp-'));
    try {
      const src = join(dir, 'src.png');
      const grad = Buffer.alloc(37 * 23 * 3);
      for (let i = 0; i < 37 * 23; i++) grad.set([(i % 37) * 7, Math.floor(i / 37) * 11, 128], i * 3);
      await sharp(grad, { raw: { width: 37, height: 23, channels: 3 } }).png().toFile(src);
      execFileSync(magick!, [src, ...args, out], { cwd: dir });
      const file = readFileSync(join(dir, 'x.bmp'));
      const want = execFileSync(magick!, [join(dir, 'x.bmp'), '-depth', '8', 'rgb:-']);
      const raw = bmpFileToRaw(file);
      expect([raw.w, raw.h]).toEqual([37, 23]);
      expect(raw.data.equals(want)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
