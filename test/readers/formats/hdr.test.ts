import { describe, expect, it } from 'vitest';
import { hdr } from '../../../src/readers/formats/hdr';

// RGBE of 1.0 in one channel: 128 × 2^(129 − 136).
const RED = [128, 0, 0, 129];
const GREEN = [0, 128, 0, 129];

/** Flat scanlines. */
const flat = (rows: number[][][]): number[] => rows.flat(2);

/** Run-length scanlines: each of the four planes as one run per distinct stretch, literals for the rest. */
function rle(rows: number[][][]): number[] {
  const out: number[] = [];
  for (const row of rows) {
    const w = row.length;
    out.push(2, 2, w >> 8, w & 255);
    for (let c = 0; c < 4; c++) {
      const plane = row.map((p) => p[c]);
      for (let i = 0; i < w; ) {
        let n = 1;
        while (i + n < w && n < 127 && plane[i + n] === plane[i]) n++;
        if (n > 2) {
          out.push(128 + n, plane[i]);
        } else {
          n = Math.min(n, w - i);
          out.push(n, ...plane.slice(i, i + n));
        }
        i += n;
      }
    }
  }
  return out;
}

const file = (size: string, body: number[], mark = '#?RADIANCE'): Buffer =>
  Buffer.concat([Buffer.from(`${mark}\nFORMAT=32-bit_rle_rgbe\nEXPOSURE=1.0\n\n${size}\n`, 'latin1'), Buffer.from(body)]);

/** "r" where red wins, "g" where green wins, "." for black, per output row. */
function pattern(raw: { data: Buffer; w: number; h: number }): string[] {
  const rows: string[] = [];
  for (let y = 0; y < raw.h; y++) {
    let s = '';
    for (let x = 0; x < raw.w; x++) {
      const [r, g] = raw.data.subarray((y * raw.w + x) * 3);
      s += r > g ? 'r' : g > r ? 'g' : '.';
    }
    rows.push(s);
  }
  return rows;
}

// 8 × 2: top row red in column 0 only, second row all green.
const PIC = [[RED, ...Array(7).fill(GREEN)], Array(8).fill(GREEN)];

describe('hdr', () => {
  it.each([
    ['flat scanlines', flat(PIC)],
    ['run-length scanlines', rle(PIC)],
  ])('%s, -Y +X: top row first, left to right', (_, body) => {
    expect(pattern(hdr(file('-Y 2 +X 8', body))!)).toEqual(['rggggggg', 'gggggggg']);
  });

  it('-Y -X mirrors left to right', () => {
    expect(pattern(hdr(file('-Y 2 -X 8', flat(PIC)))!)).toEqual(['gggggggr', 'gggggggg']);
  });

  it('+Y +X is the same data upside down', () => {
    expect(pattern(hdr(file('+Y 2 +X 8', rle(PIC)))!)).toEqual(['gggggggg', 'rggggggg']);
  });

  it('a picture 7 wide is read as plain scanlines even when a line starts with 2, 2', () => {
    const row = [[2, 2, 0, 7], ...Array(6).fill(RED)];
    const raw = hdr(file('-Y 1 +X 7', flat([row])))!;
    // Exponent 7 is far below 136: nearly black, but the rest of the line is read in place.
    expect(pattern(raw)).toEqual(['.rrrrrr']);
  });

  it('exponent 0 is black; a black picture keeps key 1 and stays black', () => {
    const raw = hdr(file('-Y 1 +X 2', [255, 255, 255, 0, 255, 255, 255, 0]))!;
    expect(Array.from(raw.data)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('the tone map of a known picture: all pixels 1.0 give 108', () => {
    const raw = hdr(file('-Y 1 +X 2', [128, 128, 128, 129, 128, 128, 128, 129], '#?RGBE'))!;
    expect(Array.from(raw.data)).toEqual([108, 108, 108, 108, 108, 108]);
  });

  it('large pictures are subsampled; short data leaves the rest black', () => {
    const raw = hdr(file('-Y 2000 +X 3000', flat([Array(3000).fill(RED)])))!;
    expect([raw.w, raw.h, raw.fullW, raw.fullH]).toEqual([1000, 667, 3000, 2000]);
    expect(pattern({ ...raw, h: 2 })).toEqual(['r'.repeat(1000), '.'.repeat(1000)]);
  });

  it.each([
    ['X first', file('+X 100 -Y 50', [])],
    ['no Radiance mark', file('-Y 1 +X 1', RED, '#?PFM')],
    ['no size line', Buffer.from('#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n')],
    ['two blanks in the size line', file('-Y  1 +X 1', RED)],
  ])('%s gives nothing', (_, buf) => {
    expect(hdr(buf)).toBeNull();
  });
});
