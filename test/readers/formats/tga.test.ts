import { describe, expect, it } from 'vitest';
import { tga } from '../../../src/readers/formats/tga';

interface Opts {
  type: number;
  w: number;
  h: number;
  depth: number;
  desc?: number;
  map?: { first: number; bits: number; entries: number[][] };
  id?: number;
}

/** A TGA file: header, optional ID and colour map, then the given pixel bytes. */
function file(o: Opts, pixels: number[]): Buffer {
  const head = Buffer.alloc(18);
  head[0] = o.id ?? 0;
  head[1] = o.map ? 1 : 0;
  head[2] = o.type;
  if (o.map) {
    head.writeUInt16LE(o.map.first, 3);
    head.writeUInt16LE(o.map.entries.length, 5);
    head[7] = o.map.bits;
  }
  head.writeUInt16LE(o.w, 12);
  head.writeUInt16LE(o.h, 14);
  head[16] = o.depth;
  head[17] = o.desc ?? 0;
  const map = o.map ? o.map.entries.flat() : [];
  return Buffer.concat([head, Buffer.alloc(o.id ?? 0, 0x41), Buffer.from(map), Buffer.from(pixels)]);
}

/** Run-length form of a pixel list (each pixel `bpp` bytes): alternating a run and a literal packet. */
function rle(pixels: number[], bpp: number): number[] {
  const px: number[][] = [];
  for (let i = 0; i < pixels.length; i += bpp) px.push(pixels.slice(i, i + bpp));
  const out: number[] = [];
  let i = 0;
  let run = true;
  while (i < px.length) {
    if (run) {
      let n = 1;
      while (i + n < px.length && n < 128 && px[i + n].join() === px[i].join()) n++;
      out.push(0x80 | (n - 1), ...px[i]);
      i += n;
    } else {
      const n = Math.min(2, px.length - i);
      out.push(n - 1, ...px.slice(i, i + n).flat());
      i += n;
    }
    run = !run;
  }
  return out;
}

const rows = (raw: { data: Buffer; w: number }): number[][][] => {
  const out: number[][][] = [];
  for (let y = 0; y * raw.w * 3 < raw.data.length; y++) {
    const row: number[][] = [];
    for (let x = 0; x < raw.w; x++) row.push(Array.from(raw.data.subarray((y * raw.w + x) * 3, (y * raw.w + x) * 3 + 3)));
    out.push(row);
  }
  return out;
};

// A 3 × 2 picture, stored bottom row first: bottom row red, green, blue; top row white, black, grey.
const BGR_BOTTOM_FIRST = [0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 0, 0, 0, 128, 128, 128];
const UPRIGHT = [
  [[255, 255, 255], [0, 0, 0], [128, 128, 128]],
  [[255, 0, 0], [0, 255, 0], [0, 0, 255]],
];

