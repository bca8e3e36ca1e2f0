// The texts and numbers of the colour tools.
import { describe, expect, it } from 'vitest';
import { cmyk, colorsLimit, hex, pctText } from '../../../src/ui/swatches/rules';

describe('colour texts', () => {
  it.each<[[number, number, number], string]>([
    [[10, 171, 255], '#0AABFF'],
    [[0, 0, 0], '#000000'],
    [[255, 255, 255], '#FFFFFF'],
  ])('hex of %j', (c, t) => expect(hex(c)).toBe(t));

  it.each<[[number, number, number], number[]]>([
    [[255, 255, 255], [0, 0, 0, 0]],
    [[0, 0, 0], [0, 0, 0, 100]],
    [[128, 64, 32], [0, 50, 75, 50]],
    [[255, 0, 0], [0, 100, 100, 0]],
    [[0, 128, 255], [100, 50, 0, 0]],
  ])('cmyk of %j', (c, want) => expect(cmyk(c)).toEqual(want));

  it.each<[number, string]>([
    [1, '100 %'],
    [0.5, '50 %'],
    [0.006, '< 1 %'],
    [0.0099, '< 1 %'],
    [0.01, '1 %'],
    [0.125, '13 %'],
    [0.285, '29 %'],
    [0.2849, '28 %'],
  ])('share %s', (v, t) => expect(pctText(v)).toBe(t));

  it.each<[string | null, number]>([
    [null, 8], ['', 8], ['0', 8], ['acht', 8], ['-4', 8], ['4', 4], ['10', 10],
  ])('the storage value %j shows %i colours', (v, n) => expect(colorsLimit(v)).toBe(n));
});
