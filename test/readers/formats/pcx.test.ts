import { describe, expect, it } from 'vitest';
import { pcx } from '../../../src/readers/formats/pcx';

/** PCX run-length stream: every byte as a run of one, long runs of equal bytes joined. */
function encode(bytes: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    let n = 1;
    while (i + n < bytes.length && n < 63 && bytes[i + n] === bytes[i]) n++;
    if (n > 1 || bytes[i] >= 0xc0) out.push(0xc0 | n, bytes[i]);
    else out.push(bytes[i]);
    i += n;
  }
  return out;
}

interface Opts {
  w: number;
  h: number;
  bits: number;
  planes: number;
  bpl: number;
  headPal?: number[][];
  tail?: number[][]; // 256-colour palette after a 12
  mark?: number;
}

function file(o: Opts, lines: number[]): Buffer {
  const head = Buffer.alloc(128);
  head[0] = o.mark ?? 10;
  head[1] = 5;
  head[2] = 1;
  head[3] = o.bits;
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(0, 6);
  head.writeUInt16LE(o.w - 1, 8);
  head.writeUInt16LE(o.h - 1, 10);
  (o.headPal ?? []).forEach((c, i) => head.set(c, 16 + i * 3));
  head[65] = o.planes;
  head.writeUInt16LE(o.bpl, 66);
  const parts = [head, Buffer.from(encode(lines))];
  if (o.tail) {
    const pal = Buffer.alloc(768);
    o.tail.forEach((c, i) => pal.set(c, i * 3));
    parts.push(Buffer.from([12]), pal);
  }
  return Buffer.concat(parts);
}

const px = (data: Buffer): number[][] => {
  const out: number[][] = [];
  for (let i = 0; i < data.length; i += 3) out.push([data[i], data[i + 1], data[i + 2]]);
  return out;
};

describe('pcx', () => {
  it('8 bits, one plane, with the 256-colour palette at the end', () => {
    const raw = pcx(file({ w: 3, h: 1, bits: 8, planes: 1, bpl: 4, tail: [[1, 2, 3], [200, 100, 50]] }, [1, 1, 0, 0]))!;
    expect(px(raw.data)).toEqual([[200, 100, 50], [200, 100, 50], [1, 2, 3]]);
  });

  it('8 bits, one plane, without that palette: grey values', () => {
    const raw = pcx(file({ w: 2, h: 2, bits: 8, planes: 1, bpl: 2 }, [0, 77, 200, 255]))!;
    expect(px(raw.data)).toEqual([[0, 0, 0], [77, 77, 77], [200, 200, 200], [255, 255, 255]]);
  });

  it('8 bits, three planes: red, green and blue planes; runs cross lines', () => {
    // Two lines of 2 pixels: line 0 red, green; line 1 both white. The white run spans a whole line.
    const lines = [255, 0, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255];
    const raw = pcx(file({ w: 2, h: 2, bits: 8, planes: 3, bpl: 2 }, lines))!;
    expect(px(raw.data)).toEqual([[255, 0, 0], [0, 255, 0], [255, 255, 255], [255, 255, 255]]);
  });

  it('1 bit, one plane: 0 black, 1 white, palette ignored', () => {
    const raw = pcx(file({ w: 4, h: 1, bits: 1, planes: 1, bpl: 2, headPal: [[9, 9, 9], [8, 8, 8]] }, [0b10100000, 0]))!;
    expect(px(raw.data)).toEqual([[255, 255, 255], [0, 0, 0], [255, 255, 255], [0, 0, 0]]);
  });

  it('4 bits, one plane: header palette even when a 12 stands 769 bytes before the end', () => {
    const pal = [[0, 0, 0], [10, 20, 30], [40, 50, 60]];
    const raw = pcx(file({ w: 3, h: 1, bits: 4, planes: 1, bpl: 2, headPal: pal, tail: [[99, 99, 99]] }, [0x12, 0x00]))!;
    expect(px(raw.data)).toEqual([[10, 20, 30], [40, 50, 60], [0, 0, 0]]);
  });

  it('1 bit in four planes: the index is built from one bit of each plane', () => {
    const pal = Array.from({ length: 16 }, (_, i) => [i * 10, i, 0]);
    // Pixel 0: planes 0 and 2 set → index 5; pixel 1: plane 3 → index 8.
    const lines = [0b10000000, 0, 0b10000000, 0b01000000];
    const raw = pcx(file({ w: 2, h: 1, bits: 1, planes: 4, bpl: 1, headPal: pal }, lines))!;
    expect(px(raw.data)).toEqual([[50, 5, 0], [80, 8, 0]]);
  });

  it('data that ends early leaves the rest zero', () => {
    const raw = pcx(file({ w: 2, h: 3, bits: 8, planes: 1, bpl: 2 }, [50, 60]))!;
    expect(px(raw.data)).toEqual([[50, 50, 50], [60, 60, 60], [0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0]]);
  });

  it.each([
    ['wrong maker mark', { w: 2, h: 1, bits: 8, planes: 1, bpl: 2, mark: 11 }],
    ['no line bytes', { w: 2, h: 1, bits: 8, planes: 1, bpl: 0 }],
    ['more than 120,000,000 pixels', { w: 12000, h: 12000, bits: 8, planes: 1, bpl: 12000 }],
  ])('%s gives nothing', (_, o) => {
    expect(pcx(file(o, [1, 2]))).toBeNull();
  });

  it('a file that ends inside its header throws', () => {
    expect(() => pcx(Buffer.from([10, 5, 1, 8]))).toThrow('PCX-Kopf unvollständig');
  });
});
