import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { PreviewResult } from '../../../src/readers/output';
import { camera, losslessJpeg, rawPreview } from '../../../src/readers/formats/raw';

type Entry = [tag: number, type: number, count: number, value: number];
interface Ctx {
  ifd: (i: number) => number;
  blob: (i: number) => number;
}
interface Layout {
  order?: 'II' | 'MM';
  ifds: { entries: (c: Ctx) => Entry[]; next?: (c: Ctx) => number }[];
  blobs?: ((c: Ctx) => Buffer)[];
}

/** A TIFF-built file: header, the IFDs one after another, then the data blobs. */
function tiff(l: Layout): Buffer {
  const le = (l.order ?? 'II') === 'II';
  const zero: Ctx = { ifd: () => 0, blob: () => 0 };
  const ifdSizes = l.ifds.map((d) => 2 + d.entries(zero).length * 12 + 4);
  const blobs = l.blobs ?? [];
  const blobSizes = blobs.map((b) => b(zero).length);
  const ifdAt = (i: number): number => 8 + ifdSizes.slice(0, i).reduce((a, b) => a + b, 0);
  const blobAt = (i: number): number => ifdAt(l.ifds.length) + blobSizes.slice(0, i).reduce((a, b) => a + b, 0);
  const ctx: Ctx = { ifd: ifdAt, blob: blobAt };
  const w16 = (b: Buffer, v: number, p: number) => (le ? b.writeUInt16LE(v, p) : b.writeUInt16BE(v, p));
  const w32 = (b: Buffer, v: number, p: number) => (le ? b.writeUInt32LE(v, p) : b.writeUInt32BE(v, p));
  const head = Buffer.alloc(8);
  head.write(le ? 'II' : 'MM', 0, 'latin1');
  w16(head, 42, 2);
  w32(head, ifdAt(0), 4);
  const ifds = l.ifds.map((d, i) => {
    const es = d.entries(ctx);
    const b = Buffer.alloc(ifdSizes[i]);
    w16(b, es.length, 0);
    es.forEach(([tag, type, count, value], k) => {
      const p = 2 + k * 12;
      w16(b, tag, p);
      w16(b, type, p + 2);
      w32(b, count, p + 4);
      if (type === 3) w16(b, value, p + 8);
      else w32(b, value, p + 8);
    });
    w32(b, d.next?.(ctx) ?? 0, 2 + es.length * 12);
    return b;
  });
  return Buffer.concat([head, ...ifds, ...blobs.map((b) => b(ctx))]);
}

const offsets = (le: boolean, ...v: number[]): Buffer => {
  const b = Buffer.alloc(v.length * 4);
  v.forEach((n, i) => (le ? b.writeUInt32LE(n, i * 4) : b.writeUInt32BE(n, i * 4)));
  return b;
};

let dir: string;
let small: Buffer; // 64 × 48
let medium: Buffer; // 160 × 120
let big: Buffer; // 320 × 240, EXIF orientation 6
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qn-raw-'));
  const jpg = (w: number, h: number, colour: string) => sharp({ create: { width: w, height: h, channels: 3, background: colour } }).jpeg();
  small = await jpg(64, 48, '#ff0000').toBuffer();
  medium = await jpg(160, 120, '#00ff00').toBuffer();
  big = await jpg(320, 240, '#0000ff').withMetadata({ orientation: 6 }).toBuffer();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const put = (name: string, data: Buffer): string => {
  const p = join(dir, name);
  writeFileSync(p, data);
  return p;
};
const noShell = async (): Promise<PreviewResult | null> => {
  throw new Error('system thumbnail asked although a preview was there');
};

/** A lossless JPEG head (SOF3) padded to `len` bytes: sensor data, not a picture. */
const lossless = (len: number): Buffer => {
  const b = Buffer.alloc(len);
  b.set([0xff, 0xd8, 0xff, 0xc4, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc3, 0x00, 0x0b]);
  return b;
};