describe('tga', () => {
  it.each([
    ['type 2, bottom row first', 2, 0, BGR_BOTTOM_FIRST],
    ['type 10 (run-length), bottom row first', 10, 0, rle(BGR_BOTTOM_FIRST, 3)],
  ])('%s', (_, type, desc, px) => {
    expect(rows(tga(file({ type, w: 3, h: 2, depth: 24, desc }, px))!)).toEqual(UPRIGHT);
  });

  it.each([2, 10])('type %i with descriptor 0x20 is shown as stored', (type) => {
    const top = [255, 255, 255, 0, 0, 0, 128, 128, 128, 0, 0, 255, 0, 255, 0, 255, 0, 0];
    const px = type === 10 ? rle(top, 3) : top;
    expect(rows(tga(file({ type, w: 3, h: 2, depth: 24, desc: 0x20 }, px))!)).toEqual(UPRIGHT);
  });

  it.each([
    { type: 2, desc: 0x30 },
    { type: 10, desc: 0x30 },
    { type: 2, desc: 0x10 },
  ])('type $type with the right-to-left bit (descriptor $desc) is turned back, not mirrored', ({ type, desc }) => {
    // Each row stored from its right end: blue, green, red below; grey, black, white on top.
    const top = [128, 128, 128, 0, 0, 0, 255, 255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 255];
    const stored = desc & 0x20 ? top : [...top.slice(9), ...top.slice(0, 9)];
    const px = type === 10 ? rle(stored, 3) : stored;
    expect(rows(tga(file({ type, w: 3, h: 2, depth: 24, desc }, px))!)).toEqual(UPRIGHT);
  });

  it('a right-to-left picture keeps the right columns when it is subsampled', () => {
    // 1600 wide: step 2; stored right to left, so stored column 0 is picture column 1599 (dropped).
    const w = 1600;
    const px: number[] = [];
    for (let sc = 0; sc < w; sc++) px.push(0, 0, w - 1 - sc === 0 ? 255 : 0);
    for (const type of [2, 10]) {
      const raw = tga(file({ type, w, h: 1, depth: 24, desc: 0x30 }, type === 10 ? rle(px, 3) : px))!;
      expect(raw.w).toBe(800);
      expect(Array.from(raw.data.subarray(0, 3))).toEqual([255, 0, 0]);
      expect(Array.from(raw.data.subarray(3, 6))).toEqual([0, 0, 0]);
    }
  });

  it.each([
    ['type 3 grey', 3],
    ['type 11 grey run-length', 11],
  ])('%s', (_, type) => {
    const grey = [10, 10, 10, 200];
    const px = type === 11 ? rle(grey, 1) : grey;
    const raw = tga(file({ type, w: 2, h: 2, depth: 8, desc: 0x20 }, px))!;
    expect(Array.from(raw.data)).toEqual([10, 10, 10, 10, 10, 10, 10, 10, 10, 200, 200, 200]);
  });

  it.each([
    ['type 1 colour-mapped', 1],
    ['type 9 colour-mapped run-length', 9],
  ])('%s: index minus first map index, 24-bit map behind an ID', (_, type) => {
    const map = { first: 5, bits: 24, entries: [[0, 0, 255], [0, 255, 0], [255, 0, 0]] };
    const idx = [5, 6, 7, 7];
    const px = type === 9 ? rle(idx, 1) : idx;
    const raw = tga(file({ type, w: 4, h: 1, depth: 8, map, id: 3 }, px))!;
    expect(rows(raw)).toEqual([[[255, 0, 0], [0, 255, 0], [0, 0, 255], [0, 0, 255]]]);
  });

  it.each([
    [0x7fff, [255, 255, 255]],
    [0x0421, [8, 8, 8]],
    [0x7c00, [255, 0, 0]],
  ])('16-bit pixel %s', (v, want) => {
    const raw = tga(file({ type: 2, w: 1, h: 1, depth: 16 }, [v & 255, v >> 8]))!;
    expect(Array.from(raw.data)).toEqual(want);
  });

  it('16-bit grey pixels use their first byte', () => {
    const raw = tga(file({ type: 3, w: 2, h: 1, depth: 16 }, [40, 255, 90, 0]))!;
    expect(Array.from(raw.data)).toEqual([40, 40, 40, 90, 90, 90]);
  });

  it('32-bit pixels drop their alpha byte', () => {
    const raw = tga(file({ type: 2, w: 1, h: 1, depth: 32 }, [1, 2, 3, 0]))!;
    expect(Array.from(raw.data)).toEqual([3, 2, 1]);
  });

  it.each([
    ['unknown image type', { type: 5, w: 1, h: 1, depth: 24 }],
    ['colour-mapped without a colour map', { type: 1, w: 1, h: 1, depth: 8 }],
    ['colour-mapped with 3-byte indices', { type: 1, w: 1, h: 1, depth: 24, map: { first: 0, bits: 24, entries: [[1, 2, 3]] } }],
    ['more than 4 bytes per pixel', { type: 2, w: 1, h: 1, depth: 40 }],
    ['zero width', { type: 2, w: 0, h: 1, depth: 24 }],
  ])('%s gives nothing', (_, o) => {
    expect(tga(file(o as Opts, [1, 2, 3, 4, 5]))).toBeNull();
  });

  it('a file that ends inside its header throws', () => {
    expect(() => tga(Buffer.alloc(10))).toThrow('TGA-Kopf unvollständig');
  });

  it('short pixel data: the bytes that are missing count as zero', () => {
    // Second pixel: only its blue byte is in the file.
    const raw = tga(file({ type: 2, w: 3, h: 1, depth: 24, desc: 0x20 }, [9, 9, 9, 9]))!;
    expect(Array.from(raw.data)).toEqual([9, 9, 9, 0, 0, 9, 0, 0, 0]);
  });

  it('a 4000 × 3000 picture comes out at 800 × 600 and reports the stored size', () => {
    // Run-length rows: the bottom half (stored first) blue, the top half red.
    const packets: number[] = [];
    for (let i = 0; i < (4000 * 3000) / 128; i++) packets.push(0xff, ...(i < (4000 * 1500) / 128 ? [255, 0, 0] : [0, 0, 255]));
    const raw = tga(file({ type: 10, w: 4000, h: 3000, depth: 24 }, packets))!;
    expect([raw.w, raw.h, raw.fullW, raw.fullH]).toEqual([800, 600, 4000, 3000]);
    expect(Array.from(raw.data.subarray(0, 3))).toEqual([255, 0, 0]);
    expect(Array.from(raw.data.subarray(raw.data.length - 3))).toEqual([0, 0, 255]);
  });

  it('a 1535 × 10 picture keeps its size', () => {
    const grey = tga(file({ type: 3, w: 1535, h: 10, depth: 8 }, []))!;
    expect([grey.w, grey.h]).toEqual([1535, 10]);
  });

  it('a header claiming 65535 × 65535 pixels in a tiny file is refused, not shown as a black picture', () => {
    expect(() => tga(file({ type: 2, w: 65535, h: 65535, depth: 32 }, [1, 2, 3, 4]))).toThrow('Bild zu groß: 65535 × 65535');
  });
});
