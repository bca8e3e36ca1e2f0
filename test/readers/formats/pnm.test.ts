import { describe, expect, it } from 'vitest';
import { pnm } from '../../../src/readers/formats/pnm';

const head = (s: string, ...bytes: number[]): Buffer => Buffer.concat([Buffer.from(s, 'latin1'), Buffer.from(bytes)]);
const greys = (raw: { data: Buffer } | null): number[] => {
  const out: number[] = [];
  for (let i = 0; i < raw!.data.length; i += 3) out.push(raw!.data[i]);
  return out;
};

describe('pnm', () => {
  it.each([
    ['P1 text bitmap: "1" black, others white', head('P1\n# comment\n4 1\n1 0 1x'), [0, 255, 0, 255]],
    ['P4 binary bitmap 10 wide uses 2 bytes a row', head('P4\n10 2\n', 0b10000000, 0b01000000, 0, 0b11000000), [0, 255, 255, 255, 255, 255, 255, 255, 255, 0, 255, 255, 255, 255, 255, 255, 255, 255, 0, 0]],
    ['P2 text grey with maximum 15', head('P2 3 1 15\n0 15\n  5'), [0, 255, 85]],
    ['P5 binary grey, 8 bit', head('P5 3 1 255\n', 0, 128, 255), [0, 128, 255]],
    ['P5 binary grey, maximum 65535 in two bytes', head('P5 2 1 65535\n', 0xff, 0xff, 0x80, 0x00), [255, 128]],
    ['P5 with a comment between tokens', head('P5\n#by hand\n2 #w\n1\n255 ', 7, 9), [7, 9]],
    ['P5 short data: the rest is zero', head('P5 3 1 255\n', 40), [40, 0, 0]],
    ['P4 short data: the rest is white', head('P4 3 2\n', 0b11100000), [0, 0, 0, 255, 255, 255]],
  ])('%s', (_, buf, want) => {
    expect(greys(pnm(buf))).toEqual(want);
  });

  it.each([
    ['P3 text colour', head('P3\n2 1\n255\n255 0 0  0 0 255\n'), [255, 0, 0, 0, 0, 255]],
    ['P6 binary colour, 8 bit', head('P6 2 1 255\n', 1, 2, 3, 4, 5, 6), [1, 2, 3, 4, 5, 6]],
    ['P6 binary colour, 16 bit', head('P6 1 1 1023\n', 0x03, 0xff, 0, 0, 0x02, 0x00), [255, 0, 128]],
  ])('%s', (_, buf, want) => {
    expect(Array.from(pnm(buf)!.data)).toEqual(want);
  });

  it('keeps the full size', () => {
    const raw = pnm(head('P5 2000 3 255\n'))!;
    expect([raw.w, raw.h, raw.fullW, raw.fullH]).toEqual([2000, 3, 2000, 3]);
  });

  it.each([
    ['magic P7', head('P7 1 1 255\n', 0)],
    ['not a Netpbm file', head('GIF89a')],
    ['zero width', head('P5 0 1 255\n', 0)],
    ['maximum 0', head('P2 1 1 0\n0')],
    ['a word where the height should be', head('P5 1 x 255\n', 0)],
    ['more than 120,000,000 pixels', head('P5 20000 20000 255\n', 0)],
  ])('%s gives nothing', (_, buf) => {
    expect(pnm(buf)).toBeNull();
  });

  it.each([
    ['P5', head('P5 2 1 65535\n', 0xff, 0xff, 0x80)],
    ['P6', head('P6 1 1 65535\n', 0, 0, 0, 0)],
  ])('a short %s with two-byte samples throws', (_, buf) => {
    expect(() => pnm(buf)).toThrow('PNM-Daten unvollständig');
  });
});