describe('rawPreview', () => {
  it.each(['II', 'MM'] as const)('a larger JPEG in a sub-IFD wins over the small one in IFD0 (%s)', async (order) => {
    const file = tiff({
      order,
      ifds: [
        { entries: (c) => [[513, 4, 1, c.blob(0)], [514, 4, 1, small.length], [330, 4, 1, c.ifd(1)]] },
        { entries: (c) => [[513, 4, 1, c.blob(1)], [514, 4, 1, big.length]] },
      ],
      blobs: [() => small, () => big],
    });
    expect((await rawPreview(put(`sub-${order}.cr2`, file)))?.equals(big)).toBe(true);
  });

  it('the longest candidate, lossless sensor data, is skipped for the next-longest', async () => {
    const sensor = lossless(50_000);
    const file = tiff({
      ifds: [
        { entries: (c) => [[513, 4, 1, c.blob(0)], [514, 4, 1, small.length]], next: (c) => c.ifd(1) },
        { entries: (c) => [[259, 3, 1, 6], [273, 4, 1, c.blob(1)], [279, 4, 1, sensor.length], [330, 4, 2, c.blob(3)]] },
        { entries: (c) => [[513, 4, 1, c.blob(2)], [514, 4, 1, medium.length]] },
        { entries: () => [[256, 3, 1, 10]] },
      ],
      blobs: [() => small, () => sensor, () => medium, (c) => offsets(true, c.ifd(3), c.ifd(2))],
    });
    expect((await rawPreview(put('lossless.cr2', file)))?.equals(medium)).toBe(true);
  });

  it('IFDs that point to each other in a circle are walked once each', async () => {
    const file = tiff({
      ifds: [
        { entries: (c) => [[34665, 4, 1, c.ifd(1)]], next: (c) => c.ifd(1) },
        { entries: (c) => [[513, 4, 1, c.blob(0)], [514, 4, 1, medium.length], [34665, 4, 1, c.ifd(1)]], next: (c) => c.ifd(0) },
      ],
      blobs: [() => medium],
    });
    expect((await rawPreview(put('cycle.nef', file)))?.equals(medium)).toBe(true);
  });

  it('the full-size JPEG of tag 46 (Panasonic) counts', async () => {
    const file = Buffer.from(
      tiff({
        ifds: [{ entries: (c) => [[513, 4, 1, c.blob(0)], [514, 4, 1, small.length], [46, 7, big.length, c.blob(1)]] }],
        blobs: [() => small, () => big],
      }),
    );
    file.write('U\0', 2, 'latin1'); // RW2 has its own magic number
    expect((await rawPreview(put('p.rw2', file)))?.equals(big)).toBe(true);
  });

  it('a candidate longer than 80 MiB is passed over unread', async () => {
    const file = tiff({
      ifds: [{ entries: (c) => [[513, 4, 1, c.blob(0)], [514, 4, 1, 90 * 1_048_576], [330, 4, 1, c.ifd(1)]] }, { entries: (c) => [[513, 4, 1, c.blob(1)], [514, 4, 1, small.length]] }],
      blobs: [() => big, () => small],
    });
    expect((await rawPreview(put('long.arw', file)))?.equals(small)).toBe(true);
  });

  it('a RAF file yields the JPEG its header points to', async () => {
    const head = Buffer.alloc(100);
    head.write('FUJIFILMCCD-RAW 0201', 0, 'latin1');
    head.writeUInt32BE(100, 84);
    head.writeUInt32BE(medium.length, 88);
    expect((await rawPreview(put('a.raf', Buffer.concat([head, medium]))))?.equals(medium)).toBe(true);
  });

  it.each([
    ['a RAF pointing to no JPEG', (() => {
      const b = Buffer.alloc(200);
      b.write('FUJIFILM', 0, 'latin1');
      b.writeUInt32BE(100, 84);
      b.writeUInt32BE(50, 88);
      return b;
    })()],
    ['a RAF pointing beyond its end', (() => {
      const b = Buffer.alloc(100);
      b.write('FUJIFILM', 0, 'latin1');
      b.writeUInt32BE(0xfffffff0, 84);
      b.writeUInt32BE(0xffffffff, 88);
      return b;
    })()],
    ['neither RAF nor TIFF', Buffer.from('FOVb\0\0\0\0 X3F file')],
    ['TIFF without candidates', tiff({ ifds: [{ entries: () => [[256, 3, 1, 4000]] }] })],
  ])('%s gives nothing', async (_, buf) => {
    expect(await rawPreview(put('none.raw', buf))).toBeNull();
  });

  it('a RAF cut before its preview pointers makes the reader fail', async () => {
    await expect(rawPreview(put('cut.raf', Buffer.from('FUJIFILMCCD-RAW')))).rejects.toThrow('RAF-Kopf unvollständig');
  });
});

describe('losslessJpeg', () => {
  it.each([
    ['SOF3 after a table segment', [0xff, 0xd8, 0xff, 0xc4, 0, 4, 0, 0, 0xff, 0xc3, 0, 11], true],
    ['SOF0 baseline', [0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11], false],
    ['SOF2 progressive', [0xff, 0xd8, 0xff, 0xc2, 0, 11, 0, 0], false],
    ['running out of segments', [0xff, 0xd8, 0xff, 0xe1, 0, 40], false],
  ])('%s → %s', (_, bytes, want) => {
    expect(losslessJpeg(Buffer.from(bytes as number[]))).toBe(want);
  });
});

describe('camera', () => {
  it('answers the embedded JPEG turned upright, with its EXIF and without a pixel size', async () => {
    const file = tiff({ ifds: [{ entries: (c) => [[513, 4, 1, c.blob(0)], [514, 4, 1, big.length]] }], blobs: [() => big] });
    const res = (await camera(put('c.dng', file), noShell))!;
    expect([res.w, res.h]).toEqual([null, null]);
    expect(res.exif).toBeTruthy();
    const m = await sharp(res.thumb).metadata();
    expect([m.width, m.height]).toEqual([192, 256]);
  });

  it('with no preview and nothing decodable the system thumbnail is the answer', async () => {
    const marker: PreviewResult = { thumb: Buffer.from('system'), w: null, h: null };
    const asked: string[] = [];
    const file = put('x.x3f', Buffer.from('FOVb\0\0\0\0 not decodable'));
    const res = await camera(file, async (f) => {
      asked.push(f);
      return marker;
    });
    expect(res).toBe(marker);
    expect(asked).toEqual([file]);
    expect(await camera(file)).toBeNull();
  });
});
