import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { icoBest, icon } from '../../../src/readers/formats/icon';

const png = (w: number, h = w): Promise<Buffer> =>
  sharp({ create: { width: w, height: h, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();

/** A 32-bit bottom-up DIB as icons store it: the height counts the colour rows and the mask rows. */
function dib(w: number, h: number, bgra: number[]): Buffer {
  const head = Buffer.alloc(40);
  head.writeUInt32LE(40, 0);
  head.writeInt32LE(w, 4);
  head.writeInt32LE(h * 2, 8);
  head.writeUInt16LE(1, 12);
  head.writeUInt16LE(32, 14);
  const pixels = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) pixels.set(bgra, i * 4);
  const mask = Buffer.alloc(Math.ceil(w / 32) * 4 * h);
  return Buffer.concat([head, pixels, mask]);
}

/** An ICO file: directory of entries (width byte as given), then their data. */
function ico(entries: { w: number; data: Buffer }[], type = 1, reserved = 0): Buffer {
  const head = Buffer.alloc(6 + entries.length * 16);
  head.writeUInt16LE(reserved, 0);
  head.writeUInt16LE(type, 2);
  head.writeUInt16LE(entries.length, 4);
  let off = head.length;
  entries.forEach((e, i) => {
    head[6 + i * 16] = e.w;
    head.writeUInt32LE(e.data.length, 6 + i * 16 + 8);
    head.writeUInt32LE(off, 6 + i * 16 + 12);
    off += e.data.length;
  });
  return Buffer.concat([head, ...entries.map((e) => e.data)]);
}

describe('icoBest', () => {
  it('the widest entry wins; width 0 means 256', async () => {
    const [p16, p32, p256] = await Promise.all([png(16), png(32), png(256)]);
    const pick = icoBest(ico([{ w: 16, data: p16 }, { w: 0, data: p256 }, { w: 32, data: p32 }]));
    expect(pick).toEqual({ png: p256 });
  });

  it('of two entries of equal width the one with more data wins, a full tie keeps the first', async () => {
    const small = dib(32, 32, [0, 0, 255, 255]);
    const large = Buffer.concat([small, Buffer.alloc(100)]);
    expect(icoBest(ico([{ w: 32, data: small }, { w: 32, data: large }]))).toMatchObject({ dib: { length: large.length } });
    const first = icoBest(ico([{ w: 32, data: small }, { w: 32, data: Buffer.from(small) }]));
    expect(first).toMatchObject({ dib: { length: small.length } });
  });

  it('a bitmap entry comes back as a copy with half its height (the mask dropped)', () => {
    const bmp = dib(16, 16, [0, 255, 0, 255]);
    const file = ico([{ w: 16, data: bmp }]);
    const pick = icoBest(file) as { dib: Buffer };
    expect(pick.dib.readInt32LE(8)).toBe(16);
    expect(file.readInt32LE(6 + 16 + 8)).toBe(32);
  });

  it('entries whose data lie outside the file are passed over', async () => {
    const p16 = await png(16);
    const file = ico([{ w: 16, data: p16 }, { w: 48, data: await png(48) }]);
    file.writeUInt32LE(file.length, 6 + 16 + 12); // the 48 entry now points past the end
    expect(icoBest(file)).toEqual({ png: p16 });
  });

  it.each([
    ['reserved not 0', ico([], 1, 1)],
    ['type 3', ico([], 3)],
    ['no entry inside the file', ico([{ w: 16, data: Buffer.alloc(0) }])],
  ])('%s gives nothing', (_, buf) => {
    expect(icoBest(buf)).toBeNull();
  });

  it('a file cut inside its header throws', () => {
    expect(() => icoBest(Buffer.from([0, 0, 1]))).toThrow('ICO-Kopf unvollständig');
  });
});

describe('icon', () => {
  it.each([
    ['a PNG entry, its alpha flattened onto white', 'png', [255, 128, 128]],
    ['a bitmap entry, decoded without mask and alpha', 'dib', [255, 0, 0]],
  ])('%s', async (_, kind, rgb) => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-ico-'));
    try {
      const data = kind === 'png' ? await png(48) : dib(48, 48, [0, 0, 255, 0]);
      const file = join(dir, 'a.ico');
      writeFileSync(file, ico([{ w: 16, data: await png(16) }, { w: 48, data }], 2));
      const res = (await icon(file))!;
      expect([res.w, res.h]).toEqual([48, 48]);
      const { data: px } = await sharp(res.thumb).raw().toBuffer({ resolveWithObject: true });
      rgb.forEach((v, i) => expect(Math.abs(px[i] - v)).toBeLessThan(6));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
