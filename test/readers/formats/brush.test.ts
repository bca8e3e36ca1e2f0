import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { abrTips, brushSheet, unpackBits, type BrushTip } from '../../../src/readers/formats/brush';
import { ownFormat } from '../../../src/readers/formats/own';

interface Tip {
  w: number;
  h: number;
  depth?: 8 | 16;
  packed?: boolean;
  /** Grey value at (x, y); the 16-bit form stores it in the high byte. */
  value?: (x: number, y: number) => number;
}

/** PackBits of one row: runs for repeats, literals otherwise. */
function pack(row: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < row.length; ) {
    let n = 1;
    while (i + n < row.length && n < 128 && row[i + n] === row[i]) n++;
    if (n > 1) {
      out.push((1 - n) & 255, row[i]);
      i += n;
    } else {
      let k = 1;
      while (i + k < row.length && k < 128 && row[i + k] !== row[i + k - 1]) k++;
      out.push(k - 1, ...row.slice(i, i + k));
      i += k;
    }
  }
  return out;
}

function sample(t: Tip, sub: 1 | 2): Buffer {
  const bpp = (t.depth ?? 8) / 8;
  const v = t.value ?? (() => 255);
  const rows: number[][] = [];
  for (let y = 0; y < t.h; y++) {
    const row: number[] = [];
    for (let x = 0; x < t.w; x++) row.push(v(x, y), ...(bpp === 2 ? [17] : []));
    rows.push(row);
  }
  let data: Buffer;
  if (t.packed) {
    const packed = rows.map(pack);
    const counts = Buffer.alloc(t.h * 2);
    packed.forEach((p, i) => counts.writeUInt16BE(p.length, i * 2));
    data = Buffer.concat([counts, Buffer.from(packed.flat())]);
  } else {
    data = Buffer.from(rows.flat());
  }
  const bounds = Buffer.alloc(19);
  bounds.writeInt32BE(10, 0); // top
  bounds.writeInt32BE(20, 4); // left
  bounds.writeInt32BE(10 + t.h, 8);
  bounds.writeInt32BE(20 + t.w, 12);
  bounds.writeUInt16BE(t.depth ?? 8, 16);
  bounds[18] = t.packed ? 1 : 0;
  const body = Buffer.concat([Buffer.alloc(sub === 1 ? 47 : 301, 0x2a), bounds, data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  return Buffer.concat([len, body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
}

function block(key: string, data: Buffer, pad: boolean): Buffer {
  const head = Buffer.alloc(12);
  head.write('8BIM' + key, 0, 'latin1');
  head.writeUInt32BE(data.length, 8);
  return Buffer.concat([head, data, pad ? Buffer.alloc((4 - (data.length % 4)) % 4) : Buffer.alloc(0)]);
}

function abr(tips: Tip[], o: { version?: number; sub?: 1 | 2; pad?: boolean } = {}): Buffer {
  const sub = o.sub ?? 2;
  const head = Buffer.alloc(4);
  head.writeUInt16BE(o.version ?? 6, 0);
  head.writeUInt16BE(sub, 2);
  // A block of odd size before the samples: padded in some files, not in others.
  const other = block('desc', Buffer.from('abc'), o.pad ?? true);
  return Buffer.concat([head, other, block('samp', Buffer.concat(tips.map((t) => sample(t, sub))), true)]);
}

const greyAt = async (jpeg: Buffer, x: number, y: number): Promise<number> => {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  return data[y * info.width + x];
};
const dims = async (jpeg: Buffer): Promise<number[]> => {
  const m = await sharp(jpeg).metadata();
  return [m.width!, m.height!];
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-abr-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('unpackBits', () => {
  it.each([
    ['a literal run', [2, 1, 2, 3], 4, [1, 2, 3, 0]],
    ['a repeat run', [0xfd, 9], 5, [9, 9, 9, 9, 0]],
    ['-128 does nothing', [0x80, 0, 5], 2, [5, 0]],
    ['a repeat is cut at the end of the row', [0x81, 7], 3, [7, 7, 7]],
    ['a literal is cut at the end of the source', [4, 1, 2], 5, [1, 2, 0, 0, 0]],
  ])('%s', (_, src, width, want) => {
    const dst = new Uint8Array(width + 2).fill(0);
    unpackBits(Uint8Array.from(src), 0, src.length, dst, 1, width);
    expect(Array.from(dst.subarray(1, 1 + width))).toEqual(want);
    expect([dst[0], dst[width + 1]]).toEqual([0, 0]);
  });
});

describe('abrTips', () => {
  it.each([
    ['sub-version 2, raw, padded blocks', { sub: 2 as const }, false],
    ['sub-version 1, PackBits rows, unpadded blocks', { sub: 1 as const, pad: false }, true],
  ])('%s', (_, o, packed) => {
    const value = (x: number, y: number): number => (x + y * 3) * 10;
    const tips = abrTips(abr([{ w: 3, h: 2, packed, value }], o), 9);
    expect(tips).toEqual([{ w: 3, h: 2, data: Buffer.from([0, 10, 20, 30, 40, 50]) }]);
  });

  it('16-bit tips keep the high byte of each pixel', () => {
    const tips = abrTips(abr([{ w: 2, h: 1, depth: 16, packed: true, value: (x) => 100 + x }]), 9);
    expect(Array.from(tips[0].data)).toEqual([100, 101]);
  });

  it('takes at most max tips; tips of no acceptable size are passed over', () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ w: 2 + i, h: 3 }));
    expect(abrTips(abr(many), 9).map((t) => t.w)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(abrTips(abr([{ w: 0, h: 3 }, { w: 4, h: 4 }]), 9).map((t) => t.w)).toEqual([4]);
  });

  it.each([
    ['version 2', abr([{ w: 4, h: 4 }], { version: 2 })],
    ['sub-version 3', abr([{ w: 4, h: 4 }], { sub: 3 as 1 })],
    ['no 8BIM blocks', Buffer.from([0, 6, 0, 2, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])],
  ])('%s gives no tips', (_, buf) => {
    expect(abrTips(buf, 9)).toEqual([]);
  });

  it('raw pixel data cut by the end of the file stays empty', () => {
    const full = abr([{ w: 4, h: 4, value: () => 200 }]);
    const tips = abrTips(full.subarray(0, full.length - 10), 9);
    expect(Array.from(tips[0].data)).toEqual([...new Array(6).fill(200), ...new Array(10).fill(0)]);
  });

  it('PackBits rows cut by the end of the file make the reader fail', () => {
    const full = abr([{ w: 40, h: 4, packed: true, value: (x) => x }]);
    expect(() => abrTips(full.subarray(0, full.length - 20), 9)).toThrow('ABR-Pinseldaten unvollständig');
  });

  it('a tip claiming 30000 × 30000 pixels in a small file is read coarsely, not held whole', () => {
    const buf = abr([{ w: 1, h: 1 }]);
    // Widen the bounds in place: bottom and right to 30000 beyond top and left.
    const at = buf.indexOf(Buffer.from([0, 0, 0, 10, 0, 0, 0, 20]));
    buf.writeInt32BE(10 + 30000, at + 8);
    buf.writeInt32BE(20 + 30000, at + 12);
    const big = abrTips(buf, 9);
    expect([big[0].w, big[0].h]).toEqual([2000, 2000]);
    buf.writeInt32BE(20 + 30001, at + 12);
    expect(abrTips(buf, 9)).toEqual([]);
  });
});

describe('brushSheet', () => {
  const tip = (w: number, h: number): BrushTip => ({ w, h, data: Buffer.alloc(w * h, 255) });

  it('no tips: nothing', async () => {
    expect(await brushSheet([])).toBeNull();
  });

  it('one tip fills the 500 px inner area of a 512 × 512 sheet', async () => {
    const res = (await brushSheet([tip(10, 10)]))!;
    expect([res.w, res.h]).toEqual([null, null]);
    expect(await dims(res.thumb)).toEqual([256, 256]);
    // Sheet pixels 6 … 505 are the tip: in the half-size thumbnail about 3 … 252.
    expect(await greyAt(res.thumb, 5, 128)).toBeLessThan(40);
    expect(await greyAt(res.thumb, 250, 250)).toBeLessThan(40);
    expect(await greyAt(res.thumb, 1, 128)).toBeGreaterThan(215);
  });

  it('three tips: 2 columns, 512 × 512, the third in the lower left cell', async () => {
    const res = (await brushSheet([tip(8, 8), tip(8, 8), tip(8, 8)]))!;
    expect(await dims(res.thumb)).toEqual([256, 256]);
    expect(await greyAt(res.thumb, 64, 192)).toBeLessThan(40);
    expect(await greyAt(res.thumb, 192, 192)).toBeGreaterThan(215);
  });

  it('a tall tip keeps its proportions and is centred in its cell', async () => {
    const res = (await brushSheet([tip(10, 40)]))!;
    // Scaled to 125 × 500: sheet columns 193 … 317, so the thumbnail's column 60 is white, 128 black.
    expect(await greyAt(res.thumb, 60, 128)).toBeGreaterThan(215);
    expect(await greyAt(res.thumb, 128, 128)).toBeLessThan(40);
  });
});

describe('brush files through ownFormat', () => {
  it('12 tips of a 6.2 file: the first 9 on a 3 × 3 sheet of 512 × 510 px', async () => {
    const file = join(dir, 'zwoelf.abr');
    writeFileSync(file, abr(Array.from({ length: 12 }, (_, i) => ({ w: 20 + i, h: 30, packed: i % 2 === 0 }))));
    const res = (await ownFormat(file, '.abr'))!;
    expect([res.w, res.h]).toEqual([null, null]);
    expect(await dims(res.thumb)).toEqual([256, 255]);
  });

  it('one 16-bit tip gives a 512 × 512 sheet; a version 2 file gives nothing', async () => {
    const one = join(dir, 'eins.abr');
    writeFileSync(one, abr([{ w: 50, h: 50, depth: 16, packed: true }]));
    expect(await dims((await ownFormat(one, '.abr'))!.thumb)).toEqual([256, 256]);
    const old = join(dir, 'alt.abr');
    writeFileSync(old, abr([{ w: 50, h: 50 }], { version: 2 }));
    expect(await ownFormat(old, '.abr')).toBeNull();
  });
});
