import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, ftruncateSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ownFormat } from '../../../src/readers/formats/own';
import { heic } from '../../../src/readers/formats/heic';
import { writeExr, COMP } from './exr-file';

const hasHeifEnc = (() => {
  try {
    execFileSync('which', ['heif-enc'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-own-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const put = (name: string, data: Buffer | string): string => {
  const p = join(dir, name);
  writeFileSync(p, data);
  return p;
};
const size = async (jpeg: Buffer): Promise<number[]> => {
  const m = await sharp(jpeg).metadata();
  return [m.width!, m.height!];
};

function tga(w: number, h: number): Buffer {
  const head = Buffer.alloc(18);
  head[2] = 3;
  head.writeUInt16LE(w, 12);
  head.writeUInt16LE(h, 14);
  head[16] = 8;
  return Buffer.concat([head, Buffer.alloc(w * h, 90)]);
}

function pcx(w: number, h: number): Buffer {
  const head = Buffer.alloc(128);
  head.set([10, 5, 1, 8]);
  head.writeUInt16LE(w - 1, 8);
  head.writeUInt16LE(h - 1, 10);
  head[65] = 1;
  head.writeUInt16LE(w, 66);
  return Buffer.concat([head, Buffer.alloc(w * h, 0x40)]);
}

describe('ownFormat', () => {
  it.each([
    ['.tga', () => tga(600, 300), [600, 300], [256, 128]],
    ['.pcx', () => pcx(100, 50), [100, 50], [100, 50]],
    ['.pgm', () => Buffer.concat([Buffer.from('P5 40 30 255\n'), Buffer.alloc(1200, 200)]), [40, 30], [40, 30]],
    ['.pnm', () => Buffer.from('P1 3 2 101010'), [3, 2], [3, 2]],
    ['.hdr', () => Buffer.concat([Buffer.from('#?RADIANCE\n\n-Y 10 +X 20\n'), Buffer.alloc(800, 128)]), [20, 10], [20, 10]],
    ['.exr', () => writeExr({ w: 3000, h: 20, channels: ['Y'], half: true, compression: COMP.ZIP, value: () => 1 }), [3000, 20], [256, 2]],
  ])('%s: the stored size is reported, the thumbnail fits 256 px', async (ext, make, wh, thumb) => {
    const res = (await ownFormat(put('pic' + ext, make()), ext))!;
    expect([res.w, res.h]).toEqual(wh);
    expect(await size(res.thumb)).toEqual(thumb);
    expect(res.exif).toBeUndefined();
  });

  it('a decoder that finds no picture gives nothing', async () => {
    expect(await ownFormat(put('x.ppm', 'P9 not netpbm'), '.ppm')).toBeNull();
    expect(await ownFormat(put('x.tga', Buffer.alloc(40)), '.tga')).toBeNull();
  });

  it('a file above 600 MiB is not read and gives nothing', async () => {
    const p = join(dir, 'huge.tga');
    const fd = openSync(p, 'w');
    ftruncateSync(fd, 700 * 1_048_576); // sparse: no disk space, and nothing to read
    closeSync(fd);
    expect(await ownFormat(p, '.tga')).toBeNull();
  });

  it('a ".heic" that holds a JPEG yields its preview with EXIF and pixel size', async () => {
    const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3366cc' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Kamera' } })
      .toBuffer();
    const res = (await ownFormat(put('renamed.heic', jpeg), '.heic'))!;
    expect([res.w, res.h]).toEqual([300, 200]);
    expect(res.exif?.includes('Kamera')).toBe(true);
  });

  it('a HEIC with an ftyp box that does not decode throws a German error', async () => {
    const bad = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(64, 7)]);
    await expect(ownFormat(put('bad.heic', bad), '.heic')).rejects.toThrow('HEIC nicht lesbar');
  });

  it.skipIf(!hasHeifEnc)('a real HEIC made by heif-enc is decoded and subsampled', async () => {
    const png = put('src.png', await sharp({ create: { width: 1700, height: 1100, channels: 3, background: '#c03020' } }).png().toBuffer());
    const file = join(dir, 'real.heic');
    execFileSync('heif-enc', ['-q', '80', png, '-o', file], { stdio: 'ignore' });
    const raw = await heic(readFileSync(file));
    expect([raw.w, raw.h, raw.fullW, raw.fullH]).toEqual([850, 550, 1700, 1100]);
    const [r, g, b] = raw.data;
    expect(Math.abs(r - 0xc0) + Math.abs(g - 0x30) + Math.abs(b - 0x20)).toBeLessThan(24);
    const res = (await ownFormat(file, '.heic'))!;
    expect([res.w, res.h]).toEqual([1700, 1100]);
    expect(await size(res.thumb)).toEqual([256, 166]);
  });
});

describe('heic size check', () => {
  const box = (type: string, ...body: Buffer[]): Buffer => {
    const b = Buffer.concat(body);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(b.length + 8);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, b]);
  };
  const ispe = (w: number, h: number): Buffer => {
    const b = Buffer.alloc(12);
    b.writeUInt32BE(w, 4);
    b.writeUInt32BE(h, 8);
    return box('ispe', b);
  };
  const file = (w: number, h: number): Buffer =>
    Buffer.concat([box('ftyp', Buffer.from('heic\0\0\0\0mif1heic')), box('meta', Buffer.alloc(4), box('iprp', box('ipco', ispe(512, 512), ispe(w, h))))]);

  it('a file declaring 30000 × 30000 pixels is refused before decoding', async () => {
    await expect(heic(file(30000, 30000))).rejects.toThrow('Bild zu groß: 30000 × 30000');
  });

  it('a file within the budget goes on to the decoder', async () => {
    await expect(heic(file(4000, 3000))).rejects.toThrow('HEIC nicht lesbar');
  });
});
